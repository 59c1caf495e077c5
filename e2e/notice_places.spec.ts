import { expect, test, type Locator, type Page } from '@playwright/test';
import { boxOf, type Box } from './support/boxes';
import { LOCALES, type Locale } from './support/locales';
import { linesReceived, openApp, pauseClock, waitUntilSettled } from './support/app';
import { simulatedDeviceName } from './support/demo';

// The link's notices where a lost fireplace puts them: "The fireplace disconnected" over none
// of the Colour tab's controls, and "Fail" of a reconnection above the tab bar.

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

interface SimulatorWindow {
  readonly emberlynSimulator: { setDeviceReachable(isReachable: boolean): void; dropConnection(): void };
}

/** Connected to the simulated fireplace, which is then lost for good: every reconnection fails. */
async function loseTheFireplace(page: Page, size: { width: number; height: number }, locale: Locale): Promise<void> {
  await page.setViewportSize(size);
  await openApp(page, locale.tag ? { locale: locale.tag } : {});
  await page.getByRole('button', { name: locale.texts.bluetoothButton, exact: true }).click();
  await page.getByRole('button', { name: simulatedDeviceName(locale.tag) }).click();
  await expect(page.getByRole('button', { name: locale.texts.bluetoothConnectedButton })).toBeVisible();
  await expect.poll(async () => (await linesReceived(page)).includes('**off')).toBe(true);
  await waitUntilSettled(page);
  await page.evaluate(() => {
    const simulator = (window as unknown as SimulatorWindow).emberlynSimulator;
    simulator.setDeviceReachable(false);
    simulator.dropConnection();
  });
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The Colour tab's controls, each as much of it as the scrolling body shows, and whether a touch at its middle reaches the tab. */
function shownControls(page: Page): Promise<{ name: string; box: Box; isReached: boolean }[]> {
  return page.locator('main .tab-body-scroller').evaluate((scroller) => {
    const body = scroller.getBoundingClientRect();
    const controls = [...scroller.querySelectorAll<HTMLElement>('button, [role="slider"], [role="spinbutton"], input')];
    return controls.flatMap((control) => {
      const rect = control.getBoundingClientRect();
      const left = Math.max(rect.left, body.left);
      const right = Math.min(rect.right, body.right);
      const top = Math.max(rect.top, body.top);
      const bottom = Math.min(rect.bottom, body.bottom);
      if (right <= left || bottom <= top || getComputedStyle(control).visibility === 'hidden') return [];
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      const name = control.getAttribute('aria-label') ?? control.textContent ?? control.tagName;
      return [
        {
          name,
          box: { x: left, y: top, width: right - left, height: bottom - top },
          isReached: hit !== null && scroller.contains(hit),
        },
      ];
    });
  });
}

async function expectNothingOver(page: Page, notice: Locator): Promise<void> {
  const noticeBox = await boxOf(notice);
  const controls = await shownControls(page);
  expect(controls.length).toBeGreaterThan(0);
  for (const control of controls) {
    expect(overlaps(noticeBox, control.box), `the notice over ${control.name}`).toBe(false);
    expect(control.isReached, `a touch on ${control.name}`).toBe(true);
  }
}

for (const size of SIZES) {
  for (const locale of LOCALES) {
    test(`the link's notices cover no control, ${size.width}x${size.height}, ${locale.name}`, async ({ page }) => {
      await loseTheFireplace(page, size, locale);
      const disconnected = page.getByRole('alert').filter({ hasText: locale.texts.fireplaceDisconnectedMessage });
      await expect(disconnected).toBeVisible();
      await waitUntilSettled(page);
      const appBar = await boxOf(page.getByRole('banner'));
      const tabBar = await boxOf(page.getByRole('tablist'));
      const noticeBox = await boxOf(disconnected);
      // Under the app bar, inside the window, clear of the tab bar.
      expect(noticeBox.y).toBeGreaterThanOrEqual(appBar.y + appBar.height);
      expect(noticeBox.x).toBeGreaterThanOrEqual(0);
      expect(noticeBox.x + noticeBox.width).toBeLessThanOrEqual(size.width);
      expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(tabBar.y);
      await expectNothingOver(page, disconnected);
      // The rest of the tab is still there, below what the body shows at once.
      await page.locator('main .MuiCard-root').scrollIntoViewIfNeeded();
      await expectNothingOver(page, disconnected);

      await page.getByRole('button', { name: locale.texts.reconnectButton, exact: true }).click();
      const fail = page.getByRole('alert').filter({ hasText: /^Fail$/ });
      // Past its slide-in, and held there: it hides itself after 4 s of the page's time.
      await pauseClock(page, fail);
      await page.clock.runFor(400);
      const failBox = await boxOf(fail);
      expect(failBox.y + failBox.height).toBeLessThanOrEqual((await boxOf(page.getByRole('tablist'))).y);
      expect(overlaps(failBox, await boxOf(disconnected))).toBe(false);
      for (const tab of await page.getByRole('tab').all()) {
        const box = await boxOf(tab);
        const isReached = await tab.evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), {
          x: box.x + box.width / 2,
          y: box.y + box.height / 2,
        });
        expect(isReached, await tab.innerText()).toBe(true);
      }
    });
  }
}
