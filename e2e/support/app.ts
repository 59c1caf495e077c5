import { expect, type Page } from '@playwright/test';
import type { FireplaceSnapshot } from '../../src/simulator/simulated_fireplace';

export interface OpenAppOptions {
  /** "fa-IR" for the Farsi interface. */
  readonly locale?: string;
  /** "simulator" (default) or null for the browser's own serial client. */
  readonly device?: string | null;
}

/**
 * Opens the app on a controllable clock and skips the 3 s splash, so a test
 * starts on the control screen. Time then flows normally; tests move it on
 * with `page.clock` where a limit matters.
 */
export async function openApp(page: Page, { locale, device = 'simulator' }: OpenAppOptions = {}): Promise<void> {
  const params = new URLSearchParams();
  if (device) params.set('device', device);
  if (locale) params.set('locale', locale);
  await page.clock.install();
  await page.goto(`./?${params.toString()}`);
  // The splash's timers exist only once the app has started; move time on until it has handed over.
  await expect(async () => {
    await page.clock.fastForward(1000);
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 200 });
  }).toPass({ timeout: 20_000 });
}

/** Connects through the device selection screen, as a user does, and waits for the control screen. */
export async function connectToSimulatedFireplace(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await page.getByRole('button', { name: 'Emberlyn fireplace (simulated)' }).click();
  await expect(page.getByRole('button', { name: 'Bluetooth connected' })).toBeVisible();
  // Every return from the device selection screen switches the fireplace off.
  await expect.poll(() => fireplace(page).then((s) => s.log.some((e) => e.direction === 'in' && e.text === '**off'))).toBe(true);
}

/** The simulated fireplace as the page holds it: its state, knobs and line log. */
export function fireplace(page: Page): Promise<FireplaceSnapshot> {
  return page.evaluate(() => {
    const client = (globalThis as { emberlynSimulator?: { fireplace: { snapshot(): unknown } } }).emberlynSimulator;
    if (!client) throw new Error('The page was not opened with ?device=simulator');
    return client.fireplace.snapshot() as FireplaceSnapshot;
  });
}

/** Lines the fireplace received, as text, oldest first. */
export async function linesReceived(page: Page): Promise<string[]> {
  return (await fireplace(page)).log.filter((e) => e.direction === 'in').map((e) => e.text);
}
