import { expect, test, type Page } from '@playwright/test';
import { findChromium } from '../scripts/lib/chromium.mjs';
import type { BaseTranslate } from '../src/translates/base_translate';
import { EnTranslate } from '../src/translates/en_translate';
import { FaTranslate } from '../src/translates/fa_translate';
import { openApp } from './support/app';

const PORT = Number(process.env.E2E_PORT ?? '4173');
const chromium = findChromium();

// A name that is not localhost, served over plain HTTP: no secure context, so no Web Serial.
test.use({
  baseURL: `http://emberlyn.test:${PORT}/`,
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: ['--host-resolver-rules=MAP emberlyn.test 127.0.0.1'],
  },
});

const LOCALES: readonly { readonly name: string; readonly tag?: string; readonly texts: BaseTranslate }[] = [
  { name: 'English', texts: new EnTranslate() },
  { name: 'Farsi', tag: 'fa-IR', texts: new FaTranslate() },
];

async function openScanScreen(page: Page, texts: BaseTranslate, tag: string | undefined): Promise<void> {
  await openApp(page, { device: null, ...(tag ? { locale: tag } : {}) });
  await page.getByRole('button', { name: texts.bluetoothButton, exact: true }).click();
}

test.describe('a page that is not a secure context', () => {
  for (const { name, tag, texts } of LOCALES) {
    test(`says in ${name} that the app must be opened over HTTPS or from localhost`, async ({ page }) => {
      await openScanScreen(page, texts, tag);
      expect(await page.evaluate(() => [window.isSecureContext, 'serial' in navigator])).toEqual([false, false]);
      await expect(page.getByRole('alert')).toHaveText(texts.insecurePageMessage);
      await page.screenshot({ path: test.info().outputPath(`insecure-${name}.png`) });
    });
  }
});
