import { expect, type ConsoleMessage, type Locator, type Page } from '@playwright/test';
import type { FireplaceSnapshot } from '../../src/simulator/simulated_fireplace';

export interface OpenAppOptions {
  /** "fa-IR" for the Farsi interface. */
  readonly locale?: string;
  /** "simulator" (default) or null for the browser's own serial client. */
  readonly device?: string | null;
}

/**
 * Opens the app on a controllable clock and skips the 3 s splash, so a test
 * starts on the control screen. Time then flows normally; tests move it on
 * with `page.clock` where a limit matters.
 */
export async function openApp(page: Page, { locale, device = 'simulator' }: OpenAppOptions = {}): Promise<void> {
  const params = new URLSearchParams();
  if (device) params.set('device', device);
  if (locale) params.set('locale', locale);
  await page.clock.install();
  await page.goto(`./?${params.toString()}`);
  // The splash's timers exist only once the app has started; move time on until it has handed over.
  await expect(async () => {
    await page.clock.fastForward(1000);
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 200 });
  }).toPass({ timeout: 20_000 });
}

/** Connects through the device selection screen, as a user does, and waits for the control screen. */
export async function connectToSimulatedFireplace(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await page.getByRole('button', { name: 'Emberlyn fireplace (simulated)' }).click();
  await expect(page.getByRole('button', { name: 'Bluetooth connected' })).toBeVisible();
  // Every return from the device selection screen switches the fireplace off.
  await expect
    .poll(() => fireplace(page).then((s) => s.log.some((e) => e.direction === 'in' && e.text === '**off')))
    .toBe(true);
}

/** The simulated fireplace as the page holds it: its state, knobs and line log. */
export function fireplace(page: Page): Promise<FireplaceSnapshot> {
  return page.evaluate(() => {
    const client = (globalThis as { emberlynSimulator?: { fireplace: { snapshot(): unknown } } }).emberlynSimulator;
    if (!client) throw new Error('The page was not opened with ?device=simulator');
    return client.fireplace.snapshot() as FireplaceSnapshot;
  });
}

/** Lines the fireplace received, as text, oldest first. */
export async function linesReceived(page: Page): Promise<string[]> {
  return (await fireplace(page)).log.filter((e) => e.direction === 'in').map((e) => e.text);
}

/** A file to place in the music folder before the app starts. */
export interface MusicFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface ToneOptions {
  readonly seconds: number;
  /** Default 440. */
  readonly hertz?: number;
  /** Peak as a share of full scale, 0 to 1; 0 gives silence. */
  readonly peak: number;
  /** Samples per second; default 8000. */
  readonly rate?: number;
}

/** A mono 16-bit PCM WAV of a sine tone, small enough to hand around as bytes. */
export function toneWav({ seconds, hertz = 440, peak, rate = 8000 }: ToneOptions): Uint8Array {
  const samples = Math.round(seconds * rate);
  const file = new DataView(new ArrayBuffer(44 + samples * 2));
  const ascii = (offset: number, text: string) =>
    [...text].forEach((char, i) => file.setUint8(offset + i, char.charCodeAt(0)));
  ascii(0, 'RIFF');
  file.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVEfmt ');
  file.setUint32(16, 16, true);
  file.setUint16(20, 1, true); // PCM
  file.setUint16(22, 1, true); // mono
  file.setUint32(24, rate, true);
  file.setUint32(28, rate * 2, true);
  file.setUint16(32, 2, true);
  file.setUint16(34, 16, true);
  ascii(36, 'data');
  file.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) {
    file.setInt16(44 + i * 2, Math.round(32767 * peak * Math.sin((2 * Math.PI * hertz * i) / rate)), true);
  }
  return new Uint8Array(file.buffer);
}

/** A WAV of silence, short and small, that the browser plays. */
export function silentWav(seconds: number): Uint8Array {
  return toneWav({ seconds, peak: 0 });
}

/**
 * Writes files into the app's music folder (tmp/music in the origin's private
 * file system) as an earlier run would have left them. Call before `openApp`:
 * it visits a page of the app's origin that is not the app, so nothing reads
 * the folder while it is written.
 */
export async function placeMusicFiles(page: Page, files: readonly MusicFile[]): Promise<void> {
  await page.goto('./no-app-here');
  await page.evaluate(
    async (entries) => {
      const root = await navigator.storage.getDirectory();
      const music = await (
        await root.getDirectoryHandle('tmp', { create: true })
      ).getDirectoryHandle('music', { create: true });
      for (const { name, bytes } of entries) {
        const writable = await (await music.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    },
    files.map(({ name, bytes }) => ({ name, bytes: [...bytes] })),
  );
}

/**
 * Waits until no finite animation or transition runs, so a check sees the
 * screen as it stays (a page slide or a fading dialog would show passing colours).
 */
export async function waitUntilSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

/** The device selection screen while it is the screen in front. */
export const scanScreen = (page: Page): Locator => page.locator('[data-route="Routes.scanDevice"]:not([inert])');

/** A device's row, by the name it shows: its accessible name carries the address after it. */
export const deviceRow = (page: Page, title: string): Locator =>
  scanScreen(page).getByRole('button', { name: new RegExp(`^${escapeForPattern(title)}(\\s|$)`) });

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Stops the page's clock once `shown` is drawn, so timers run only as the test advances them. Clicks
 * then go through `dispatchEvent`: a real click waits for frames that a paused clock never gives.
 */
export async function pauseClock(page: Page, shown: Locator): Promise<void> {
  await expect(shown).toBeVisible();
  await pauseClockSoon(page);
}

/** Stops the page's clock about `aheadMs` of its time from now. */
export async function pauseClockSoon(page: Page, aheadMs = 250): Promise<void> {
  // The page clock runs on while the pause point travels to the browser; on a busy machine it can pass
  // that point first, and the browser refuses a point in the past. Then a new point is taken.
  for (;;) {
    try {
      await page.clock.pauseAt(await page.evaluate((ahead) => Date.now() + ahead, aheadMs));
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/** Runs the paused page clock in steps of `stepMs` until `done` holds, and gives the time it took. */
export async function runClockUntil(
  page: Page,
  { stepMs = 25, limitMs = 3000 }: { readonly stepMs?: number; readonly limitMs?: number },
  done: () => Promise<boolean>,
): Promise<number> {
  let ran = 0;
  while (!(await done())) {
    if (ran >= limitMs) throw new Error(`not done after ${limitMs} ms`);
    await page.clock.runFor(stepMs);
    ran += stepMs;
  }
  return ran;
}

/**
 * The device screen asks whether a bridge serves the page; a server that is no
 * bridge answers 404, which the browser notes on the console. That one line is
 * expected wherever a test follows the console.
 */
export function isNoBridgeAnswer(message: ConsoleMessage): boolean {
  return (
    message.type() === 'error' &&
    message.text().startsWith('Failed to load resource') &&
    new URL(message.location().url).pathname.endsWith('/api/bridge')
  );
}
