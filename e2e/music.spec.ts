/*
 * Drives the Music tab in a real browser: files go in through the file chooser or a faked picker,
 * and the tests then compare what the list, slider and notices show with what lies in the origin's
 * private file system. Pages of one browser context share that storage, which is how a restart or
 * a second language is played out. Later groups check the media element's rules, imports cut short
 * by a closed page or a full quota, and the colour lines a simulated fireplace receives. The
 * library must be open before a file is imported, and the fireplace connected before its lines are
 * read.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { MEDIA_ELEMENT_RULES, observeMediaElementRules } from '../src/platform/testing/media_element_contract';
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

/**
 * A real compressed track: six seconds of tones in Ogg Opus, 6 kbit/s, made
 * once with `opusenc --bitrate 6 --discard-comments` from a generated WAV.
 * Its first byte is the "O" of "OggS", 79.
 */
const compressed: TestFile = {
  name: 'tone.ogg',
  mimeType: 'audio/ogg',
  buffer: readFileSync(new URL('./support/tone.ogg', import.meta.url)),
};

/**
 * Opens the app on the Music tab. The File System Access picker is taken away
 * first: the browser test can answer only the file input's chooser.
 */
async function openMusicTab(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so it has to be
  // registered before openApp loads the page.
  await page.addInitScript(() => {
    delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await openApp(page);
  await page.getByRole('tab', { name: 'Music' }).click();
  // Either the empty text or a first row shows that the library has been read; a restarted app may
  // have tracks already.
  await expect(page.getByText('None').or(page.getByRole('listitem').first())).toBeVisible();
}

/** The same app started afresh in a new page of the same browser profile. */
async function startAgain(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openMusicTab(page);
  return page;
}

async function importFiles(page: Page, files: readonly TestFile[]): Promise<void> {
  // The wait starts before the click, or the event could pass unheard. It is not awaited here,
  // because the chooser opens only after the click below.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select Music' }).click();
  await (await chooser).setFiles([...files]);
}

const rows = (page: Page) => page.getByRole('listitem');
/** The file names the rows show, in order. */
const titles = (page: Page) => rows(page).locator('button > span');
/**
 * Accepts both labels, so the locator keeps finding the row as playback toggles. The name is
 * escaped, turning "a.wav" into "a\.wav", and the anchors keep a longer name that contains it from
 * matching.
 */
const row = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^(Play|Pause) ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
/**
 * Without exact, a name would also match as part of a longer label and in any letter case.
 */
const playing = (page: Page, name: string) => page.getByRole('button', { name: `Pause ${name}`, exact: true });
const paused = (page: Page, name: string) => page.getByRole('button', { name: `Play ${name}`, exact: true });
const slider = (page: Page) => page.getByRole('slider', { name: 'Position' });
/** The notice at the bottom of the screen. */
const notice = (page: Page) => page.locator('.MuiSnackbarContent-message');
/** A file name as a notice holds it: isolated, so it keeps its own direction. */
const isolated = (name: string) => `\u2068${name}\u2069`;
const sliderSeconds = async (page: Page) => Number(await slider(page).getAttribute('aria-valuenow'));

/** Names and sizes of the files in the music folder. */
function musicFolder(page: Page): Promise<Record<string, number>> {
  // Runs in the page, because the private file system can be reached only from the app's own
  // origin.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const sizes: Record<string, number> = {};
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('music');
    } catch {
      // A folder that does not exist yet makes getDirectoryHandle throw; that counts as an empty
      // folder.
      return sizes;
    }
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const handle = await folder.getFileHandle(name).catch(() => undefined);
      // An entry that cannot be opened as a file, such as a subfolder or one removed since it was
      // listed, is kept with size -1. An exact comparison of the folder therefore fails on it
      // instead of overlooking it.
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

    // The second b.wav is 5 s long against the first one's 2 s, so the size check below tells
    // which was kept: it expects the length of the first.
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
    // Both sides are sorted: this checks that the same tracks return, not the order they return
    // in.
    expect((await titles(again).allTextContents()).sort()).toEqual(['a.wav', 'b.wav', 'c.wav']);
  });

  test('imports through the File System Access picker where the browser has one', async ({ page }) => {
    // A stand-in for the system's picker: it offers a file the test put in the private storage, then a cancel.
    await page.addInitScript(() => {
      // Each call takes the next answer, so the first import picks the file and the second is
      // cancelled.
      const answers = ['pick', 'cancel'];
      Object.assign(window, {
        showOpenFilePicker: async (options: unknown) => {
          (window as { pickerOptions?: unknown }).pickerOptions = options;
          // The real picker also rejects with an AbortError when the user closes it without
          // choosing.
          if (answers.shift() === 'cancel') throw new DOMException('The user aborted a request.', 'AbortError');
          const picked = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
          return [await picked.getFileHandle('handle.wav')];
        },
      });
    });
    await openApp(page);
    const tone = wav('handle.wav', 1);
    // The bytes travel as a plain array of numbers, since arguments to evaluate are serialised.
    // The file must be in place before Select Music is clicked, as the fake picker opens it
    // without creating it.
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
    // A cancelled pick leaves the list as it was.
    await expect(titles(page)).toHaveText(['handle.wav']);
  });

  test('names a file it does not keep and says why, in English and in Farsi', async ({ page }) => {
    await openMusicTab(page);
    // Two files of one name in a single choice: the first is kept and the second is named in the
    // notice.
    await importFiles(page, [wav('twice.wav', 1), wav('twice.wav', 2)]);
    await expect(titles(page)).toHaveText(['twice.wav']);
    await expect(notice(page)).toHaveText(
      `Not imported, another chosen file has the same name: ${isolated('twice.wav')}`,
    );

    // A page of the same context sees the same storage, so twice.wav is already in its list. That
    // makes the clash one with a stored track, which has a different message from a clash within
    // one choice.
    const farsi = await page.context().newPage();
    await farsi.addInitScript(() => {
      delete (window as { showOpenFilePicker?: unknown }).showOpenFilePicker;
    });
    await openApp(farsi, { locale: 'fa-IR' });
    await farsi.getByRole('tab', { name: 'موسیقی' }).click();
    const chooser = farsi.waitForEvent('filechooser');
    await farsi.getByRole('button', { name: 'انتخاب موسیقی' }).click();
    await (await chooser).setFiles([wav('twice.wav', 3)]);
    await expect(notice(farsi)).toHaveText(`افزوده نشد، فایل دیگری با همین نام در فهرست هست: ${isolated('twice.wav')}`);
  });

  test('shows a file name as text, never as markup', async ({ page }) => {
    await openMusicTab(page);
    // Inserted as markup, this name would create an image whose src is "x"; the last check looks
    // for exactly that element.
    await importFiles(page, [wav('<img src=x onerror=alert(1)>.wav', 1)]);
    await expect(titles(page)).toHaveText(['<img src=x onerror=alert(1)>.wav']);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });

  test('plays, pauses and resumes at the same place, and another row starts from its beginning', async ({ page }) => {
    await openMusicTab(page);
    await importFiles(page, [wav('first.wav', 8), wav('second.wav', 8)]);

    await row(page, 'first.wav').click();
    await expect(playing(page, 'first.wav')).toBeVisible();
    // Playing to at least 2 s makes a resume distinguishable from a restart: after a pause at 2, a
    // track begun anew would read 0 and fail the comparison below.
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
    // The first track had passed 2 s, so a reading of at most 1 shows that the second did not take
    // over its position.
    expect(await sliderSeconds(page)).toBeLessThanOrEqual(1);
  });

  test('fast-forward on the last row goes to the first; rewind on the first goes to the last', async ({ page }) => {
    await openMusicTab(page);
    // Three rows are needed: with two, next and previous would lead to the same row and a mixed-up
    // direction would go unseen.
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
    // A cancelled dialog must change nothing, so the first round checks that both rows remain
    // before the second one deletes.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(titles(page)).toHaveText(['keep.wav', 'gone.wav']);

    await row(page, 'gone.wav').click({ button: 'right' });
    await expect(page.getByText('Do you want to delete this music?')).toBeVisible();
    await page.getByRole('button', { name: 'Delete' }).click();

    await expect(titles(page)).toHaveText(['keep.wav']);
    await expect(page.getByRole('button', { name: /^Pause/ })).toHaveCount(0);
    // Polled, because the row leaving the list does not prove that the file is already gone from
    // storage.
    await expect.poll(() => musicFolder(page)).toEqual({ 'keep.wav': expect.any(Number) });
  });

  test('keeps a file the browser cannot play in the list and plays on past it', async ({ page }) => {
    await openMusicTab(page);
    // Plain text labelled as MP3: the import takes it, and the failure shows only when the browser
    // tries to decode it on playback.
    await importFiles(page, [
      { name: 'notes.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('these are not sounds') },
      wav('tone.wav', 6),
    ]);
    await row(page, 'notes.mp3').click();
    await expect(row(page, 'tone.wav')).toHaveAttribute('aria-current', 'true');
    await expect(playing(page, 'tone.wav')).toBeVisible();
    await expect(titles(page)).toHaveText(['notes.mp3', 'tone.wav']);
  });

  test("knows a compressed track's length before it plays, and plays it", async ({ page }) => {
    await openMusicTab(page);
    await importFiles(page, [compressed]);
    // The only row is current at once, and its slider shows the length before anything has played.
    await expect(slider(page)).toBeVisible();
    // The slider counts whole seconds, and the Ogg track lasts six.
    await expect(slider(page)).toHaveAttribute('aria-valuemax', '6');
    await expect(paused(page, compressed.name)).toBeVisible();

    await row(page, compressed.name).click();
    await expect(playing(page, compressed.name)).toBeVisible();
    await expect.poll(() => sliderSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  });

  test('shows the slider of the row a skip while paused makes current', async ({ page }) => {
    await openMusicTab(page);
    // The lengths differ, 6 s and 3 s, so the slider's maximum tells which row it belongs to.
    await importFiles(page, [compressed, wav('two.wav', 3)]);
    await expect(slider(page)).toHaveAttribute('aria-valuemax', '6');

    await page.getByRole('button', { name: 'Next track' }).click();
    await expect(row(page, 'two.wav')).toHaveAttribute('aria-current', 'true');
    await expect(slider(page)).toHaveAttribute('aria-valuemax', '3');
    await page.getByRole('button', { name: 'Previous track' }).click();
    await expect(slider(page)).toHaveAttribute('aria-valuemax', '6');
    await expect(paused(page, compressed.name)).toBeVisible();
  });
});

test.describe("the browser's media element", () => {
  test('keeps the rules that the player and its fake rely on', async ({ page }) => {
    await openApp(page);
    // The object URLs are made inside the page because a blob URL is bound to the browser context
    // and origin that created it.
    const urls = await page.evaluate(
      (bytes) => ({
        good: URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'audio/ogg' })),
        bad: URL.createObjectURL(new Blob(['these are not sounds'], { type: 'audio/mpeg' })),
      }),
      [...compressed.buffer],
    );
    // Playwright sends the function to the page as source text, so it can use only its argument
    // and the page's globals, not values from its module.
    expect(await page.evaluate(observeMediaElementRules, urls)).toEqual(MEDIA_ELEMENT_RULES);
  });
});

test.describe('a cut-off import', () => {
  test('leaves no track behind when the app closes mid-copy', async ({ page, context }) => {
    await openMusicTab(page);
    // Leftovers as a closed tab leaves them: the unfinished copy and the browser's side file.
    await page.evaluate(async () => {
      // The tmp folder is opened without create and must exist by now, or this throws; only music
      // is created when absent.
      const music = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp')
      ).getDirectoryHandle('music', { create: true });
      for (const name of ['.importing-left-over', '.importing-left-over.crswap']) {
        const writable = await (await music.getFileHandle(name, { create: true })).createWritable();
        await writable.write('half a track');
        await writable.close();
      }
    });
    // 24 MiB, or 25,165,824 bytes, gives the copy enough work that closing the page straight after
    // the choice can interrupt it.
    const big = { name: 'big.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(24 * 1024 * 1024, 1) };
    await importFiles(page, [big]);
    await page.close();

    const again = await startAgain(context);
    await expect(again.getByText('None').or(rows(again).first())).toBeVisible();
    const folder = await musicFolder(again);
    // Whether the copy finished before the page went: never a partial track, never a leftover.
    expect(Object.keys(folder).filter((name) => name !== 'big.wav')).toEqual([]);
    // The race may end either way, and both ends are accepted: a file of the full 25,165,824 bytes
    // that is also listed, or no file and an empty list. A shorter file fails.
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
    // Leaves 2 MiB above what the origin already uses. The one-second tone fits and the 6 MiB file
    // does not.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(page.url()).origin,
      quotaSize: usage + 2 * 1024 * 1024,
    });

    await importFiles(page, [
      wav('small.wav', 1),
      { name: 'huge.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(6 * 1024 * 1024, 1) },
      wav('after.wav', 1),
    ]);

    // after.wav is as long as small.wav, yet it is named too: once the storage is full, the import
    // stops and reports the rest of the choice along with the file that failed.
    await expect(notice(page)).toHaveText(
      `Not imported, the storage is full: ${isolated('huge.wav')}, ${isolated('after.wav')}`,
    );
    await expect(titles(page)).toHaveText(['small.wav']);
    expect(Object.keys(await musicFolder(page))).toEqual(['small.wav']);
  });
});

test.describe('music-driven colour', () => {
  test('the first tap on a track sends its start colour at full brightness', async ({ page }) => {
    await openMusicTab(page);
    await connectToSimulatedFireplace(page);
    // Keeps only the lines that begin with "*#", the form in which colours are sent, so other
    // commands do not disturb the counts.
    const colourLines = async () => (await linesReceived(page)).filter((line) => line.startsWith('*#'));

    await page.getByRole('tab', { name: 'Color' }).click();
    const brightness = page.getByRole('slider', { name: 'Brightness' });
    await brightness.focus();
    // Home moves a slider to its minimum. Starting from brightness 0, where the colour sent is all
    // zeros, makes it visible that the tap on a track raises the brightness again.
    await page.keyboard.press('Home');
    await expect.poll(async () => (await colourLines()).at(-1)).toBe('*#0g0b0*');
    await expect(brightness).toHaveAttribute('aria-valuenow', '0');

    await page.getByRole('tab', { name: 'Music' }).click();
    await importFiles(page, [compressed]);
    // Counted just before the tap, so that slice(mark) holds only what the tap caused: with 4
    // lines so far, the fifth becomes sent[0].
    const mark = (await colourLines()).length;
    await row(page, compressed.name).click();

    // Waiting for at least six new lines lets the checks below cover later hues as well as the
    // start colour.
    await expect.poll(async () => (await colourLines()).length - mark, { timeout: 10_000 }).toBeGreaterThan(5);
    const sent = (await colourLines()).slice(mark);
    // Byte 79 starts in blue, unscaled; the hues after it go out at full brightness too.
    expect(sent[0]).toBe('*#0g0b255*');
    expect(sent).not.toContain('*#0g0b0*');
    await page.getByRole('tab', { name: 'Color' }).click();
    // The slider has to follow: it was left at 0 and now stands at 1, in step with the unscaled
    // colours.
    await expect(brightness).toHaveAttribute('aria-valuenow', '1');
  });

  test('reaches the fireplace while the Music or Colour tab is shown', async ({ page }) => {
    await openMusicTab(page);
    await connectToSimulatedFireplace(page);
    await page.getByRole('tab', { name: 'Music' }).click();
    // Long enough for the track to keep playing through both polls, each of which may take up to
    // 10 s.
    await importFiles(page, [wav('colours.wav', 20)]);
    const colourLines = async () => (await linesReceived(page)).filter((line) => line.startsWith('*#')).length;

    await row(page, 'colours.wav').click();
    await expect.poll(colourLines, { timeout: 10_000 }).toBeGreaterThan(2);

    await page.getByRole('tab', { name: 'Color' }).click();
    // The count is taken anew after the tab change, and at least three more lines are asked for.
    // With 7 lines here the poll waits for 10, so a single line still on its way from the Music
    // tab is not enough.
    const onColourTab = await colourLines();
    await expect.poll(colourLines, { timeout: 10_000 }).toBeGreaterThan(onColourTab + 2);
  });
});
