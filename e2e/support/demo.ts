import { expect, type BrowserContext, type Frame, type FrameLocator, type Page } from '@playwright/test';
import { simulatorTextsOf } from '../../src/simulator/simulator_texts';

/** The simulated fireplace as the phone's device list names it. */
export const DEMO_DEVICE = 'Emberlyn fireplace (simulated)';

/** The simulated fireplace as the device list names it in the language of `localeTag` (English without one). */
export const simulatedDeviceName = (localeTag?: string): string => simulatorTextsOf(localeTag).simulatedDeviceName;

export interface Demo {
  readonly phone: FrameLocator;
  readonly fireplace: FrameLocator;
  /** The app's page, where the simulated fireplace runs. */
  readonly appFrame: Frame;
}

/** Opens the demo page (`path`, with any query) on a controllable clock and moves time past the app's splash. */
export async function openDemo(page: Page, path = 'demo.html'): Promise<Demo> {
  await page.clock.install();
  await page.goto(path);
  const phone = page.frameLocator('#app-frame');
  await expect(async () => {
    await page.clock.fastForward(1000);
    await expect(phone.getByRole('tablist')).toBeVisible({ timeout: 200 });
  }).toPass({ timeout: 20_000 });
  const appFrame = page.frames().find((frame) => frame.url().includes('device=simulator'));
  if (!appFrame) throw new Error('demo.html has no app frame');
  return { phone, fireplace: page.frameLocator('#fireplace-frame'), appFrame };
}

/** Connects from the phone's device selection screen, as a user does, until the phone shows the link. */
export async function connectFromPhone(page: Page, phone: FrameLocator): Promise<void> {
  await phone.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await phone.getByRole('button', { name: DEMO_DEVICE }).click();
  // The connect delay and the screen's slide run on the page clock.
  await expect(async () => {
    await page.clock.runFor(200);
    await expect(phone.getByRole('button', { name: 'Bluetooth connected' })).toBeVisible({ timeout: 200 });
  }).toPass();
}

/**
 * Opens the app with the simulated fireplace in a second tab beside the fireplace page, which finds it
 * on its own, and connects from the app. Resolves with the app's page once the fireplace shows the link.
 */
export async function connectAppBeside(fireplacePage: Page, context: BrowserContext): Promise<Page> {
  const status = fireplacePage.getByRole('status');
  const app = await context.newPage();
  await app.goto('./?device=simulator');
  await expect(status.filter({ hasText: 'App open, not connected' })).toBeVisible();
  await app.getByRole('button', { name: 'Bluetooth', exact: true }).click();
  await app.getByRole('button', { name: DEMO_DEVICE }).click();
  await expect(status.filter({ hasText: 'Connected to the app' })).toBeVisible();
  return app;
}
