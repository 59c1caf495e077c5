/*
 * Checks the page that the About button opens, first as the app ships it and then in a build whose
 * settings name another address. Each test opens the app, taps About through `openAbout` and works
 * on the new page it returns, while `fetchedText` follows that page's links without leaving it.
 * The first group runs once per locale, plus once offline. The second builds and serves its own
 * copy before its test and closes that server afterwards, so `site` has to be set by the setup
 * step first.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { aboutTextsOf } from '../src/about/about_texts';
import { openApp } from './support/app';
import { LOCALES } from './support/locales';
import { buildApp, serveBuild, waitForOfflineCopy, type ServedBuild } from './support/served_build';

/** Taps About and hands back the page it opened, loaded. */
async function openAbout(page: Page, context: BrowserContext, aboutButton: string): Promise<Page> {
  // Listening starts before the click and is awaited after it; a page that opened at once would
  // otherwise be missed.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: aboutButton, exact: true }).click();
  const about = await popup;
  await about.waitForLoadState();
  return about;
}

/** What a link on the page leads to, fetched from inside it (so the offline copy may answer). */
function fetchedText(page: Page, href: string): Promise<{ status: number; text: string }> {
  // The callback runs in the browser, where variables of the test don't exist, so the address goes
  // in as an argument. A relative href resolves against the page's own address. Status and text
  // come back as plain values, since a Response can't be carried out of the page.
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    return { status: response.status, text: await response.text() };
  }, href);
}

test.describe('the About page of the app itself', () => {
  for (const locale of LOCALES) {
    test(`opens from About in ${locale.name}, and says what the app is, its version and its licences`, async ({
      page,
      context,
      baseURL,
    }) => {
      const texts = aboutTextsOf(locale.tag ?? null);
      await openApp(page, locale.tag ? { locale: locale.tag } : {});
      const about = await openAbout(page, context, locale.texts.aboutButton);
      const expected = new URL('about.html', baseURL);
      // The whole address is compared, so a locale without a tag must give `about.html` with no
      // query, and a tag `xx` must give `about.html?locale=xx`.
      if (locale.tag) expected.searchParams.set('locale', locale.tag);
      expect(about.url()).toBe(expected.href);

      await expect(about.locator('html')).toHaveAttribute('dir', texts.dir);
      await expect(about.locator('html')).toHaveAttribute('lang', texts.lang);
      await expect(about.getByRole('heading', { level: 1, name: texts.title })).toBeVisible();
      // Read from the app's page, not from About, so the next check proves that the two show the
      // same release.
      const release = await page.evaluate(() => document.documentElement.dataset.release);
      await expect(about.getByText(`${texts.version} ${release}`)).toBeVisible();
      await expect(about.getByText(texts.whatItIs)).toBeVisible();
      await expect(about.getByText(texts.sourceLicence)).toBeVisible();

      // The licences the build collected, and the font's, are served beside the page.
      const thirdParty = await fetchedText(
        about,
        await about.getByRole('link', { name: texts.thirdPartyLink }).getAttribute('href').then(String),
      );
      expect(thirdParty.status).toBe(200);
      // The ` - ` after the name keeps `react-dom` from being satisfied by a longer package name
      // that starts the same way.
      for (const bundled of ['react-dom', '@mui/material', '@emotion/react', 'siriwave']) {
        expect(thirdParty.text, bundled).toContain(`## ${bundled} - `);
      }
      const font = await fetchedText(
        about,
        await about.getByRole('link', { name: texts.fontLink }).getAttribute('href').then(String),
      );
      expect(font).toMatchObject({ status: 200, text: expect.stringContaining('SIL OPEN FONT LICENSE Version 1.1') });
      const sourceLicence = about.getByRole('link', { name: texts.sourceLicenceLink });
      // `count` answers at once without waiting, which is enough here because the page has loaded.
      // A build without this link skips the check.
      if ((await sourceLicence.count()) > 0) {
        const text = await fetchedText(about, String(await sourceLicence.getAttribute('href')));
        expect(text).toMatchObject({ status: 200, text: expect.stringContaining('MIT') });
      }

      const { violations } = await new AxeBuilder({ page: about }).analyze();
      expect(violations.map((violation) => violation.id)).toEqual([]);
      await about.screenshot({ path: test.info().outputPath(`about-${locale.name}.png`) });
    });
  }

  test('shows its address on the splash, and opens offline once the app is kept', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.goto('./?device=simulator');
    await expect(page.getByText(new URL('about.html', baseURL).href, { exact: true })).toBeVisible();
    await waitForOfflineCopy(page);
    // The network goes off after the offline copy is complete; the reload, the About page and the
    // licence fetch below then have to be answered without it.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    const texts = aboutTextsOf(null);
    // The app was opened without a locale, so the first entry of `LOCALES` must hold the button's
    // name for that case.
    const about = await openAbout(page, context, LOCALES[0]!.texts.aboutButton);
    await expect(about.getByRole('heading', { level: 1, name: texts.title })).toBeVisible();
    const href = await about.getByRole('link', { name: texts.thirdPartyLink }).getAttribute('href');
    expect((await fetchedText(about, String(href))).status).toBe(200);
  });
});

test.describe("a build given the maker's address", () => {
  const MAKERS_PAGE = 'https://maker.example/fireplaces';
  let site: ServedBuild;
  test.beforeAll(() => {
    // Raises the limit for this setup step, which makes a whole build.
    test.setTimeout(180_000);
    // The port is part of the folder name, so runs on different ports don't write over each
    // other's build.
    const folder = `.build/about-url-${process.env.E2E_PORT ?? '4173'}`;
    buildApp(folder, 'with-makers-page', { settings: { ABOUT_URL: MAKERS_PAGE } });
    return serveBuild(folder).then((served) => (site = served));
  });
  test.afterAll(() => site.close());

  test('opens that address from About and shows it on the splash, in the page drawn without scripts too', async ({
    browser,
  }) => {
    // With scripts off, the address can be found just when it is already in the HTML as served.
    const plain = await browser.newContext({ javaScriptEnabled: false });
    const frame = await plain.newPage();
    await frame.goto(site.url);
    await expect(frame.getByText(MAKERS_PAGE, { exact: true })).toBeVisible();
    await plain.close();

    const context = await browser.newContext();
    // Set on the context rather than the page, so it also covers the page About opens; the request
    // is answered here and doesn't reach the network.
    await context.route('https://maker.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Maker</title>' }),
    );
    const page = await context.newPage();
    // The clock must be in place before the page loads, so that the timers the app sets while
    // starting can be moved on below.
    await page.clock.install();
    await page.goto(`${site.url}?device=simulator`);
    await expect(page.getByText(MAKERS_PAGE, { exact: true })).toBeVisible();
    // Each round jumps one second ahead and looks briefly for the tabs. One single jump could come
    // before the app has set the timer it waits on.
    await expect(async () => {
      await page.clock.fastForward(1000);
      await expect(page.getByRole('tablist')).toBeVisible({ timeout: 200 });
    }).toPass({ timeout: 20_000 });
    const about = await openAbout(page, context, LOCALES[0]!.texts.aboutButton);
    expect(about.url()).toBe(MAKERS_PAGE);
    await context.close();
  });
});
