// Drags on the Colour tab at the display's rate, as a finger on a slow phone
// makes them: one move every 16.7 ms for 2 s, sent without waiting for the
// page, with the simulated fireplace answering each command after 20 ms so
// that every acknowledgement's rebuild lands in the figures. Beside each, the
// same drag over a blank page in the same run, and over a page that moves
// one dot with the finger: what drawing anything at all costs; and over the
// floor page, the control screen's own markup with no framework behind it,
// doing the drag's visible work (bench/pages/drag_floor.ts): what this drag
// costs at the least.
import type { Browser } from '@playwright/test';
import { summarize, type Bench, type BenchResult } from './harness';
import { serveBenchApp } from './lib/bench_app';
import { answerAfter, openConnected, powerOn } from './lib/control_screen';
import {
  dragAtDisplayRate,
  launchBenchBrowser,
  openBlankPhonePage,
  openMovingDotPhonePage,
  openPhonePage,
  type DisplayRateDrag,
  type PhonePage,
} from './lib/phone_browser';
import { openFloorPage, serveFloorPage, snapshotOf } from './lib/floor_page';

const PORT = 4214;
const FLOOR_PORT = 4215;
const ROUNDS = 5;
const ACK_DELAY_MS = 20;
/** Distance of the finger from the ring's centre: on the disc, clear of the power button. */
const FINGER_DISTANCE = 90;
/** Time for the answers to the last drag's commands, so drags never overlap. */
const SETTLE_MS = 500;

type Path = (fraction: number) => { x: number; y: number };

async function ringPath(phone: PhonePage): Promise<Path> {
  const box = await phone.page.getByRole('slider', { name: 'Hue ring' }).boundingBox();
  if (!box) throw new Error('The hue ring is not shown');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // One turn, about 4.7 CSS pixels a move.
  return (fraction) => ({
    x: centre.x + FINGER_DISTANCE * Math.cos(fraction * 2 * Math.PI),
    y: centre.y + FINGER_DISTANCE * Math.sin(fraction * 2 * Math.PI),
  });
}

async function sliderPath(phone: PhonePage): Promise<Path> {
  const thumb = phone.page.getByRole('slider', { name: 'Brightness' });
  const box = await phone.page.locator('.line-slider').filter({ has: thumb }).boundingBox();
  if (!box) throw new Error('The brightness slider is not shown');
  // From a tenth of the track to nine tenths.
  return (fraction) => ({ x: box.x + box.width * (0.1 + 0.8 * fraction), y: box.y + box.height / 2 });
}

interface Samples {
  readonly drags: DisplayRateDrag[];
  readonly floor: DisplayRateDrag[];
  readonly blank: DisplayRateDrag[];
  readonly dot: DisplayRateDrag[];
}

const emptySamples = (): Samples => ({ drags: [], floor: [], blank: [], dot: [] });

/** The rows of one control's drags, each beside a baseline of the same run, with the goals as budgets. */
function rows(control: string, { drags, floor, blank, dot }: Samples): BenchResult[] {
  const median = (samples: DisplayRateDrag[], pick: (drag: DisplayRateDrag) => number) => summarize(samples.map(pick));
  const received = (drag: DisplayRateDrag) => drag.received;
  const perMove = (drag: DisplayRateDrag) => drag.mainThreadPerMove;
  const blankReceived = median(blank, received).median;
  const fps = median(blank, (drag) => drag.framesPerSecond).median;
  const floorPerMove = median(floor, perMove).median;
  const sent = drags[0]?.sent ?? 0;
  const overBlank = (value: number) => ({ name: 'same drag over a blank page', median: value });
  return [
    {
      name: `${control} drag: moves received of ${sent} (4× CPU)`,
      unit: 'moves',
      ...median(drags, received),
      baseline: overBlank(blankReceived),
      budget: { min: 0.98 * blankReceived, text: `≥ 98 % of the blank page's (${(0.98 * blankReceived).toFixed(0)})` },
    },
    {
      name: `${control} drag: frames a second (4× CPU)`,
      unit: 'fps',
      ...median(drags, (drag) => drag.framesPerSecond),
      baseline: overBlank(fps),
      budget: { min: 0.95 * fps, text: `≥ 95 % of the blank page's (${(0.95 * fps).toFixed(1)})` },
    },
    {
      name: `${control} drag: main thread per received move (4× CPU)`,
      unit: 'ms',
      ...median(drags, perMove),
      baseline: { name: 'same drag on the floor page', median: floorPerMove },
      budget: { max: 1.2 * floorPerMove, text: `≤ 1.2× the floor page's (${(1.2 * floorPerMove).toFixed(2)} ms)` },
    },
    {
      name: `${control} drag on the floor page: main thread per received move (4× CPU)`,
      unit: 'ms',
      ...median(floor, perMove),
      baseline: overBlank(median(blank, perMove).median),
    },
    {
      name: `${control} drag moving one dot on a blank page: main thread per received move (4× CPU)`,
      unit: 'ms',
      ...median(dot, perMove),
      baseline: overBlank(median(blank, perMove).median),
    },
    {
      name: `${control} drag on the floor page: moves received of ${sent} (4× CPU)`,
      unit: 'moves',
      ...median(floor, received),
      baseline: overBlank(blankReceived),
    },
  ];
}

async function measure(browser: Browser, url: string, floorUrl: string): Promise<BenchResult[]> {
  const app = await openPhonePage(browser);
  const blank = await openBlankPhonePage(browser);
  const dot = await openMovingDotPhonePage(browser);
  let floor: PhonePage | undefined;
  try {
    await openConnected(app.page, url);
    await powerOn(app.page);
    await answerAfter(app.page, ACK_DELAY_MS);
    floor = await openFloorPage(browser, floorUrl, await snapshotOf(app.page));
    const ring = await ringPath(app);
    const slider = await sliderPath(app);
    const ringSamples = emptySamples();
    const sliderSamples = emptySamples();
    const brightness = () => app.page.getByRole('slider', { name: 'Brightness' }).getAttribute('aria-valuenow');
    // In turns, so a slow spell of the machine lands on both.
    for (let round = 0; round < ROUNDS; round++) {
      ringSamples.blank.push(await dragAtDisplayRate(blank, ring));
      ringSamples.dot.push(await dragAtDisplayRate(dot, ring));
      ringSamples.floor.push(await dragAtDisplayRate(floor, ring));
      await floor.page.waitForTimeout(SETTLE_MS);
      ringSamples.drags.push(await dragAtDisplayRate(app, ring));
      await app.page.waitForTimeout(SETTLE_MS);
      sliderSamples.blank.push(await dragAtDisplayRate(blank, slider));
      sliderSamples.dot.push(await dragAtDisplayRate(dot, slider));
      sliderSamples.floor.push(await dragAtDisplayRate(floor, slider));
      await floor.page.waitForTimeout(SETTLE_MS);
      const before = await brightness();
      sliderSamples.drags.push(await dragAtDisplayRate(app, slider));
      await app.page.waitForTimeout(SETTLE_MS);
      // The slider shows what the fireplace acknowledged: a change proves the drag went out and came back.
      if (round === 0 && (await brightness()) === before) throw new Error('The brightness slider drag changed nothing');
    }
    return [...rows('hue ring', ringSamples), ...rows('brightness slider', sliderSamples)];
  } finally {
    await app.context.close();
    await blank.context.close();
    await dot.context.close();
    await floor?.context.close();
  }
}

const bench: Bench = async () => {
  const served = await serveBenchApp(PORT);
  const floorPage = await serveFloorPage(FLOOR_PORT);
  const browser = await launchBenchBrowser();
  try {
    return await measure(browser, served.url, floorPage.url);
  } finally {
    await browser.close();
    await floorPage.server.close();
    await served.close();
  }
};
export default bench;
