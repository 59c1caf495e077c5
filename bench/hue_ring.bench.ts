// The Colour tab under a slow phone's CPU, on the built app connected to the
// simulated fireplace: the main-thread cost of each pointer move of a drag on
// the hue ring, and of the control screen's rebuild after an acknowledgement.
import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { serve } from '../scripts/serve.mjs';
import type { SimulatedSerialClient } from '../src/platform/simulated_serial_client';
import { summarize, type Bench, type BenchResult } from './harness';

const PORT = 4213;
const OUT_DIR = '.build/bench-color';
const CPU_SLOWDOWN = 4;
const MOVES = 200;
const REBUILDS = 100;
/** Distance of the finger from the ring's centre: on the disc, clear of the power button. */
const FINGER_DISTANCE = 90;
/** A pending command fails after 2 s; the fireplace's own answers are held back far longer. */
const HELD_ACK_MS = 3_600_000;
/** The elements that a rebuild must keep: the ring and the two steppers' number discs. */
const KEPT_ELEMENTS = '[role="slider"][aria-label="Hue ring"], [role="spinbutton"]';

const startServer: (options: { dir: string; port?: number }) => Promise<Server> = serve;

interface TestWindow {
  readonly emberlynSimulator: SimulatedSerialClient;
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

async function openConnectedApp(page: Page, address: string): Promise<void> {
  await page.goto(`${address}?device=simulator`);
  await page.getByRole('tablist').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await page.getByRole('button', { name: 'Emberlyn fireplace (simulated)' }).click();
  await page.getByRole('button', { name: 'Bluetooth connected' }).waitFor();
  // The return from the device selection screen powers the fireplace off: wait for its answer, and for the page to settle.
  await page.waitForFunction(() => {
    const log = (window as unknown as TestWindow).emberlynSimulator.fireplace.snapshot().log;
    return log.at(-1)?.text === 'system off' && document.getAnimations().length === 0;
  });
}

const bench: Bench = async () => {
  // The runner's own Vite server sets NODE_ENV to development; a build that
  // inherited it would measure React's development build. E2E_PORT would
  // build the browser tests' hooks in.
  const { E2E_PORT: _testHooks, ...env } = process.env;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', OUT_DIR, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...env, NODE_ENV: 'production' },
  });
  const server = await startServer({ dir: OUT_DIR, port: PORT });
  const executablePath = findChromium();
  const browser = await chromium.launch(executablePath ? { executablePath } : {});
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    const page = await context.newPage();
    await openConnectedApp(page, `http://127.0.0.1:${PORT}/`);

    const ring = page.getByRole('slider', { name: 'Hue ring' });
    const box = await ring.boundingBox();
    if (!box) throw new Error('The hue ring is not shown');
    const center = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) => {
      await session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] });
    };

    // The commands a drag starts stay unanswered, so only the ring's own work lands in the figures;
    // with water reported, the indicator's warning blink does not tick into them either.
    await page.evaluate(
      ([ms, selector]) => {
        const fireplace = (window as unknown as TestWindow).emberlynSimulator.fireplace;
        fireplace.setAckDelay(ms);
        fireplace.reportWaterLevel(2);
        (window as unknown as TestWindow).benchKept = [...document.querySelectorAll(selector)];
      },
      [HELD_ACK_MS, KEPT_ELEMENTS] as const,
    );

    // Two turns around the ring in steps of 3.6 degrees (about 5.7 CSS pixels),
    // each move taken in turn with a frame awaited without any event.
    const angleOfMove = (index: number) => 10 + ((index + 1) * 720) / MOVES;
    await touch('touchStart', ringPoint(center, 0));
    await touch('touchMove', ringPoint(center, 10));
    const moves = await measure(page, session, MOVES, {
      step: (index) => touch('touchMove', ringPoint(center, angleOfMove(index))),
      floor: () => Promise.resolve(),
    });
    await touch('touchEnd');
    const lastHue = Math.round(angleOfMove(MOVES - 1)) % 360;
    if ((await ring.getAttribute('aria-valuenow')) !== String(lastHue)) {
      throw new Error(`The ring did not follow the drag to ${lastHue}°`);
    }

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
        (window as unknown as TestWindow).emberlynSimulator.fireplace.sendLine(text);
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
      const kept = (window as unknown as TestWindow).benchKept ?? [];
      const now = [...document.querySelectorAll(selector)];
      return kept.length === 3 ? kept.filter((element, index) => now[index] !== element).length : NaN;
    }, KEPT_ELEMENTS);

    const slowdown = `${CPU_SLOWDOWN}× CPU slowdown`;
    return [
      {
        name: `hue ring pointer move: script (${slowdown}, idle frame taken off)`,
        unit: 'ms',
        ...above(moves.step.script, moves.floor.script),
        budget: { max: 3 },
      },
      {
        name: `hue ring pointer move: main thread in all (${slowdown}, idle frame taken off)`,
        unit: 'ms',
        ...above(moves.step.task, moves.floor.task),
        budget: { max: 12 },
      },
      {
        name: `rebuild after an acknowledgement: script (${slowdown}, trip taken off)`,
        unit: 'ms',
        ...above(rebuilds.step.script, rebuilds.floor.script),
        budget: { max: 8 },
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
      { name: `idle frame, as measured: script (${slowdown})`, unit: 'ms', ...summarize(moves.floor.script) },
      { name: `idle frame, as measured: main thread (${slowdown})`, unit: 'ms', ...summarize(moves.floor.task) },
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
    await new Promise((resolve) => server.close(resolve));
  }
};
export default bench;
