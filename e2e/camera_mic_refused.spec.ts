/*
 * Takes each locale through the Camera and Microphone tabs in a browser that denies media
 * requests, and checks what the user is told. Each test connects first through openConnected, then
 * opens its tab and meets the refusal: on the Camera tab by opening it, on the Microphone tab by
 * pressing the record button. Both end by moving the page's clock on and expecting
 * linesAfterConnecting to be empty.
 */
import { expect, test } from '@playwright/test';
import { LOCALES } from './support/locales';
import { browserWithMedia, cameraTab, linesAfterConnecting, openConnected, retryButton } from './support/media_browser';

// Chromium's own fake devices, every request for them refused as a user would.
test.use(browserWithMedia(['--use-fake-ui-for-media-stream=deny', '--use-fake-device-for-media-stream']));

test.describe('with the camera and the microphone refused', () => {
  for (const locale of LOCALES) {
    test(`the Camera tab says access is blocked and offers to try again, ${locale.name}`, async ({ page }) => {
      await openConnected(page, locale);
      await cameraTab(page, locale).click();
      const message = page.getByRole('main').getByText(locale.texts.cameraBlockedMessage);
      await expect(message).toBeVisible();
      await expect(page.getByRole('main').getByRole('progressbar')).toHaveCount(0);
      await expect(page.locator('main video')).toHaveCount(0);

      await retryButton(page, locale).click();
      await expect(message).toBeVisible();
      // Three seconds of page time let pending timers fire, so a line sent late would be caught
      // too.
      await page.clock.runFor(3000);
      expect(await linesAfterConnecting(page)).toEqual([]);
    });

    test(`the Microphone tab says access is blocked beside the button, ${locale.name}`, async ({ page }) => {
      await openConnected(page, locale);
      await page.getByRole('tab', { name: locale.texts.microphoneTab }).click();
      const record = page.getByRole('button', { name: locale.texts.recordButton });
      const status = page.getByRole('main').getByRole('status');
      // Opening the tab alone must not show the message; it may appear only after the press below.
      await expect(page.getByText(locale.texts.microphoneBlockedMessage)).toHaveCount(0);
      await record.click();
      await expect(status).toHaveText(locale.texts.microphoneBlockedMessage);
      await expect(record).toHaveAttribute('aria-pressed', 'false');

      // The word sits just under the button, inside the screen's width.
      const [button, text] = [await record.boundingBox(), await status.locator('p').boundingBox()];
      if (!button || !text) throw new Error('the button or the word is not laid out');
      expect(text.y).toBeGreaterThanOrEqual(button.y + button.height);
      // For a button at y 400 that is 80 high, the word's top may lie anywhere from 480 to 512.
      expect(text.y - (button.y + button.height)).toBeLessThanOrEqual(32);
      expect(text.x).toBeGreaterThanOrEqual(0);
      expect(text.x + text.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      await page.clock.runFor(3000);
      expect(await linesAfterConnecting(page)).toEqual([]);
    });
  }
});
