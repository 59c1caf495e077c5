/*
 * Opens the app over plain HTTP under a name that is not localhost, once per locale, and checks
 * that the scan screen's alert says so in that language. The name resolves only through the
 * browser's launch argument, which maps it to this machine.
 */
import { expect, test } from '@playwright/test';
import { LOCALES, openScanScreen } from './support/locales';
import { findChromium } from '../scripts/lib/chromium.mjs';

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

test.describe('a page that is not a secure context', () => {
  for (const { name, tag, texts } of LOCALES) {
    test(`says in ${name} that the app must be opened over HTTPS or from localhost`, async ({ page }) => {
      await openScanScreen(page, texts, tag);
      // Checks the premise first: with a secure context the alert would have another cause.
      expect(await page.evaluate(() => [window.isSecureContext, 'serial' in navigator])).toEqual([false, false]);
      await expect(page.getByRole('alert')).toHaveText(texts.insecurePageMessage);
      await page.screenshot({ path: test.info().outputPath(`insecure-${name}.png`) });
    });
  }
});
