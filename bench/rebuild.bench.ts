// The control screen's rebuild after an acknowledgement, on the built app
// connected to the simulated fireplace, in the phone profile with the CPU
// slowed 4×: a tap on the hue ring sends a colour, and the main-thread cost of
// what its answer sets off is measured beside an answer that sets off nothing.
import type { CDPSession, Page } from '@playwright/test';
import { summarize, type Bench, type BenchResult } from './harness';
import { serveBenchApp } from './lib/bench_app';
import { answerAfter, openConnected, type SimulatorWindow } from './lib/control_screen';
import { CPU_THROTTLE, launchBenchBrowser, openPhonePage } from './lib/phone_browser';

const PORT = 4213;
const REBUILDS = 100;
/** Distance of the finger from the ring's centre: on the disc, clear of the power button. */
const FINGER_DISTANCE = 90;
/** A pending command fails after 2 s; the fireplace's own answers are held back far longer. */
const HELD_ACK_MS = 3_600_000;
/** The elements that a rebuild must keep: the ring and the two steppers' number discs. */
const KEPT_ELEMENTS = '[role="slider"][aria-label="Hue ring"], [role="spinbutton"]';

interface KeptWindow {
  benchKept?: readonly Element[];
}

interface Point {
  readonly x: number;
  readonly y: number;
}

interface BusyTimes {
  readonly script: number[];
  readonly task: number[];
}

/** Main-thread busy time so far, in ms, as the renderer counts it. */
async function busyTime(session: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? NaN) * 1000;
  return { script: value('ScriptDuration'), task: value('TaskDuration') };
}

/** Waits until the next frame has been produced, together with the work it started. */
function afterNextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/**
 * Runs `step` and then `floor` once per sample, each after an unmeasured
 * `prepare`, and gives the main-thread time each cost up to the end of the
 * frame after it. Taken in turns, both see the same load on the machine, so
 * the floor's median can be taken off the step's samples.
 */
async function measure(
  page: Page,
  session: CDPSession,
  samples: number,
  variants: { step: (index: number) => Promise<void>; floor: (index: number) => Promise<void> },
  prepare: (index: number) => Promise<void> = () => Promise.resolve(),
): Promise<{ step: BusyTimes; floor: BusyTimes }> {
  const result = { step: { script: [], task: [] } as BusyTimes, floor: { script: [], task: [] } as BusyTimes };
  for (let index = 0; index < samples; index++) {
    for (const variant of ['step', 'floor'] as const) {
      await prepare(index);
      const before = await busyTime(session);
      await variants[variant](index);
      await afterNextFrame(page);
      const after = await busyTime(session);
      result[variant].script.push(after.script - before.script);
      result[variant].task.push(after.task - before.task);
    }
  }
  return result;
}

/** Median and p95 of the samples less the floor's median. */
function above(samples: readonly number[], floor: readonly number[]): { median: number; p95: number } {
  const floorMedian = summarize(floor).median;
  return summarize(samples.map((sample) => sample - floorMedian));
}

function ringPoint(center: Point, degrees: number): Point {
  const radians = (degrees / 180) * Math.PI;
  return { x: center.x + FINGER_DISTANCE * Math.cos(radians), y: center.y + FINGER_DISTANCE * Math.sin(radians) };
}

const bench: Bench = async () => {
  const served = await serveBenchApp(PORT);
  const browser = await launchBenchBrowser();
  try {
    const phone = await openPhonePage(browser);
    const { page, cdp: session } = phone;
    await openConnected(page, served.url);

    const ring = page.getByRole('slider', { name: 'Hue ring' });
    const box = await ring.boundingBox();
    if (!box) throw new Error('The hue ring is not shown');
    const center = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await session.send('Performance.enable');
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) => {
      await session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] });
    };

    // The fireplace's own answers are held back: the benchmark sends each one itself.
    await answerAfter(page, HELD_ACK_MS);
    await page.evaluate((selector) => {
      (window as KeptWindow).benchKept = [...document.querySelectorAll(selector)];
    }, KEPT_ELEMENTS);

    // Each rebuild: a tap on the ring sends a colour (not measured), then its
    // acknowledgement arrives and the screen rebuilds with that colour. The
    // floor is the same trip with a line that completes nothing and reports nothing.
    const tap = async (index: number) => {
      await touch('touchStart', ringPoint(center, index % 2 === 0 ? 20 : 200));
      await touch('touchEnd');
      await afterNextFrame(page);
    };
    const answer = async (line: string) => {
      await page.evaluate(async (text) => {
        (globalThis as SimulatorWindow).emberlynSimulator?.fireplace.sendLine(text);
        // Lets the action resume and ask for its rebuild before the frame is awaited.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }, line);
    };
    const rebuilds = await measure(
      page,
      session,
      REBUILDS,
      { step: () => answer('Receive blue Ok'), floor: () => answer('-') },
      tap,
    );
    const lampColor = await page.getByRole('img', { name: 'Lamp' }).evaluate((lamp) => getComputedStyle(lamp).color);
    // Hue 200, the last acknowledged tap's, at full saturation and brightness.
    if (lampColor !== 'rgb(0, 170, 255)') throw new Error(`The lamp shows ${lampColor}, not the acknowledged colour`);
    const recreated = await page.evaluate((selector) => {
      const kept = (window as KeptWindow).benchKept ?? [];
      const now = [...document.querySelectorAll(selector)];
      return kept.length === 3 ? kept.filter((element, index) => now[index] !== element).length : NaN;
    }, KEPT_ELEMENTS);

    const slowdown = `${CPU_THROTTLE}× CPU, phone profile`;
    return [
      {
        name: `rebuild after an acknowledgement: script (${slowdown}, trip taken off)`,
        unit: 'ms',
        ...above(rebuilds.step.script, rebuilds.floor.script),
        budget: { max: 3 },
      },
      {
        name: `rebuild after an acknowledgement: main thread in all (${slowdown}, trip taken off)`,
        unit: 'ms',
        ...above(rebuilds.step.task, rebuilds.floor.task),
      },
      {
        name: `ring and stepper elements re-created by ${REBUILDS} rebuilds`,
        unit: 'elements',
        median: recreated,
        p95: recreated,
        budget: { max: 0 },
      },
      {
        name: `trip without a rebuild, as measured: script (${slowdown})`,
        unit: 'ms',
        ...summarize(rebuilds.floor.script),
      },
      {
        name: `trip without a rebuild, as measured: main thread (${slowdown})`,
        unit: 'ms',
        ...summarize(rebuilds.floor.task),
      },
    ] satisfies BenchResult[];
  } finally {
    await browser.close();
    await served.close();
  }
};
export default bench;
