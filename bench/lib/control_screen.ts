// The control screen of the built app, connected to the simulated fireplace
// as a user connects, for the benchmarks that drive it.
import type { Page } from '@playwright/test';

/** The simulated fireplace as the page holds it; functions given to the page reach it through a cast. */
export interface SimulatorWindow {
  readonly emberlynSimulator?: {
    readonly fireplace: {
      snapshot(): { log: { direction: 'in' | 'out'; text: string }[] };
      setAckDelay(ms: number): void;
      reportWaterLevel(level: 0 | 1 | 2): void;
      sendLine(text: string): void;
    };
  };
}

/** Opens the control screen at `url` over the simulated fireplace and connects through the device selection screen. */
export async function openConnected(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?device=simulator`);
  await page.getByRole('tablist').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).tap();
  await page.getByRole('button', { name: 'Emberlyn fireplace (simulated)' }).tap();
  await page.getByRole('button', { name: 'Bluetooth connected' }).waitFor({ timeout: 30_000 });
  // Coming back from the device selection screen switches the fireplace off; wait for its answer.
  await waitForLastAnswer(page, 'system off');
}

/** Waits until the last line the fireplace sent is `text`. */
export function waitForLastAnswer(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction(
    (expected) => {
      const log = (globalThis as SimulatorWindow).emberlynSimulator?.fireplace.snapshot().log ?? [];
      return log.filter((entry) => entry.direction === 'out').at(-1)?.text === expected;
    },
    text,
    { timeout: 30_000 },
  );
}

/** Switches the fireplace on (so colour changes go out) and waits for its answer. */
export async function powerOn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Power', exact: true }).tap();
  await waitForLastAnswer(page, 'system on');
}

/** Sets the delay of the fireplace's acknowledgements, and reports water so the level warning does not blink. */
export function answerAfter(page: Page, ms: number): Promise<void> {
  return page.evaluate((delay) => {
    const fireplace = (globalThis as SimulatorWindow).emberlynSimulator?.fireplace;
    if (!fireplace) throw new Error('The page was not opened with ?device=simulator');
    fireplace.setAckDelay(delay);
    fireplace.reportWaterLevel(2);
  }, ms);
}
