// Lighthouse's default mobile audit of the built app in user-flow mode, fully
// offline, the median of five runs: the navigation is held until the control
// screen shows, so the app's whole start up to its first real screen is in the
// figures. Beside it the same audit of the page's markup alone (no script),
// the floor that the app's start can reach.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { summarize, type Bench, type BenchResult } from './harness';
import { benchAppBuild, serveBenchApp } from './lib/bench_app';
import { chromiumPath } from './lib/phone_browser';

const PORT = 4212;
const RUNS = 5;
const MARKUP_ONLY_PAGE = 'markup-only.html';
const REPORTS_DIR = '.build/lighthouse';

interface Report {
  readonly runtimeError?: { readonly code: string; readonly message: string };
  readonly categories: Record<string, { readonly score: number | null } | undefined>;
  readonly audits: Record<string, { readonly numericValue?: number } | undefined>;
}

/** The scores and metrics of one report, scores out of 100. */
interface Figures {
  readonly [name: string]: number;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['first-contentful-paint', 'ms'],
  ['largest-contentful-paint', 'ms'],
  ['total-blocking-time', 'ms'],
  ['cumulative-layout-shift', ''],
] as const;

/** What the navigation waits for before it ends: the control screen, or the page's own load. */
type HeldUntil = 'control screen' | 'load';

/**
 * One user-flow navigation to `url` in the system Chromium, held until the
 * control screen's tab bar shows; nothing outside 127.0.0.1 resolves.
 */
async function audit(url: string, heldUntil: HeldUntil, reportPath: string): Promise<Figures> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    defaultViewport: null,
    args: [
      // Chromium's sandbox cannot start as root (containers, CI).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  let report: Report;
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: [...CATEGORIES] } },
    });
    await flow.navigate(async () => {
      await page.goto(url);
      if (heldUntil === 'control screen')
        await page.waitForSelector('[role="tablist"]', { visible: true, timeout: 60_000 });
    });
    const result = await flow.createFlowResult();
    report = result.steps[0]?.lhr as unknown as Report;
    writeFileSync(reportPath, JSON.stringify(report));
  } finally {
    await browser.close();
  }
  if (report.runtimeError)
    throw new Error(`Lighthouse on ${url}: ${report.runtimeError.code} ${report.runtimeError.message}`);
  const figures: Record<string, number> = {};
  for (const id of CATEGORIES) {
    const score = report.categories[id]?.score;
    if (score === null || score === undefined) throw new Error(`Lighthouse on ${url} gave no ${id} score`);
    figures[id] = Math.round(score * 100);
  }
  for (const [id] of METRICS) {
    const value = report.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse on ${url} measured no ${id}`);
    figures[id] = value;
  }
  return figures;
}

/** The built index.html without its scripts: what the page draws before any of them runs. */
function writeMarkupOnlyPage(dir: string): void {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>\s*<\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  if (/<script\b/.test(html)) throw new Error('index.html has a script the markup-only copy could not drop');
  writeFileSync(join(dir, MARKUP_ONLY_PAGE), html);
}

const LABELS: Record<(typeof CATEGORIES)[number] | (typeof METRICS)[number][0], string> = {
  performance: 'performance score',
  accessibility: 'accessibility score',
  'best-practices': 'best practices score',
  'first-contentful-paint': 'first contentful paint',
  'largest-contentful-paint': 'largest contentful paint',
  'total-blocking-time': 'total blocking time',
  'cumulative-layout-shift': 'cumulative layout shift',
};

/** Total blocking time, at most this in every audit. */
const TOTAL_BLOCKING_LIMIT_MS = 60;

const BUDGETS: Partial<Record<keyof typeof LABELS, BenchResult['budget']>> = {
  performance: { min: 98 },
  'total-blocking-time': { max: TOTAL_BLOCKING_LIMIT_MS },
  accessibility: { min: 100 },
  'best-practices': { min: 100 },
  'first-contentful-paint': { max: 1000 },
};

const bench: Bench = async () => {
  const dir = await benchAppBuild();
  writeMarkupOnlyPage(dir);
  mkdirSync(REPORTS_DIR, { recursive: true });
  const app = await serveBenchApp(PORT);
  const runs: Figures[] = [];
  const floors: Figures[] = [];
  try {
    // Interleaved, so a slow spell of the machine lands on both.
    for (let run = 0; run < RUNS; run++) {
      runs.push(await audit(app.url, 'control screen', join(REPORTS_DIR, `app-${run + 1}.json`)));
      floors.push(
        await audit(`${app.url}${MARKUP_ONLY_PAGE}`, 'load', join(REPORTS_DIR, `markup-only-${run + 1}.json`)),
      );
    }
  } finally {
    await app.close();
  }
  const row = (id: keyof typeof LABELS, unit: string): BenchResult => {
    const budget = BUDGETS[id];
    return {
      name: `Lighthouse mobile, held until the control screen shows: ${LABELS[id]}`,
      unit,
      ...summarize(runs.map((figures) => figures[id] ?? NaN)),
      baseline: { name: 'page markup alone', median: summarize(floors.map((figures) => figures[id] ?? NaN)).median },
      ...(budget ? { budget } : {}),
    };
  };
  const worstBlocking = Math.max(...runs.map((figures) => figures['total-blocking-time'] ?? NaN));
  return [
    ...CATEGORIES.map((id) => row(id, 'pts')),
    ...METRICS.map(([id, unit]) => row(id, unit)),
    {
      name: `Lighthouse mobile, held until the control screen shows: total blocking time, worst of ${RUNS} audits`,
      unit: 'ms',
      median: worstBlocking,
      p95: worstBlocking,
      budget: { max: TOTAL_BLOCKING_LIMIT_MS },
    },
  ];
};
export default bench;
