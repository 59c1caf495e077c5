import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { connectToSimulatedFireplace, linesReceived, openApp, toneWav } from './support/app';

interface TestFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** A WAV of a sine tone, as a file to hand to the file chooser. */
function wav(name: string, seconds: number, hertz = 440): TestFile {
  return { name, mimeType: 'audio/wav', buffer: Buffer.from(toneWav({ seconds, hertz, peak: 12_000 / 32_767 })) };
}

// A real compressed track from a Debian package, where one is installed.
const COMPRESSED_CANDIDATES = [
  '/usr/lib/google-cloud-sdk/platform/gsutil/gslib/tests/test_data/test.mp3',
  '/usr/share/sounds/freedesktop/stereo/complete.oga',
];
const compressedPath = COMPRESSED_CANDIDATES.find((path) => existsSync(path));

/**
 * Opens the app on the Music tab. The File System Access picker is taken away
 * first: the browser test can answer only the file input's chooser.
 */
async function openMusicTab(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await openApp(page);
  await page.getByRole('tab', { name: 'Music' }).click();
  await expect(page.getByText('None').or(page.getByRole('listitem').first())).toBeVisible();
}

/** The same app started afresh in a new page of the same browser profile. */
async function startAgain(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openMusicTab(page);
  return page;
}

async function importFiles(page: Page, files: readonly TestFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Music' }).click();
  await (await chooser).setFiles([...files]);
}

const rows = (page: Page) => page.getByRole('listitem');
/** The file names the rows show, in order. */
const titles = (page: Page) => rows(page).locator('button > span');
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^(Play|Pause) ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
const playing = (page: Page, name: string) => page.getByRole('button', { name: `Pause ${name}`, exact: true });
const paused = (page: Page, name: string) => page.getByRole('button', { name: `Play ${name}`, exact: true });
const slider = (page: Page) => page.getByRole('slider', { name: 'Position' });
const sliderSeconds = async (page: Page) => Number(await slider(page).getAttribute('aria-valuenow'));

/** Names and sizes of the files in the music folder. */
function musicFolder(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const sizes: Record<string, number> = {};
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('music');
    } catch {
      return sizes;
    }
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const handle = await folder.getFileHandle(name).catch(() => undefined);
      sizes[name] = handle ? (await handle.getFile()).size : -1;
    }
    return sizes;
  });
}

test.describe('the music library', () => {
  test('imports files once each, and a new start finds them again', async ({ page, context }) => {
    await openMusicTab(page);
    await expect(page.getByText('None')).toBeVisible();

    const a = wav('a.wav', 2);
    const b = wav('b.wav', 2);
    await importFiles(page, [a, b]);
    await expect(titles(page)).toHaveText(['a.wav', 'b.wav']);

    await importFiles(page, [wav('b.wav', 5), wav('c.wav', 2)]);
    await expect(titles(page)).toHaveText(['a.wav', 'b.wav', 'c.wav']);
    expect(await musicFolder(page)).toEqual({
      'a.wav': a.buffer.length,
      'b.wav': b.buffer.length,
      'c.wav': expect.any(Number),
    });

    await page.close();
    const again = await startAgain(context);
    await expect(rows(again)).toHaveCount(3);
    expect((await titles(again).allTextContents()).sort()).toEqual(['a.wav', 'b.wav', 'c.wav']);
  });

  test('imports through the File System Access picker where the browser has one', async ({ page }) => {
    // A stand-in for the system's picker: it offers a file the test put in the private storage, then a cancel.
    await page.addInitScript(() => {
      const answers = ['pick', 'cancel'];
      Object.assign(window, {
        showOpenFilePicker: async (options: unknown) => {
          (window as { pickerOptions?: unknown }).pickerOptions = options;
          if (answers.shift() === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
          const picked = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
          return [await picked.getFileHandle('handle.wav')];
        },
      });
    });
    await openApp(page);
    const tone = wav('handle.wav', 1);
    await page.evaluate(
      async (bytes) => {
        const picked = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
        const writable = await (await picked.getFileHandle('handle.wav', { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      },
      [...tone.buffer],
    );
    await page.getByRole('tab', { name: 'Music' }).click();

    await page.getByRole('button', { name: 'Select Music' }).click();
    await expect(titles(page)).toHaveText(['handle.wav']);
    expect(await page.evaluate(() => (window as { pickerOptions?: unknown }).pickerOptions)).toMatchObject({
      multiple: true,
      types: [{ accept: { 'audio/*': [] } }],
    });
    expect(await musicFolder(page)).toEqual({ 'handle.wav': tone.buffer.length });

    await page.getByRole('button', { name: 'Select Music' }).click();
    await expect(titles(page)).toHaveText(['handle.wav']);
  });

  test('shows a file name as text, never as markup', async ({ page }) => {
    await openMusicTab(page);
    await importFiles(page, [wav('<img src=x onerror=alert(1)>.wav', 1)]);
    await expect(titles(page)).toHaveText(['<img src=x onerror=alert(1)>.wav']);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });

  test('plays, pauses and resumes at the same place, and another row starts from its beginning', async ({ page }) => {
    await openMusicTab(page);
    await importFiles(page, [wav('first.wav', 8), wav('second.wav', 8)]);

    await row(page, 'first.wav').click();
    await expect(playing(page, 'first.wav')).toBeVisible();
    await expect.poll(() => sliderSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);

    await row(page, 'first.wav').click();
    await expect(paused(page, 'first.wav')).toBeVisible();
    const pausedAt = await sliderSeconds(page);
    await row(page, 'first.wav').click();
    await expect(playing(page, 'first.wav')).toBeVisible();
    expect(await sliderSeconds(page)).toBeGreaterThanOrEqual(pausedAt);
    await expect.poll(() => sliderSeconds(page), { timeout: 10_000 }).toBeGreaterThan(pausedAt);

    await row(page, 'second.wav').click();
    await expect(playing(page, 'second.wav')).toBeVisible();
    await expect(paused(page, 'first.wav')).toBeVisible();
    expect(await sliderSeconds(page)).toBeLessThanOrEqual(1);
  });

  test('fast-forward on the last row goes to the first; rewind on the first goes to the last', async ({ page }) => {
    await openMusicTab(page);
    await importFiles(page, [wav('one.wav', 6), wav('two.wav', 6), wav('three.wav', 6)]);
    await row(page, 'three.wav').click();
    await expect(row(page, 'three.wav')).toHaveAttribute('aria-current', 'true');

    await page.getByRole('button', { name: 'Next track' }).click();
    await expect(row(page, 'one.wav')).toHaveAttribute('aria-current', 'true');
    await expect(playing(page, 'one.wav')).toBeVisible();

    await page.getByRole('button', { name: 'Previous track' }).click();
    await expect(row(page, 'three.wav')).toHaveAttribute('aria-current', 'true');
  });

  test('deleting the playing row stops playback, then removes the row and its file', async ({ page }) => {
    await openMusicTab(page);
    await importFiles(page, [wav('keep.wav', 6), wav('gone.wav', 6)]);
    await row(page, 'gone.wav').click();
    await expect(playing(page, 'gone.wav')).toBeVisible();

    await row(page, 'gone.wav').click({ button: 'right' });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(titles(page)).toHaveText(['keep.wav', 'gone.wav']);

    await row(page, 'gone.wav').click({ button: 'right' });
    await expect(page.getByText('Do you want to delete this music?')).toBeVisible();
    await page.getByRole('button', { name: 'Delete' }).click();

    await expect(titles(page)).toHaveText(['keep.wav']);
    await expect(page.getByRole('button', { name: /^Pause/ })).toHaveCount(0);
    await expect.poll(() => musicFolder(page)).toEqual({ 'keep.wav': expect.any(Number) });
  });

  test('keeps a file the browser cannot play in the list and plays on past it', async ({ page }) => {
    await openMusicTab(page);
    await importFiles(page, [
      { name: 'notes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('these are not sounds') },
      wav('tone.wav', 6),
    ]);
    await row(page, 'notes.mp3').click();
    await expect(row(page, 'tone.wav')).toHaveAttribute('aria-current', 'true');
    await expect(playing(page, 'tone.wav')).toBeVisible();
    await expect(titles(page)).toHaveText(['notes.mp3', 'tone.wav']);
  });

  test('plays a real compressed track', async ({ page }) => {
    test.skip(compressedPath === undefined, 'no compressed audio file is installed');
    const path = compressedPath as string;
    const name = basename(path);
    await openMusicTab(page);
    await importFiles(page, [{ name, mimeType: 'audio/mpeg', buffer: readFileSync(path) }]);
    await row(page, name).click();
    await expect(playing(page, name)).toBeVisible();
    await expect(slider(page)).toBeVisible();
  });
});

test.describe('a cut-off import', () => {
  test('leaves no track behind when the app closes mid-copy', async ({ page, context }) => {
    await openMusicTab(page);
    // Leftovers as a closed tab leaves them: the unfinished copy and the browser's side file.
    await page.evaluate(async () => {
      const music = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')
      ).getDirectoryHandle('music', { create: true });
      for (const name of ['.importing-left-over', '.importing-left-over.crswap']) {
        const writable = await (await music.getFileHandle(name, { create: true })).createWritable();
        await writable.write('half a track');
        await writable.close();
      }
    });
    const big = { name: 'big.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(24 * 1024 * 1024, 1) };
    await importFiles(page, [big]);
    await page.close();

    const again = await startAgain(context);
    await expect(again.getByText('None').or(rows(again).first())).toBeVisible();
    const folder = await musicFolder(again);
    // Whether the copy finished before the page went: never a partial track, never a leftover.
    expect(Object.keys(folder).filter((name) => name !== 'big.wav')).toEqual([]);
    if ('big.wav' in folder) {
      expect(folder['big.wav']).toBe(big.buffer.length);
      await expect(titles(again)).toHaveText(['big.wav']);
    } else {
      await expect(again.getByText('None')).toBeVisible();
    }
  });

  test('stops with a notice when storage runs out and keeps what was complete', async ({ page }) => {
    await openMusicTab(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: usage + 2 * 1024 * 1024,
    });

    await importFiles(page, [
      wav('small.wav', 1),
      { name: 'huge.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(6 * 1024 * 1024, 1) },
      wav('after.wav', 1),
    ]);

    await expect(page.getByText('Storage is full: the import stopped')).toBeVisible();
    await expect(titles(page)).toHaveText(['small.wav']);
    expect(Object.keys(await musicFolder(page))).toEqual(['small.wav']);
  });
});

test.describe('music-driven colour', () => {
  test('reaches the fireplace while the Music or Colour tab is shown', async ({ page }) => {
    await openMusicTab(page);
    await connectToSimulatedFireplace(page);
    await page.getByRole('tab', { name: 'Music' }).click();
    await importFiles(page, [wav('colours.wav', 20)]);
    const colourLines = async () => (await linesReceived(page)).filter((line) => line.startsWith('*#')).length;

    await row(page, 'colours.wav').click();
    await expect.poll(colourLines, { timeout: 10_000 }).toBeGreaterThan(2);

    await page.getByRole('tab', { name: 'Color' }).click();
    const onColourTab = await colourLines();
    await expect.poll(colourLines, { timeout: 10_000 }).toBeGreaterThan(onColourTab + 2);
  });
});
