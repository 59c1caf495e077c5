import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';

/** The `data-route` of the route page that holds the keyboard focus, or null. */
const focusedRoute = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('.route-page')?.getAttribute('data-route') ?? null);

/**
 * The focused element is shown: not the document's body, and drawn with a size on screen. A new
 * page takes the focus in its first frame, while its entrance may still begin at opacity 0, so the
 * check waits for it to be drawn, and fails if the focus leaves for something that never is.
 */
async function expectFocusOnSomethingVisible(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const element = document.activeElement;
        if (!element || element === document.body) return 'nothing';
        const box = element.getBoundingClientRect();
        const isDrawn = element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        return box.width > 0 && box.height > 0 && isDrawn
          ? 'visible'
          : `hidden ${element.tagName} ${element.className}`;
      }),
    )
    .toBe('visible');
}

test('keyboard focus follows the top route: onto each new page, and back where it was when uncovered', async ({
  page,
}) => {
  await openApp(page);
  // After the hand-over from the splash the control screen's page itself holds the focus.
  await expect.poll(() => focusedRoute(page)).toBe('Routes.home');
  await expect(page.locator('[data-route="Routes.home"]')).toBeFocused();
  await expectFocusOnSomethingVisible(page);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'About', exact: true })).toBeFocused();

  const bluetooth = page.getByRole('button', { name: 'Bluetooth', exact: true });
  await bluetooth.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedRoute(page)).toBe('Routes.scanDevice');
  await expect(page.locator('[data-route="Routes.scanDevice"]')).toBeFocused();
  await expectFocusOnSomethingVisible(page);

  await page.keyboard.press('Escape');
  await expect(bluetooth).toBeFocused();
  await page.clock.runFor(1000);
  await expectFocusOnSomethingVisible(page);
});

test('after connecting, focus is back on the Bluetooth button, which then reads "Bluetooth connected"', async ({
  page,
}) => {
  await openApp(page);
  const bluetooth = page.getByRole('button', { name: 'Bluetooth', exact: true });
  await bluetooth.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedRoute(page)).toBe('Routes.scanDevice');
  const row = page.getByRole('button', { name: 'Emberlyn fireplace (simulated)' });
  await row.focus();
  await page.keyboard.press('Enter');
  const connected = page.getByRole('button', { name: 'Bluetooth connected' });
  await expect(connected).toBeVisible();
  await expect(connected).toBeFocused();
  // Still there once the connecting dialog and the closing screen have gone.
  await page.clock.runFor(1000);
  await expect(page.locator('[data-route="Routes.scanDevice"]')).toHaveCount(0);
  await expect(connected).toBeFocused();
  await expectFocusOnSomethingVisible(page);
});
