import { expect, type Page } from '@playwright/test';
import projectConfig from '../../playwright.config';
import { findChromium } from '../../scripts/lib/chromium.mjs';
import { linesReceived, openApp } from './app';
import type { Locale } from './locales';
import { simulatedDeviceName } from './demo';

const executablePath = findChromium();

/** For `test.use`: the project's browser flags with the media ones replaced by `media`. */
export function browserWithMedia(media: readonly string[]) {
  const others = (projectConfig.use?.launchOptions?.args ?? []).filter(
    (arg) => !arg.startsWith('--use-fake-device-for-media-stream') && !arg.startsWith('--use-fake-ui-for-media-stream'),
  );
  return { launchOptions: { ...(executablePath ? { executablePath } : {}), args: [...others, ...media] } };
}

/** Opens the app in `locale` connected to the simulated fireplace, its link-opening power-off sent. */
export async function openConnected(page: Page, locale: Locale): Promise<void> {
  await openApp(page, locale.tag ? { locale: locale.tag } : {});
  await page.getByRole('button', { name: locale.texts.bluetoothButton, exact: true }).click();
  await page.getByRole('button', { name: simulatedDeviceName(locale.tag) }).click();
  await expect(page.getByRole('button', { name: locale.texts.bluetoothConnectedButton })).toBeVisible();
  await expect.poll(async () => (await linesReceived(page)).includes('**off')).toBe(true);
}

/** What the fireplace received after the connection's own power-off. */
export async function linesAfterConnecting(page: Page): Promise<string[]> {
  const lines = await linesReceived(page);
  return lines.slice(lines.lastIndexOf('**off') + 1);
}

export const cameraTab = (page: Page, locale: Locale) => page.getByRole('tab', { name: locale.texts.cameraTab });
export const retryButton = (page: Page, locale: Locale) =>
  page.getByRole('main').getByRole('button', { name: locale.texts.retryButton });
