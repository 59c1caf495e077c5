// The start and the first interaction of the built app in Chromium, with the
// CPU slowed 4×: when the splash first paints, what it had to download first,
// and how long a tap on Power takes to reach the screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { summarize, type Bench, type BenchResult } from './harness';
import { benchAppBuild, serveBenchApp } from './lib/bench_app';
import { openConnected } from './lib/control_screen';
import {
  centreOf,
  interactionDurations,
  launchBenchBrowser,
  openBlankPhonePage,
  openPhonePage,
  tap,
} from './lib/phone_browser';

const PORT = 4211;
const LOADS = 12;
const TAPS = 20;
/** Sizes as the build reports them: 1 kB = 1000 bytes. */
const KB = 1000;

interface ColdStart {
  readonly fcp: number;
  /** When the app had drawn its first screen over the page's own splash; undefined with scripts off. */
  readonly appDrawn: number | undefined;
  /** The first frame of the control screen, after the splash; undefined with scripts off. */
  readonly controlScreenDrawn: number | undefined;
  /** Each file the page asked for, by path, with when it asked. */
  readonly requests: readonly (readonly [path: string, at: number])[];
}

// Notes when the app's root (its navigator) first stands in the page, and the
// first frame of the control screen: the frame after its tab bar is first
// shown, when the splash hands over (the screen is built hidden beneath the
// splash). The route chunks fetched on the way count towards its scripts.
const NOTE_APP_DRAWN = `new MutationObserver((_, observer) => {
  if (window.__appDrawnAt === undefined && document.querySelector('.navigator')) window.__appDrawnAt = performance.now();
  if (!document.querySelector('[role="tablist"]')?.checkVisibility()) return;
  observer.disconnect();
  requestAnimationFrame(() => { window.__controlScreenDrawnAt = performance.now(); });
}).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });`;

/** One load with an empty cache: the first contentful paint, the app's first screen, and what was fetched. */
async function coldStart(browser: Browser, url: string, javaScriptEnabled: boolean): Promise<ColdStart> {
  const phone = await openPhonePage(browser, { javaScriptEnabled });
  try {
    if (javaScriptEnabled) await phone.page.addInitScript({ content: NOTE_APP_DRAWN });
    await phone.page.goto(url, { waitUntil: 'load' });
    // The page's own scripts may be off, so the figures are read through the protocol; the
    // load event can come before the first frame is on screen, hence the polling.
    const read = async () => {
      const { result } = await phone.cdp.send('Runtime.evaluate', {
        expression: `JSON.stringify({
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          appDrawn: window.__appDrawnAt,
          controlScreenDrawn: window.__controlScreenDrawnAt,
          requests: performance.getEntriesByType('resource').map((entry) => [new URL(entry.name).pathname, entry.startTime]),
        })`,
        returnByValue: true,
      });
      return JSON.parse(String(result.value)) as {
        fcp?: number;
        appDrawn?: number;
        controlScreenDrawn?: number;
        requests: [string, number][];
      };
    };
    const done = (figures: { fcp?: number; controlScreenDrawn?: number }) =>
      figures.fcp !== undefined && (!javaScriptEnabled || figures.controlScreenDrawn !== undefined);
    let figures = await read();
    // The control screen follows the 3 s splash.
    for (let tries = 0; !done(figures) && tries < 400; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      figures = await read();
    }
    if (figures.fcp === undefined) throw new Error(`${url} never painted`);
    if (javaScriptEnabled && (figures.appDrawn === undefined || figures.controlScreenDrawn === undefined))
      throw new Error(`The app at ${url} never drew its control screen`);
    return {
      fcp: figures.fcp,
      appDrawn: figures.appDrawn,
      controlScreenDrawn: figures.controlScreenDrawn,
      requests: figures.requests,
    };
  } finally {
    await phone.context.close();
  }
}

const gzipBytes = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

async function startRows(browser: Browser, url: string, dir: string): Promise<BenchResult[]> {
  const withScripts: ColdStart[] = [];
  const withoutScripts: ColdStart[] = [];
  // Interleaved, so a slow spell of the machine lands on both.
  for (let i = 0; i < LOADS; i++) {
    withScripts.push(await coldStart(browser, url, true));
    withoutScripts.push(await coldStart(browser, url, false));
  }
  const paint = summarize(withScripts.map((load) => load.fcp));
  const plainPaint = summarize(withoutScripts.map((load) => load.fcp));

  const kilobytes = (paths: readonly string[]) => paths.reduce((sum, path) => sum + gzipBytes(join(dir, path)), 0) / KB;
  /** The files of one kind asked for before `until`, in the load that asked for the most (all ask alike). */
  const askedFor = (extension: string, until: (load: ColdStart) => number) =>
    withScripts
      .map((load) =>
        load.requests.filter(([path, at]) => path.endsWith(extension) && at < until(load)).map(([path]) => path),
      )
      .reduce((most, paths) => (paths.length > most.length ? paths : most), [] as string[]);
  const beforePaint = (extension: string) => askedFor(extension, (load) => load.fcp);
  const initialScripts = askedFor('.js', (load) => load.appDrawn ?? 0);
  if (initialScripts.length === 0) throw new Error('The app asked for no script before drawing its first screen');
  const js = kilobytes(initialScripts);
  const controlScreenScripts = askedFor('.js', (load) => load.controlScreenDrawn ?? 0);
  const controlScreenJs = kilobytes(controlScreenScripts);
  const jsBeforePaint = kilobytes(beforePaint('.js'));
  const cssBeforePaint = kilobytes(beforePaint('.css'));
  const wholeBuild = (extension: string) =>
    kilobytes(
      filesUnder(dir)
        .filter((path) => path.endsWith(extension) && !path.endsWith('sw.js'))
        .map((path) => path.slice(dir.length)),
    );
  const files = (count: number) => `${count} file${count === 1 ? '' : 's'}`;

  return [
    {
      name: 'splash first contentful paint (4× CPU)',
      unit: 'ms',
      ...paint,
      baseline: { name: 'same page, scripts off', median: plainPaint.median },
      // The page's own markup draws the splash: the app's scripts must not hold it back.
      budget: { text: `≤ scripts off + 50 ms (${Math.round(plainPaint.median + 50)} ms)`, max: plainPaint.median + 50 },
    },
    {
      name: `JavaScript asked for before the splash paints (gzip, ${files(beforePaint('.js').length)})`,
      unit: 'kB',
      median: jsBeforePaint,
      p95: jsBeforePaint,
      baseline: { name: 'initial JavaScript', median: js },
    },
    {
      name: 'CSS asked for before the splash paints (gzip)',
      unit: 'kB',
      median: cssBeforePaint,
      p95: cssBeforePaint,
      baseline: { name: 'all CSS of the build', median: wholeBuild('.css') },
    },
    {
      name: `initial JavaScript, up to the app's first screen (gzip, ${files(initialScripts.length)})`,
      unit: 'kB',
      median: js,
      p95: js,
      baseline: { name: 'all JavaScript of the build', median: wholeBuild('.js') },
    },
    {
      name: `JavaScript up to the control screen's first frame (gzip, ${files(controlScreenScripts.length)})`,
      unit: 'kB',
      median: controlScreenJs,
      p95: controlScreenJs,
      baseline: { name: 'all JavaScript of the build', median: wholeBuild('.js') },
      budget: { max: 150 },
    },
  ];
}

/** Taps on a page with nothing on it but a listener for the taps: the floor of a tap's way to the screen. */
async function blankPageTaps(browser: Browser): Promise<number[]> {
  const blank = await openBlankPhonePage(browser);
  try {
    await blank.page.evaluate(() => document.body.addEventListener('click', () => {}));
    return await interactionDurations(browser, blank.page, async () => {
      for (let i = 0; i < TAPS; i++) {
        await tap(blank, 200, 400);
        await blank.page.waitForTimeout(700);
      }
    });
  } finally {
    await blank.context.close();
  }
}

async function interactionRows(browser: Browser, url: string): Promise<BenchResult[]> {
  const phone = await openPhonePage(browser);
  try {
    await openConnected(phone.page, url);
    const { page } = phone;
    const power = page.getByRole('button', { name: 'Power', exact: true });
    const powerAt = await centreOf(page, '[aria-label="Power"]');
    // The app bar's title: the same screen, nothing listening.
    const titleAt = await centreOf(page, 'header h1, header .MuiTypography-root');

    /** Taps and waits for the fireplace's answer and the ripple to fade, so taps never overlap. */
    const tapPower = async () => {
      const wasOn = (await power.getAttribute('aria-pressed')) === 'true';
      await tap(phone, powerAt.x, powerAt.y);
      await page.waitForFunction(
        (expected) => document.querySelector('[aria-label="Power"]')?.getAttribute('aria-pressed') === expected,
        String(!wasOn),
        { timeout: 10_000 },
      );
      await page.waitForTimeout(700);
    };
    const tapTitle = async () => {
      await tap(phone, titleAt.x, titleAt.y);
      await page.waitForTimeout(700);
    };

    for (let i = 0; i < 2; i++) await tapPower();
    const powerTaps = await interactionDurations(browser, page, async () => {
      for (let i = 0; i < TAPS; i++) await tapPower();
    });
    const titleTaps = await interactionDurations(browser, page, async () => {
      for (let i = 0; i < TAPS; i++) await tapTitle();
    });
    const blankTaps = await blankPageTaps(browser);
    if (powerTaps.length !== TAPS || titleTaps.length !== TAPS || blankTaps.length !== TAPS) {
      throw new Error(
        `Expected ${TAPS} interactions each, the traces have ${powerTaps.length}, ${titleTaps.length} and ${blankTaps.length}`,
      );
    }
    const blankTap = summarize(blankTaps).median;
    return [
      {
        name: 'tap on Power to next paint (Event Timing, 4× CPU)',
        unit: 'ms',
        ...summarize(powerTaps),
        baseline: { name: 'tap on the app bar title', median: summarize(titleTaps).median },
        budget: { max: 50 },
      },
      {
        name: 'tap on Power to next paint, beside a blank page (Event Timing, 4× CPU)',
        unit: 'ms',
        ...summarize(powerTaps),
        baseline: { name: 'tap on a blank page', median: blankTap },
        budget: { max: blankTap + 18, text: `≤ blank page + 18 ms (${(blankTap + 18).toFixed(1)} ms)` },
      },
    ];
  } finally {
    await phone.context.close();
  }
}

const bench: Bench = async () => {
  const dir = await benchAppBuild();
  const app = await serveBenchApp(PORT);
  const browser = await launchBenchBrowser();
  try {
    return [...(await startRows(browser, app.url, dir)), ...(await interactionRows(browser, app.url))];
  } finally {
    await browser.close();
    await app.close();
  }
};
export default bench;
