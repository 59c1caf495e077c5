import type { Page } from '@playwright/test';
import type { BaseTranslate } from '../../src/translates/base_translate';
import { EnTranslate } from '../../src/translates/en_translate';
import { FaTranslate } from '../../src/translates/fa_translate';
import { openApp } from './app';

/** One of the app's languages: its name in test titles, its `?locale=` tag, its texts. */
export interface Locale {
  readonly name: string;
  readonly tag?: string;
  readonly texts: BaseTranslate;
}

export const LOCALES: readonly Locale[] = [
  { name: 'English', texts: new EnTranslate() },
  { name: 'Farsi', tag: 'fa-IR', texts: new FaTranslate() },
];

/** Opens the app in a browser without a fireplace and goes to the device selection screen. */
export async function openScanScreen(page: Page, texts: BaseTranslate, tag: string | undefined): Promise<void> {
  await openApp(page, { device: null, ...(tag ? { locale: tag } : {}) });
  await page.getByRole('button', { name: texts.bluetoothButton, exact: true }).click();
}
