import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';

/** The `data-route` of the route page that holds the keyboard focus, or null. */
const focusedRoute = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('.route-page')?.getAttribute('data-route') ?? null);

test('keyboard focus follows the top route: onto each new page, and back where it was when uncovered', async ({
  page,
}) => {
  await openApp(page);
  // After the hand-over from the splash the control screen's page itself holds the focus.
  await expect.poll(() => focusedRoute(page)).toBe('Routes.home');
  await expect(page.locator('[data-route="Routes.home"]')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'About', exact: true })).toBeFocused();

  const bluetooth = page.getByRole('button', { name: 'Bluetooth', exact: true });
  await bluetooth.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedRoute(page)).toBe('Routes.scanDevice');
  await expect(page.locator('[data-route="Routes.scanDevice"]')).toBeFocused();

  await page.keyboard.press('Escape');
  await expect(bluetooth).toBeFocused();
});
