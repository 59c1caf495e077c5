// Drags on the Colour tab at the display's rate, as a finger on a slow phone
// makes them: one move every 16.7 ms for 2 s, sent without waiting for the
// page, with the simulated fireplace answering each command after 20 ms so
// that every acknowledgement's rebuild lands in the figures. Beside each, the
// same drag over a blank page in the same run, and over a page that moves
// one dot with the finger: what drawing anything at all costs.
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

const PORT = 4214;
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
  readonly blank: DisplayRateDrag[];
  readonly dot: DisplayRateDrag[];
}

/** The three rows of one control's drags, each beside the blank page's, with the goals as budgets. */
function rows(control: string, { drags, blank, dot }: Samples): BenchResult[] {
  const median = (samples: DisplayRateDrag[], pick: (drag: DisplayRateDrag) => number) => summarize(samples.map(pick));
  const received = median(blank, (drag) => drag.received).median;
  const fps = median(blank, (drag) => drag.framesPerSecond).median;
  const perMove = median(blank, (drag) => drag.mainThreadPerMove).median;
  const dotPerMove = median(dot, (drag) => drag.mainThreadPerMove).median;
  const sent = drags[0]?.sent ?? 0;
  const baseline = (value: number) => ({ name: 'same drag over a blank page', median: value });
  return [
    {
      name: `${control} drag: moves received of ${sent} (4× CPU)`,
      unit: 'moves',
      ...median(drags, (drag) => drag.received),
      baseline: baseline(received),
      budget: { min: 0.95 * received, text: `≥ 95 % of the blank page's (${(0.95 * received).toFixed(0)})` },
    },
    {
      name: `${control} drag: frames a second (4× CPU)`,
      unit: 'fps',
      ...median(drags, (drag) => drag.framesPerSecond),
      baseline: baseline(fps),
      budget: { min: 0.95 * fps, text: `≥ 95 % of the blank page's (${(0.95 * fps).toFixed(1)})` },
    },
    {
      name: `${control} drag: main thread per received move (4× CPU)`,
      unit: 'ms',
      ...median(drags, (drag) => drag.mainThreadPerMove),
      baseline: baseline(perMove),
      budget: { max: 2 * perMove, text: `≤ 2× the blank page's (${(2 * perMove).toFixed(2)} ms)` },
    },
    {
      name: `${control} drag: main thread per received move, beside one moving dot (4× CPU)`,
      unit: 'ms',
      ...median(drags, (drag) => drag.mainThreadPerMove),
      baseline: { name: 'same drag moving one dot on a blank page', median: dotPerMove },
    },
  ];
}

async function measure(browser: Browser, url: string): Promise<BenchResult[]> {
  const app = await openPhonePage(browser);
  const blank = await openBlankPhonePage(browser);
  const dot = await openMovingDotPhonePage(browser);
  try {
    await openConnected(app.page, url);
    await powerOn(app.page);
    await answerAfter(app.page, ACK_DELAY_MS);
    const ring = await ringPath(app);
    const slider = await sliderPath(app);
    const ringSamples: Samples = { drags: [], blank: [], dot: [] };
    const sliderSamples: Samples = { drags: [], blank: [], dot: [] };
    const brightness = () => app.page.getByRole('slider', { name: 'Brightness' }).getAttribute('aria-valuenow');
    // In turns, so a slow spell of the machine lands on both.
    for (let round = 0; round < ROUNDS; round++) {
      ringSamples.blank.push(await dragAtDisplayRate(blank, ring));
      ringSamples.dot.push(await dragAtDisplayRate(dot, ring));
      ringSamples.drags.push(await dragAtDisplayRate(app, ring));
      await app.page.waitForTimeout(SETTLE_MS);
      sliderSamples.blank.push(await dragAtDisplayRate(blank, slider));
      sliderSamples.dot.push(await dragAtDisplayRate(dot, slider));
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
  }
}

const bench: Bench = async () => {
  const served = await serveBenchApp(PORT);
  const browser = await launchBenchBrowser();
  try {
    return await measure(browser, served.url);
  } finally {
    await browser.close();
    await served.close();
  }
};
export default bench;
