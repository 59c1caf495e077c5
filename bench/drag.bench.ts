// Drags on the Colour tab at the display's rate, as a finger on a slow phone
// makes them: one move every 16.7 ms for 2 s, sent without waiting for the
// page, with the simulated fireplace answering each command after 20 ms so
// that every acknowledgement's rebuild lands in the figures. Beside each, the
// same drag over a blank page in the same run, and over a page that moves
// one dot with the finger: what drawing anything at all costs; over the
// minimal floor page, which draws only the drag's boxes where the app draws
// them and answers through a stand-in fireplace (bench/pages/drag_minimal_floor.ts):
// what this drag costs at the least; and over the markup floor page, the
// control screen's own markup with no framework behind it
// (bench/pages/drag_floor.ts): what the markup itself costs. Traced drags
// give the area each frame paints, on the app and the minimal floor; drags at
// 6× CPU show the headroom of a low-end phone.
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
  CPU_THROTTLE,
  type DisplayRateDrag,
  type PhonePage,
} from './lib/phone_browser';
import {
  boxesOf,
  openMarkupFloorPage,
  openMinimalFloorPage,
  serveFloorPages,
  snapshotOf,
  type ServedFloorPages,
} from './lib/floor_page';
import { paintedDuringDrag, type PaintedDrag } from './lib/painted_area';

const PORT = 4214;
const FLOOR_PORT = 4215;
/** Rounds of each drag; fewer with DRAG_BENCH_ROUNDS for a quick look. */
const ROUNDS = Number(process.env.DRAG_BENCH_ROUNDS ?? 5);
const ACK_DELAY_MS = 20;
/** Distance of the finger from the ring's centre: on the disc, clear of the power button. */
const FINGER_DISTANCE = 90;
/** Time for the answers to the last drag's commands, so drags never overlap. */
const SETTLE_MS = 500;
/** The CPU of a low-end phone, for the headroom rows. */
const LOW_END_THROTTLE = 6;
const LOW_END_FPS = 58;
/** Main thread per received move, at most this many times the minimal floor page's. */
const PER_MOVE_LIMIT = { 'hue ring': 1.3, 'brightness slider': 1.4 } as const;
/** Area painted per frame, at most this many times the minimal floor page's. */
const PAINT_LIMIT = 2;
type Control = keyof typeof PER_MOVE_LIMIT;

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
  readonly markupFloor: DisplayRateDrag[];
  readonly blank: DisplayRateDrag[];
  readonly dot: DisplayRateDrag[];
  readonly painted: { readonly drags: PaintedDrag[]; readonly floor: PaintedDrag[] };
  /** At 6× CPU. */
  readonly lowEnd: { readonly drags: DisplayRateDrag[]; readonly blank: DisplayRateDrag[] };
}

const emptySamples = (): Samples => ({
  drags: [],
  floor: [],
  markupFloor: [],
  blank: [],
  dot: [],
  painted: { drags: [], floor: [] },
  lowEnd: { drags: [], blank: [] },
});

const CPU = `${CPU_THROTTLE}× CPU`;
const LOW_END_CPU = `${LOW_END_THROTTLE}× CPU`;

/** The rows of one control's drags, each beside a baseline of the same run, with the goals as budgets. */
function rows(control: Control, samples: Samples): BenchResult[] {
  const { drags, floor, markupFloor, blank, dot, painted, lowEnd } = samples;
  const median = <T>(of: readonly T[], pick: (sample: T) => number) => summarize(of.map(pick));
  /** The worst of the samples as the row's figure: a goal every drag must meet. */
  const worst = <T>(of: readonly T[], pick: (sample: T) => number) => {
    const least = Math.min(...of.map(pick));
    return { median: least, p95: least };
  };
  const received = (drag: DisplayRateDrag) => drag.received;
  const fps = (drag: DisplayRateDrag) => drag.framesPerSecond;
  const perMove = (drag: DisplayRateDrag) => drag.mainThreadPerMove;
  const area = (drag: PaintedDrag) => drag.areaPerFrame;
  const blankReceived = median(blank, received).median;
  const blankFps = median(blank, fps).median;
  const blankPerMove = median(blank, perMove).median;
  const floorPerMove = median(floor, perMove).median;
  const floorArea = median(painted.floor, area).median;
  const lowEndBlankReceived = median(lowEnd.blank, received).median;
  const sent = drags[0]?.sent ?? 0;
  const overBlank = (value: number) => ({ name: 'same drag over a blank page', median: value });
  const onFloor = (value: number) => ({ name: 'same drag on the minimal floor page', median: value });
  const limit = PER_MOVE_LIMIT[control];
  return [
    {
      name: `${control} drag: moves received of ${sent} (${CPU})`,
      unit: 'moves',
      ...median(drags, received),
      baseline: overBlank(blankReceived),
      budget: { min: 0.98 * blankReceived, text: `≥ 98 % of the blank page's (${(0.98 * blankReceived).toFixed(0)})` },
    },
    {
      name: `${control} drag: frames a second (${CPU})`,
      unit: 'fps',
      ...median(drags, fps),
      baseline: overBlank(blankFps),
      budget: { min: 0.95 * blankFps, text: `≥ 95 % of the blank page's (${(0.95 * blankFps).toFixed(1)})` },
    },
    {
      name: `${control} drag: main thread per received move (${CPU})`,
      unit: 'ms',
      ...median(drags, perMove),
      baseline: onFloor(floorPerMove),
      budget: {
        max: limit * floorPerMove,
        text: `≤ ${limit}× the minimal floor page's (${(limit * floorPerMove).toFixed(2)} ms)`,
      },
    },
    {
      name: `${control} drag on the minimal floor page: main thread per received move (${CPU})`,
      unit: 'ms',
      ...median(floor, perMove),
      baseline: overBlank(blankPerMove),
    },
    {
      name: `${control} drag on the markup floor page: main thread per received move (${CPU})`,
      unit: 'ms',
      ...median(markupFloor, perMove),
      baseline: onFloor(floorPerMove),
    },
    {
      name: `${control} drag moving one dot on a blank page: main thread per received move (${CPU})`,
      unit: 'ms',
      ...median(dot, perMove),
      baseline: overBlank(blankPerMove),
    },
    {
      name: `${control} drag on the minimal floor page: moves received of ${sent} (${CPU})`,
      unit: 'moves',
      ...median(floor, received),
      baseline: overBlank(blankReceived),
    },
    {
      name: `${control} drag: area painted per frame (${CPU}, traced)`,
      unit: 'px²',
      ...median(painted.drags, area),
      baseline: onFloor(floorArea),
      budget: {
        max: PAINT_LIMIT * floorArea,
        text: `≤ ${PAINT_LIMIT}× the minimal floor page's (${(PAINT_LIMIT * floorArea).toFixed(0)} px²)`,
      },
    },
    {
      name: `${control} drag: layers painted again per frame (${CPU}, traced)`,
      unit: 'layers',
      ...median(painted.drags, (drag) => drag.layersPerFrame),
      baseline: onFloor(median(painted.floor, (drag) => drag.layersPerFrame).median),
    },
    {
      name: `${control} drag: layouts per frame (${CPU}, traced)`,
      unit: 'layouts',
      ...median(painted.drags, (drag) => drag.layoutsPerFrame),
      baseline: onFloor(median(painted.floor, (drag) => drag.layoutsPerFrame).median),
    },
    {
      name: `${control} drag: moves received, fewest of ${lowEnd.drags.length} drags (${LOW_END_CPU})`,
      unit: 'moves',
      ...worst(lowEnd.drags, received),
      baseline: overBlank(lowEndBlankReceived),
      budget: {
        min: 0.98 * lowEndBlankReceived,
        text: `≥ 98 % of the blank page's (${(0.98 * lowEndBlankReceived).toFixed(0)})`,
      },
    },
    {
      name: `${control} drag: frames a second, slowest of ${lowEnd.drags.length} drags (${LOW_END_CPU})`,
      unit: 'fps',
      ...worst(lowEnd.drags, fps),
      baseline: overBlank(median(lowEnd.blank, fps).median),
      budget: { min: LOW_END_FPS, text: `≥ ${LOW_END_FPS} fps` },
    },
  ];
}

const throttle = (phone: PhonePage, rate: number) => phone.cdp.send('Emulation.setCPUThrottlingRate', { rate });

interface Subjects {
  readonly app: PhonePage;
  readonly blank: PhonePage;
  readonly dot: PhonePage;
  readonly floor: PhonePage;
  readonly markupFloor: PhonePage;
}

/** One round of one control's drags, each subject in turn, so a slow spell of the machine lands on all. */
async function dragRound(browser: Browser, subjects: Subjects, path: Path, samples: Samples): Promise<void> {
  const { app, blank, dot, floor, markupFloor } = subjects;
  const settled = async (phone: PhonePage, drag: Promise<DisplayRateDrag>) => {
    const result = await drag;
    await phone.page.waitForTimeout(SETTLE_MS);
    return result;
  };
  samples.blank.push(await dragAtDisplayRate(blank, path));
  samples.dot.push(await dragAtDisplayRate(dot, path));
  samples.floor.push(await settled(floor, dragAtDisplayRate(floor, path)));
  samples.markupFloor.push(await settled(markupFloor, dragAtDisplayRate(markupFloor, path)));
  samples.drags.push(await settled(app, dragAtDisplayRate(app, path)));
  samples.painted.floor.push(await paintedDuringDrag(browser, floor, path));
  await floor.page.waitForTimeout(SETTLE_MS);
  samples.painted.drags.push(await paintedDuringDrag(browser, app, path));
  await app.page.waitForTimeout(SETTLE_MS);
  await Promise.all([throttle(blank, LOW_END_THROTTLE), throttle(app, LOW_END_THROTTLE)]);
  try {
    samples.lowEnd.blank.push(await dragAtDisplayRate(blank, path));
    samples.lowEnd.drags.push(await settled(app, dragAtDisplayRate(app, path)));
  } finally {
    await Promise.all([throttle(blank, CPU_THROTTLE), throttle(app, CPU_THROTTLE)]);
  }
}

async function measure(browser: Browser, url: string, floorPages: ServedFloorPages): Promise<BenchResult[]> {
  const app = await openPhonePage(browser);
  const blank = await openBlankPhonePage(browser);
  const dot = await openMovingDotPhonePage(browser);
  const opened: PhonePage[] = [app, blank, dot];
  try {
    await openConnected(app.page, url);
    await powerOn(app.page);
    await answerAfter(app.page, ACK_DELAY_MS);
    const floor = await openMinimalFloorPage(browser, floorPages.minimalUrl, await boxesOf(app.page));
    opened.push(floor);
    const markupFloor = await openMarkupFloorPage(browser, floorPages.markupUrl, await snapshotOf(app.page));
    opened.push(markupFloor);
    const subjects = { app, blank, dot, floor, markupFloor };
    const ring = await ringPath(app);
    const slider = await sliderPath(app);
    const ringSamples = emptySamples();
    const sliderSamples = emptySamples();
    const brightness = () => app.page.getByRole('slider', { name: 'Brightness' }).getAttribute('aria-valuenow');
    for (let round = 0; round < ROUNDS; round++) {
      await dragRound(browser, subjects, ring, ringSamples);
      const before = await brightness();
      await dragRound(browser, subjects, slider, sliderSamples);
      // The slider shows what the fireplace acknowledged: a change proves the drags went out and came back.
      if (round === 0 && (await brightness()) === before) throw new Error('The brightness slider drag changed nothing');
    }
    return [...rows('hue ring', ringSamples), ...rows('brightness slider', sliderSamples)];
  } finally {
    for (const phone of opened) await phone.context.close();
  }
}

const bench: Bench = async () => {
  const served = await serveBenchApp(PORT);
  const floorPages = await serveFloorPages(FLOOR_PORT);
  const browser = await launchBenchBrowser();
  try {
    return await measure(browser, served.url, floorPages);
  } finally {
    await browser.close();
    await floorPages.server.close();
    await served.close();
  }
};
export default bench;
