import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';

// Two tabs of the app import different files under one name at the same
// moment: one keeps its file, the other is told the name is taken, and
// nothing is replaced.

const RUNS = 20;

/**
 * A stand-in for the system's picker: it hands out `song-<run>.wav` of `size`
 * bytes once the test says go on the channel, so both tabs copy and move together.
 */
function installRacingPicker(size: number): void {
  let run = 0;
  const waiting: (() => void)[] = [];
  const channel = new BroadcastChannel('import-race');
  channel.onmessage = () => waiting.splice(0).forEach((go) => go());
  Object.assign(window, {
    startRace: () => {
      channel.postMessage('go');
      waiting.splice(0).forEach((go) => go());
    },
    showOpenFilePicker: async () => {
      const name = `song-${++run}.wav`;
      await new Promise<void>((go) => waiting.push(go));
      const file = new File([new Uint8Array(size).fill(run)], name, { type: 'audio/wav' });
      return [{ getFile: () => Promise.resolve(file) }];
    },
  });
}

async function openMusicTab(page: Page, size: number): Promise<void> {
  await page.addInitScript(installRacingPicker, size);
  await openApp(page);
  await page.getByRole('tab', { name: 'Music' }).click();
  await expect(page.getByText('None')).toBeVisible();
}

/** The music folder's files by name with their sizes (-1 for one gone while listed), partial imports included. */
function musicFolder(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    try {
      const root = await navigator.storage.getDirectory();
      const music = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('music');
      for await (const [name, handle] of music as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
        sizes[name] = await handle.getFile().then(
          (file) => file.size,
          // Gone while listed: a partial copy just moved or removed.
          () => -1,
        );
      }
    } catch {
      // No folder yet: nothing imported so far.
    }
    return sizes;
  });
}

const listed = (page: Page, name: string) => page.getByRole('button', { name: `Play ${name}`, exact: true });

test('two tabs importing different files of one name at once never replace one with the other', async ({ context }) => {
  test.setTimeout(240_000);
  const sizes = [3000, 3001];
  const tabs = [await context.newPage(), await context.newPage()];
  for (const [index, tab] of tabs.entries()) await openMusicTab(tab, sizes[index]!);

  let replacements = 0;
  for (let run = 1; run <= RUNS; run++) {
    const name = `song-${run}.wav`;
    // A notice of the last run may lie over the button; a hidden tab keeps its notices longer.
    for (const tab of tabs) await tab.getByRole('button', { name: 'Select Music' }).dispatchEvent('click');
    await tabs[0]!.evaluate(() => (window as unknown as { startRace: () => void }).startRace());
    // Both imports are over once no partial copy is left and the name is in the folder.
    await expect
      .poll(async () => {
        const folder = await musicFolder(tabs[0]!);
        return name in folder && Object.keys(folder).every((entry) => !entry.startsWith('.'));
      })
      .toBe(true);
    const keptSize = (await musicFolder(tabs[0]!))[name];
    const winner = sizes.indexOf(keptSize!);
    expect(winner).toBeGreaterThanOrEqual(0);
    await expect(listed(tabs[winner]!, name)).toBeVisible();
    // The other tab lists the name only if it believes its own file is there: a replacement.
    // Counted once its own import is over: it lists the name, or it says the name is taken.
    const loser = tabs[1 - winner]!;
    // The notice sets the names apart with isolation marks, so the name is matched on its own.
    const refused = loser
      .getByText('Not imported, a different file of the same name is in the list:')
      .filter({ hasText: name });
    await expect(listed(loser, name).or(refused).first()).toBeVisible();
    if ((await listed(loser, name).count()) > 0) replacements++;
  }
  expect(replacements).toBe(0);
});
