import { expect, test, type Page } from '@playwright/test';
import { boxOf, type Box } from './support/boxes';
import { connectFromPhone, openDemo } from './support/demo';
import { simulatorTextsOf } from '../src/simulator/simulator_texts';

const en = simulatorTextsOf(null);
const fa = simulatorTextsOf('fa-IR');

/** Whether all of the box lies in the window as it is scrolled now. */
const isWhollyOnScreen = (box: Box, page: Page) => {
  // Null when the browser context has no fixed viewport, and then there is nothing to compare
  // with.
  const size = page.viewportSize();
  if (!size) throw new Error('No viewport');
  // Edges count as inside: in a window 768 high, a box at y 700 passes with height 68 and fails
  // with 69.
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= size.height && box.x + box.width <= size.width;
};

// The fireplace's panel lies beside the phone: to its right in English, to its left in Farsi.
const LAPTOPS = [
  { width: 1366, height: 768, locale: 'English', query: '', texts: { music: 'Music', card: 'Water level', ...en } },
  { width: 1440, height: 900, locale: 'English', query: '', texts: { music: 'Music', card: 'Water level', ...en } },
  {
    width: 1366,
    height: 768,
    locale: 'Farsi',
    query: '?locale=fa-IR',
    texts: { music: 'موسیقی', card: 'سطح آب', ...fa },
  },
] as const;

test.describe('the demo page on a laptop screen', () => {
  for (const laptop of LAPTOPS) {
    test(`shows the whole phone and scrolls the fireplace with the page, ${laptop.width}x${laptop.height}, ${laptop.locale}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: laptop.width, height: laptop.height });
      const { phone, fireplace } = await openDemo(page, `demo.html${laptop.query}`);
      const phoneFrame = page.getByRole('region', { name: laptop.texts.demoPhoneLabel });
      for (const part of [
        phoneFrame,
        phone.getByRole('tablist'),
        phone.getByRole('meter', { name: laptop.texts.card }),
      ])
        expect(isWhollyOnScreen(await boxOf(part), page), part.toString()).toBe(true);
      // The phone is drawn smaller, not cut: its screen keeps the phone's own size inside.
      expect(await page.locator('#app-frame').evaluate((frame: HTMLIFrameElement) => frame.clientHeight)).toBe(860);

      // A tap on the smaller phone lands where it is drawn.
      const musicTab = phone.getByRole('tab', { name: laptop.texts.music });
      const tab = await boxOf(musicTab);
      await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
      await expect(musicTab).toHaveAttribute('aria-selected', 'true');

      // The fireplace page has no scrolling of its own; the demo page scrolls instead.
      const fireplaceFrame = page.locator('#fireplace-frame');
      await expect
        .poll(() =>
          fireplaceFrame.evaluate((frame: HTMLIFrameElement) => {
            const root = frame.contentDocument!.documentElement;
            return root.scrollHeight - root.clientHeight;
          }),
        )
        .toBeLessThanOrEqual(1);
      const noise = fireplace.getByRole('button', { name: laptop.texts.sendNoise });
      expect(isWhollyOnScreen(await boxOf(noise), page)).toBe(false);
      await page.mouse.move(laptop.texts.dir === 'rtl' ? 40 : laptop.width - 40, laptop.height / 2);
      await expect(async () => {
        await page.mouse.wheel(0, 200);
        expect(isWhollyOnScreen(await boxOf(noise), page)).toBe(true);
      }).toPass();
      expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
      // The phone stays in view while the page scrolls.
      expect(isWhollyOnScreen(await boxOf(phoneFrame), page)).toBe(true);
      expect(isWhollyOnScreen(await boxOf(phone.getByRole('tablist')), page)).toBe(true);
      await page.screenshot({ path: test.info().outputPath(`demo-${laptop.width}-${laptop.locale}.png`) });
    });
  }

  test('the fireplace tells the phone its water level as soon as the link opens', async ({ page }) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    const { phone, fireplace } = await openDemo(page);
    const indicator = phone.getByRole('meter', { name: 'Water level' });
    // Before any link the phone knows nothing of the tank.
    await expect(indicator).toHaveText('!');
    await connectFromPhone(page, phone);
    await expect(indicator).toHaveAttribute('aria-valuenow', '2');
    await expect(fireplace.getByRole('meter', { name: 'Water in the tank' })).toHaveAttribute('aria-valuenow', '2');
    await expect(fireplace.getByRole('log', { name: 'Lines in and out' })).toContainText('wl=2');
  });
});
