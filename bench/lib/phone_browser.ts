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

export interface DragCost {
  /** Milliseconds of script per move. */
  readonly script: number[];
  /** Milliseconds of main-thread work of any kind per move. */
  readonly mainThread: number[];
}

/**
 * One finger down at `from`, `moves` even steps to `to`, one frame apart, and
 * up; the page's own counters are read around each move, so what a move sets
 * off (renders, a frame, answers that come back) lands on it or the next.
 */
export async function dragCost(
  phone: PhonePage,
  from: { x: number; y: number },
  to: { x: number; y: number },
  moves: number,
): Promise<DragCost> {
  const { cdp, page } = phone;
  await cdp.send('Performance.enable');
  const counters = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? NaN;
    return { script: seconds('ScriptDuration') * 1000, mainThread: seconds('TaskDuration') * 1000 };
  };
  const touch = (type: 'touchStart' | 'touchMove', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }] });
  const cost: { script: number[]; mainThread: number[] } = { script: [], mainThread: [] };
  await touch('touchStart', from.x, from.y);
  await page.waitForTimeout(50);
  for (let step = 1; step <= moves; step++) {
    const before = await counters();
    await touch('touchMove', from.x + ((to.x - from.x) * step) / moves, from.y + ((to.y - from.y) * step) / moves);
    await page.waitForTimeout(16);
    const after = await counters();
    cost.script.push(after.script - before.script);
    cost.mainThread.push(after.mainThread - before.mainThread);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return cost;
}
