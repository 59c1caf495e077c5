import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import projectConfig from '../playwright.config';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { blueOf, greenOf, hex, opaqueColor, redOf, scaledColor, type Color } from '../src/common/color';
import { loudnessOf } from '../src/deviceDetails/mic/loudness';
import { convertYUV420toColor } from '../src/deviceDetails/camera/yuv_color';
import type { PreviewFrame } from '../src/platform/camera';
import {
  connectToSimulatedFireplace,
  fireplace,
  isNoBridgeAnswer,
  openApp,
  pauseClockSoon,
  runClockUntil,
  toneWav,
} from './support/app';

// ---- What the fake camera and microphone play -------------------------------------------------

/** Four flat scenes, each shown for 0.7 s: every 1 s tick finds a scene other than the last one sent. */
const SCENES = [
  { y: 81, u: 90, v: 240 }, // red
  { y: 145, u: 54, v: 34 }, // green
  { y: 41, u: 240, v: 110 }, // blue
  { y: 210, u: 16, v: 146 }, // yellow
] as const;
const FRAMES_PER_SCENE = 7;
const FRAME_RATE = 10;
// Small, so the file stays small; the fake camera delivers the file's own size.
const VIDEO_WIDTH = 160;
const VIDEO_HEIGHT = 120;

/** The colour the app works out for a flat scene, by its own conversion. */
function colorOfScene(scene: (typeof SCENES)[number]): Color {
  const plane = (value: number, size: number) => ({
    bytes: new Uint8Array(size * size).fill(value),
    bytesPerRow: size,
    bytesPerPixel: 1,
  });
  const frame: PreviewFrame = {
    format: 'yuv420',
    width: 4,
    height: 4,
    planes: [plane(scene.y, 4), plane(scene.u, 2), plane(scene.v, 2)],
  };
  const color = convertYUV420toColor(frame);
  if (color === undefined) throw new Error('scene frame too small');
  return color;
}
const SCENE_COLORS = SCENES.map(colorOfScene);

/** A Y4M clip (the fake camera's file format) of the scenes, looped by the camera. */
function scenesClip(): Buffer {
  const lumaBytes = VIDEO_WIDTH * VIDEO_HEIGHT;
  const parts = [Buffer.from(`YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F${FRAME_RATE}:1 Ip A1:1 C420jpeg\n`)];
  for (const { y, u, v } of SCENES) {
    for (let i = 0; i < FRAMES_PER_SCENE; i++) {
      parts.push(
        Buffer.from('FRAME\n'),
        Buffer.alloc(lumaBytes, y),
        Buffer.alloc(lumaBytes / 4, u),
        Buffer.alloc(lumaBytes / 4, v),
      );
    }
  }
  return Buffer.concat(parts);
}

/** The tone's peak: -20 dBFS, loud enough for a loudness well away from both 0 and 1. */
const TONE_PEAK = 0.1;

// Each process that loads this file (every worker, and the runner) writes its own copy before
// its browser starts, so no browser reads a file another process is rewriting.
const mediaFolder = join(tmpdir(), `emberlyn-camera-mic-${process.pid}`);
mkdirSync(mediaFolder, { recursive: true });
const clipPath = join(mediaFolder, 'scenes.y4m');
const tonePath = join(mediaFolder, 'tone.wav');
writeFileSync(clipPath, scenesClip());
// Two seconds of a 440 Hz sine at 48 kHz, looped by the fake microphone.
writeFileSync(tonePath, toneWav({ seconds: 2, peak: TONE_PEAK, rate: 48_000 }));
process.once('exit', () => rmSync(mediaFolder, { recursive: true, force: true }));

const executablePath = findChromium();
test.use({
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    args: [
      ...(projectConfig.use?.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clipPath}`,
      `--use-file-for-fake-audio-capture=${tonePath}`,
    ],
  },
});

// ---- Watching the page's media ----------------------------------------------------------------

type SpiedCall = 'getUserMedia' | 'enumerateDevices';

interface MediaSpy {
  /** Kinds of the tracks handed to the page that are still live. */
  liveTracks(): string[];
  /** Tracks handed to the page so far, live or ended. */
  trackCount(): number;
  calls(name: SpiedCall): number;
  /** Calls not yet answered. */
  pending(): number;
  /** Makes calls of `name` wait until `release`, as a slow permission prompt would. */
  hold(name: SpiedCall): void;
  release(name: SpiedCall): void;
}

interface SpyWindow {
  readonly __mediaSpy: MediaSpy;
}

/** Runs in the page before the app: wraps the media calls to see every track the app gets. */
function installMediaSpy(): void {
  const devices = navigator.mediaDevices;
  const tracks: MediaStreamTrack[] = [];
  const calls = { getUserMedia: 0, enumerateDevices: 0 };
  const gates = new Map<SpiedCall, { promise: Promise<void>; open: () => void }>();
  let pending = 0;
  const spied =
    <A extends unknown[], R>(name: SpiedCall, call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      calls[name]++;
      pending++;
      try {
        await gates.get(name)?.promise;
        const result = await call(...args);
        if (result instanceof MediaStream) tracks.push(...result.getTracks());
        return result;
      } finally {
        pending--;
      }
    };
  devices.getUserMedia = spied('getUserMedia', devices.getUserMedia.bind(devices));
  devices.enumerateDevices = spied('enumerateDevices', devices.enumerateDevices.bind(devices));
  const spy: MediaSpy = {
    liveTracks: () => tracks.filter((track) => track.readyState === 'live').map((track) => track.kind),
    trackCount: () => tracks.length,
    calls: (name) => calls[name],
    pending: () => pending,
    hold(name) {
      let open!: () => void;
      const promise = new Promise<void>((resolve) => (open = resolve));
      gates.set(name, { promise, open });
    },
    release(name) {
      gates.get(name)?.open();
      gates.delete(name);
    },
  };
  (window as unknown as { __mediaSpy: MediaSpy }).__mediaSpy = spy;
}

const liveTracks = (page: Page) => page.evaluate(() => (window as unknown as SpyWindow).__mediaSpy.liveTracks());
const trackCount = (page: Page) => page.evaluate(() => (window as unknown as SpyWindow).__mediaSpy.trackCount());
const callCount = (page: Page, name: SpiedCall) =>
  page.evaluate((call) => (window as unknown as SpyWindow).__mediaSpy.calls(call), name);
const pendingCalls = (page: Page) => page.evaluate(() => (window as unknown as SpyWindow).__mediaSpy.pending());
const hold = (page: Page, name: SpiedCall) =>
  page.evaluate((call) => (window as unknown as SpyWindow).__mediaSpy.hold(call), name);
const release = (page: Page, name: SpiedCall) =>
  page.evaluate((call) => (window as unknown as SpyWindow).__mediaSpy.release(call), name);

/**
 * Opens the app with the media spy in place and camera and microphone granted, connected to the
 * simulated fireplace, as the tabs are used; collects page errors.
 */
async function start(page: Page): Promise<string[]> {
  await page.context().grantPermissions(['camera', 'microphone']);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !isNoBridgeAnswer(message)) errors.push(message.text());
  });
  await page.addInitScript(installMediaSpy);
  await openApp(page);
  await connectToSimulatedFireplace(page);
  return errors;
}

const tab = (page: Page, name: 'Color' | 'Microphone' | 'Camera') => page.getByRole('tab', { name, exact: true });

/** Colour commands the fireplace received, with the fireplace's time stamps. */
async function colorsReceived(page: Page): Promise<{ time: number; color: Color }[]> {
  const { log } = await fireplace(page);
  return log.flatMap((entry) => {
    const match = entry.direction === 'in' ? /^\*#(\d+)g(\d+)b(\d+)\*$/.exec(entry.text) : null;
    return match
      ? [{ time: entry.time, color: opaqueColor(Number(match[1]), Number(match[2]), Number(match[3])) }]
      : [];
  });
}

/**
 * One send per tick of a `period` timer that keeps its own schedule: the i-th send lands i periods after
 * the first, early or late by less than a third of a period. A tick lands late on a busy machine, but the
 * lateness does not add up, so a tick missed, two in one tick or a wrong period all fail.
 */
function expectOneSendPerTick(times: readonly number[], period: number): void {
  const first = times[0];
  if (first === undefined) return;
  const offsets = times.map((time, i) => time - first - i * period);
  for (const offset of offsets)
    expect(Math.abs(offset), `offsets from the schedule: ${offsets}`).toBeLessThan(period / 3);
}

const gapsBetween = (times: readonly number[]) => times.slice(1).map((time, i) => time - (times[i] ?? time));

// ---- Camera -----------------------------------------------------------------------------------

const colorCard = (page: Page) => page.getByRole('img', { name: 'Sampled color' });

/** The card's colour and the three bars' backgrounds, read in one go so no frame falls between. */
const overlayColors = (page: Page) =>
  page.evaluate(() => {
    const card = document.querySelector<HTMLElement>('main [data-color]');
    const bars = [...document.querySelectorAll<HTMLElement>('main [aria-hidden] > div')]
      .filter((bar) => ['R', 'G', 'B'].includes(bar.textContent ?? ''))
      .map((bar) => getComputedStyle(bar).backgroundColor);
    return { card: card?.dataset.color, bars };
  });

const previewPlaying = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('main video');
    return video instanceof HTMLVideoElement && !video.paused && video.readyState >= 2
      ? { width: video.videoWidth, height: video.videoHeight }
      : null;
  });

const rgb = (color: Color) => `rgb(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)})`;

test.describe('Camera tab', () => {
  test('shows a progress indicator, then nothing while the camera opens, then the preview with marks that follow the frames', async ({
    page,
  }) => {
    const errors = await start(page);
    const progress = page.getByRole('main').getByRole('progressbar');
    const card = colorCard(page);
    await hold(page, 'enumerateDevices');
    await hold(page, 'getUserMedia');
    await tab(page, 'Camera').click();
    await expect(progress).toBeVisible();

    await release(page, 'enumerateDevices');
    await expect.poll(() => callCount(page, 'getUserMedia')).toBe(1);
    await expect(progress).toHaveCount(0);
    await expect(page.locator('main video')).toHaveCount(0);
    await expect(card).toHaveCount(0);

    await release(page, 'getUserMedia');
    await expect.poll(() => previewPlaying(page)).toEqual({ width: VIDEO_WIDTH, height: VIDEO_HEIGHT });
    // The card goes through every scene in the clip's order, so it follows the frames; the bars
    // show the channels of whatever colour the card shows.
    for (const color of [...SCENE_COLORS, ...SCENE_COLORS.slice(0, 1)]) {
      await expect(card).toHaveAttribute('data-color', hex(color));
      const overlays = await overlayColors(page);
      const shown = SCENE_COLORS.find((scene) => hex(scene) === overlays.card);
      if (shown === undefined) throw new Error(`the card shows ${overlays.card}, no scene's colour`);
      expect(overlays.bars).toEqual([
        rgb(opaqueColor(redOf(shown), 0, 0)),
        rgb(opaqueColor(0, greenOf(shown), 0)),
        rgb(opaqueColor(0, 0, blueOf(shown))),
      ]);
    }

    const body = await page.getByRole('main').boundingBox();
    const cardBox = await card.boundingBox();
    const target = page.locator('main img[src="images/target.png"]');
    await expect(target).toHaveJSProperty('complete', true);
    expect(await target.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const targetBox = await target.boundingBox();
    const barsBox = await page.locator('main [aria-hidden]:has(> div)').filter({ hasText: 'RGB' }).boundingBox();
    if (!body || !cardBox || !targetBox || !barsBox) throw new Error('a mark is not laid out');
    expect(cardBox).toMatchObject({ width: 50, height: 50, x: body.x + body.width - 16 - 50, y: body.y + 16 });
    expect(barsBox).toMatchObject({ width: 37, x: body.x + 16, y: body.y + 16 });
    expect(targetBox).toMatchObject({ width: 75, height: 75 });
    expect(targetBox.x + 37.5).toBeCloseTo(body.x + body.width / 2, 0);
    expect(targetBox.y + 37.5).toBeCloseTo(body.y + body.height / 2, 0);
    expect(errors).toEqual([]);
  });

  test('sends the sampled colour to the fireplace at most once a second, each time a new one', async ({ page }) => {
    const errors = await start(page);
    await tab(page, 'Camera').click();
    await expect.poll(async () => (await colorsReceived(page)).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);

    const sent = await colorsReceived(page);
    for (const { color } of sent) expect(SCENE_COLORS.map(hex)).toContain(hex(color));
    // Unchanged colours are not sent again: the scene changes between every two sends.
    for (let i = 1; i < sent.length; i++) expect(sent[i]?.color).not.toBe(sent[i - 1]?.color);
    // Every tick has a new scene to send, so sends come once a second, never more often.
    expectOneSendPerTick(
      sent.map((entry) => entry.time),
      1000,
    );
    expect(errors).toEqual([]);
  });

  const leavingMoments: { when: string; heldCall?: SpiedCall }[] = [
    { when: 'while the preview runs' },
    { when: 'before the camera list has come', heldCall: 'enumerateDevices' },
    { when: 'while the camera is still being opened', heldCall: 'getUserMedia' },
  ];
  for (const { when, heldCall } of leavingMoments) {
    test(`leaving the tab ${when} releases the camera, which opens again on return`, async ({ page }) => {
      const errors = await start(page);
      if (heldCall) await hold(page, heldCall);
      await tab(page, 'Camera').click();
      if (heldCall) await expect.poll(() => callCount(page, heldCall)).toBe(1);
      else await expect.poll(() => liveTracks(page)).toEqual(['video']);

      await tab(page, 'Color').click();
      await expect(page.locator('main video')).toHaveCount(0);
      if (heldCall) await release(page, heldCall);
      await expect.poll(() => pendingCalls(page)).toBe(0);
      expect(await liveTracks(page)).toEqual([]);
      // Left before the list came: the camera was never asked for.
      if (heldCall === 'enumerateDevices') expect(await callCount(page, 'getUserMedia')).toBe(0);
      else expect(await trackCount(page)).toBe(1);

      await tab(page, 'Camera').click();
      await expect.poll(() => previewPlaying(page)).toEqual({ width: VIDEO_WIDTH, height: VIDEO_HEIGHT });
      expect(await liveTracks(page)).toEqual(['video']);
      expect(errors).toEqual([]);
    });
  }
});

// ---- Microphone -------------------------------------------------------------------------------

const recordButton = (page: Page) => page.getByRole('button', { name: 'Record', exact: true });

/** Rows of the wave's canvas with anything drawn, as a share of its height: 0 for a flat line. */
const waveHeight = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('main canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return null;
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    let top = height;
    let bottom = -1;
    for (let row = 0; row < height; row++) {
      for (let column = 0; column < width; column++) {
        if ((data[(row * width + column) * 4 + 3] ?? 0) > 0) {
          top = Math.min(top, row);
          bottom = row;
          break;
        }
      }
    }
    return bottom < top ? 0 : (bottom - top + 1) / height;
  });

/** A picture of the wave, to see it change from one frame to the next. */
const waveFrame = (page: Page) =>
  page.locator('main canvas').evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL());

// A flat line is a few pixel rows (its anti-aliasing included); the tone raises the wave to about 0.3.
const FLAT = 0.05;

/** The control screen's colour at the start (red), scaled by the tone's loudness. */
const TONE_COLOR = scaledColor(0xffff0000, loudnessOf(20 * Math.log10(TONE_PEAK)));

/** The outline of the button's icon. */
const recordIcon = (page: Page) => recordButton(page).locator('svg path').getAttribute('d');

/** Checks the button and the wave show no recording; returns the crossed-out icon's outline. */
async function expectNotRecording(page: Page): Promise<string | null> {
  await expect(recordButton(page)).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => waveHeight(page)).toBeLessThan(FLAT);
  return recordIcon(page);
}

/** Bytes of the recording's file, once the recorder has closed it. */
const recordingHead = (page: Page) =>
  page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const file = await (await folder.getFileHandle('mic.m4a')).getFile();
    return { size: file.size, brand: new TextDecoder().decode(await file.slice(4, 8).arrayBuffer()) };
  });

/** Opens the Microphone tab and starts recording; gives the page's errors and the crossed-out icon's outline. */
async function startRecording(page: Page): Promise<{ errors: string[]; crossedOut: string | null }> {
  const errors = await start(page);
  await tab(page, 'Microphone').click();
  const crossedOut = await expectNotRecording(page);
  await recordButton(page).click();
  await expect(recordButton(page)).toHaveAttribute('aria-pressed', 'true');
  return { errors, crossedOut };
}

test.describe('Microphone tab', () => {
  test('Record records from the microphone; the wave rises and moves, and the red goes out scaled by the loudness', async ({
    page,
  }) => {
    const errors = await start(page);
    await tab(page, 'Microphone').click();
    const crossedOut = await expectNotRecording(page);
    expect(await liveTracks(page)).toEqual([]);

    await recordButton(page).click();
    await expect(recordButton(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await recordIcon(page)).not.toBe(crossedOut);
    expect(await liveTracks(page)).toEqual(['audio']);

    // The tone's loudness, once the microphone's start-up ramp is over; resampling may move it a hair.
    await expect
      .poll(
        async () => (await colorsReceived(page)).some(({ color }) => Math.abs(redOf(color) - redOf(TONE_COLOR)) <= 2),
        { timeout: 15_000 },
      )
      .toBe(true);
    // One send per level reading, every 600 ms: on a paused clock moved on by the test, the sends land
    // exactly one reading apart, however busy the machine.
    await pauseClockSoon(page);
    const before = (await colorsReceived(page)).length;
    await runClockUntil(
      page,
      { stepMs: 50, limitMs: 6 * 600 },
      async () => (await colorsReceived(page)).length >= before + 5,
    );
    const sent = await colorsReceived(page);
    expect(gapsBetween(sent.slice(before, before + 5).map((entry) => entry.time))).toEqual([600, 600, 600, 600]);
    await page.clock.resume();
    // Only the red scaled: the control screen's colour is red, whatever the loudness.
    for (const { color } of sent) expect([greenOf(color), blueOf(color)]).toEqual([0, 0]);
    await expect.poll(() => waveHeight(page)).toBeGreaterThan(0.2);
    const frame = await waveFrame(page);
    await expect.poll(() => waveFrame(page)).not.toBe(frame);

    await recordButton(page).click();
    expect(await expectNotRecording(page)).toBe(crossedOut);
    await expect.poll(() => liveTracks(page)).toEqual([]);
    const recording = await recordingHead(page);
    expect(recording.size).toBeGreaterThan(0);
    expect(recording.brand).toBe('ftyp');
    expect(errors).toEqual([]);
  });

  test('a recorder that fails to stop still ends recording and releases the microphone; the failure is logged once', async ({
    page,
  }) => {
    const { errors, crossedOut } = await startRecording(page);
    await page.evaluate(() => {
      MediaRecorder.prototype.stop = () => {
        throw new DOMException('The recorder cannot stop now.', 'InvalidStateError');
      };
    });

    await recordButton(page).click();
    expect(await expectNotRecording(page)).toBe(crossedOut);
    await expect.poll(() => liveTracks(page)).toEqual([]);
    expect(errors).toEqual([expect.stringMatching(/stopping the recorder.*The recorder cannot stop now/)]);
  });

  test('leaving the tab while recording releases the microphone; back on it, the mic is crossed out and the wave flat', async ({
    page,
  }) => {
    const { errors, crossedOut } = await startRecording(page);
    await expect.poll(() => waveHeight(page)).toBeGreaterThan(0.2);

    await tab(page, 'Color').click();
    await expect(recordButton(page)).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toEqual([]);

    await tab(page, 'Microphone').click();
    expect(await expectNotRecording(page)).toBe(crossedOut);
    expect(await liveTracks(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
