/*
 * Checks, for each locale, that a connected app without a camera shows a message and a retry
 * button on the Camera tab, and that trying again sends no lines.
 */
import { expect, test } from '@playwright/test';
import { LOCALES } from './support/locales';
import { browserWithMedia, cameraTab, linesAfterConnecting, openConnected, retryButton } from './support/media_browser';

// Chromium's own fake devices, with no camera among them.
test.use(browserWithMedia(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream=device-count=0']));

test.describe('with no camera', () => {
  for (const locale of LOCALES) {
    test(`the Camera tab says there is none, in place of the indicator, ${locale.name}`, async ({ page }) => {
      await openConnected(page, locale);
      await cameraTab(page, locale).click();
      const status = page.getByRole('main').getByRole('status');
      // A string given to toHaveText must match the whole text, so the status holds the message
      // followed directly by the button's label and nothing else.
      await expect(status).toHaveText(`${locale.texts.cameraMissingMessage}${locale.texts.retryButton}`);
      await expect(page.getByRole('main').getByRole('progressbar')).toHaveCount(0);

      // Trying again asks the browser again, and it still has none.
      await retryButton(page, locale).click();
      await expect(status).toContainText(locale.texts.cameraMissingMessage);
      // Page time moves on before the check so that delayed sends would show.
      await page.clock.runFor(3000);
      expect(await linesAfterConnecting(page)).toEqual([]);
    });
  }
});
