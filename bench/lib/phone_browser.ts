// Chromium for the browser benchmarks: a phone-sized page with its CPU slowed
// through the DevTools protocol, and the Event Timing of taps read from a trace.
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/lib/chromium.mjs';

/** The CPU slow-down of every start-up and interaction figure. */
export const CPU_THROTTLE = 4;

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || findChromium();
  if (!path) throw new Error('The browser benchmarks need Chromium (apt-get install chromium, or set CHROMIUM_PATH).');
  return path;
}

export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** A fresh context (empty cache, no service worker) with one page, sized and slowed like a mid-range phone. */
export async function openPhonePage(browser: Browser, { javaScriptEnabled = true } = {}): Promise<PhonePage> {
  const { defaultBrowserType: _browserType, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext({ ...phone, javaScriptEnabled, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return { context, page, cdp };
}

/** A finger on the screen at (x, y) for `holdMs`, then lifted, as a person taps. */
export async function tap(phone: PhonePage, x: number, y: number, holdMs = 100): Promise<void> {
  const point = { x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 };
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await phone.page.waitForTimeout(holdMs);
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The middle of the element's box, in page coordinates. */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly args?: {
    readonly data?: { readonly interactionId?: number; readonly duration?: number; readonly type?: string };
  };
}

/**
 * Runs `action` under a trace and returns, per user interaction in it, the
 * longest Event Timing duration among its events (input to next paint, in
 * ms). The trace carries exact durations for every event; the page's own
 * PerformanceObserver rounds to 8 ms and drops anything under 16 ms.
 */
export async function interactionDurations(
  browser: Browser,
  page: Page,
  action: () => Promise<void>,
): Promise<number[]> {
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  let trace: Buffer;
  try {
    await action();
  } finally {
    trace = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const longest = new Map<number, number>();
  for (const event of traceEvents) {
    const data = event.args?.data;
    if (event.name !== 'EventTiming' || event.ph !== 'b' || !data?.interactionId || data.duration === undefined)
      continue;
    longest.set(data.interactionId, Math.max(longest.get(data.interactionId) ?? 0, data.duration));
  }
  return [...longest.entries()].sort(([a], [b]) => a - b).map(([, duration]) => duration);
}

/** The display's frame interval: one touch move is sent every this many ms. */
export const MOVE_INTERVAL_MS = 1000 / 60;

export interface DisplayRateDrag {
  /** Moves sent. */
  readonly sent: number;
  /** Pointer moves the page received (the browser merges moves the page is too busy to take). */
  readonly received: number;
  /** Animation frames the page produced per second during the drag. */
  readonly framesPerSecond: number;
  /** Milliseconds of main-thread work of any kind per received move, up to the frames after the finger lifts. */
  readonly mainThreadPerMove: number;
}

interface DragCounters {
  moves: number;
  frames: number;
  stop(): void;
}

/**
 * A finger down at `from`, then one move every display frame (16.7 ms) for
 * `durationMs` along `path` (0 to 1), each sent without waiting for the page
 * to take the one before, as a finger does; then up. The page counts the
 * pointer moves it receives and its animation frames.
 */
export async function dragAtDisplayRate(
  phone: PhonePage,
  path: (fraction: number) => { x: number; y: number },
  durationMs = 2000,
): Promise<DisplayRateDrag> {
  const { cdp, page } = phone;
  await cdp.send('Performance.enable');
  const taskMs = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN) * 1000;
  };
  const touch = (type: 'touchStart' | 'touchMove', at: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [{ x: at.x, y: at.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }],
    });
  await touch('touchStart', path(0));
  await page.waitForTimeout(100);
  await page.evaluate(() => {
    const counters: DragCounters = { moves: 0, frames: 0, stop: () => {} };
    const onMove = () => counters.moves++;
    let running = true;
    const frame = () => {
      if (!running) return;
      counters.frames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    addEventListener('pointermove', onMove, { capture: true, passive: true });
    counters.stop = () => {
      running = false;
      removeEventListener('pointermove', onMove, { capture: true });
    };
    (globalThis as { benchDrag?: DragCounters }).benchDrag = counters;
  });
  const busyBefore = await taskMs();
  const moves = Math.round(durationMs / MOVE_INTERVAL_MS);
  const started = performance.now();
  const sends: Promise<unknown>[] = [];
  for (let step = 1; step <= moves; step++) {
    const due = started + step * MOVE_INTERVAL_MS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sends.push(touch('touchMove', path(step / moves)));
  }
  await Promise.all(sends);
  const elapsedS = (performance.now() - started) / 1000;
  const { received, frames } = await page.evaluate(() => {
    const counters = (globalThis as { benchDrag?: DragCounters }).benchDrag;
    counters?.stop();
    return { received: counters?.moves ?? 0, frames: counters?.frames ?? 0 };
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // What the last moves set off (answers, rebuilds, frames) belongs to the drag.
  await page.waitForTimeout(300);
  const busy = (await taskMs()) - busyBefore;
  return { sent: moves, received, framesPerSecond: frames / elapsedS, mainThreadPerMove: busy / Math.max(1, received) };
}

const BLANK_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<body style="margin:0;height:100vh;touch-action:none"></body>';

/** A page with nothing on it that still takes every touch itself (no pan, no zoom): the floor of a drag or tap. */
export async function openBlankPhonePage(browser: Browser): Promise<PhonePage> {
  const phone = await openPhonePage(browser);
  await phone.page.setContent(BLANK_PAGE);
  return phone;
}

/**
 * The blank page with one dot that follows the finger, moved by a transform
 * at every pointer move: the floor of a drag that draws anything at all.
 */
export async function openMovingDotPhonePage(browser: Browser): Promise<PhonePage> {
  const phone = await openPhonePage(browser);
  await phone.page.setContent(BLANK_PAGE);
  await phone.page.evaluate(() => {
    const dot = document.createElement('div');
    dot.style.cssText = 'position:absolute;left:0;top:0;width:20px;height:20px;border-radius:50%;background:#fff';
    document.body.append(dot);
    addEventListener('pointermove', (event) => {
      dot.style.transform = `translate(${event.clientX - 10}px, ${event.clientY - 10}px)`;
    });
  });
  return phone;
}
