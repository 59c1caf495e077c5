/*
 * Runs the built app from a folder below the host's root and checks that its requests, manifest,
 * offline copy, redirect and demo page all work from there. One server is started per worker and
 * shared by the tests, and its address becomes the base URL, so the relative paths given to `goto`
 * and `openApp` land inside the folder. Expected addresses are built from `site.url`, which ends
 * in a slash.
 */
import { test as base, expect } from '@playwright/test';
import { connectToSimulatedFireplace, openApp } from './support/app';
import { expectEveryPartOpens, serveBuild, waitForOfflineCopy, type ServedBuild } from './support/served_build';

// The browser tests' own build, served under a sub-path as a project site is
// (https://owner.example/emberlyn/), with nothing at the host's root.
const BUILD = `.build/e2e-${process.env.E2E_PORT ?? '4173'}`;
const SUB_PATH = '/emberlyn/';

const test = base.extend<object, { site: ServedBuild }>({
  site: [
    // Playwright reads a fixture's needs from its first parameter's pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const served = await serveBuild(BUILD, SUB_PATH);
      await provide(served);
      // Runs only after `provide` returns, when the worker is done with the site; closing sooner
      // would cut off its tests.
      await served.close();
    },
    { scope: 'worker' },
  ],
  // Depends on `site`, so the server is up before a page opens. A path such as `/` would still
  // resolve to the host's root.
  baseURL: async ({ site }, provide) => provide(site.url),
});

test.describe('the app under a sub-path', () => {
  test('runs, connects and opens every part, asking for nothing outside its folder', async ({
    page,
    context,
    site,
  }) => {
    const outside: string[] = [];
    // Listening starts before `openApp`, so the first navigation is checked too.
    context.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(site.url) && !/^(data|blob):/.test(url)) outside.push(url);
    });
    await openApp(page);
    await connectToSimulatedFireplace(page);
    await expectEveryPartOpens(page);
    await waitForOfflineCopy(page);
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { scope: registration?.scope, script: navigator.serviceWorker.controller?.scriptURL };
      }),
    ).toEqual({ scope: site.url, script: `${site.url}sw.js` });
    expect(outside).toEqual([]);
  });

  test('has a manifest whose start, scope and icons are in its folder', async ({ page, request, site }) => {
    await page.goto('./');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url()).href;
    expect(manifestUrl).toBe(`${site.url}manifest.webmanifest`);
    const manifest = (await (await request.get(manifestUrl)).json()) as {
      id: string;
      start_url: string;
      scope: string;
      icons: { src: string; type: string }[];
    };
    // Manifest addresses resolve against the manifest's own URL: `./` and `/emberlyn/` both give
    // the folder, while `/` gives the host's root and fails.
    for (const address of [manifest.id, manifest.start_url, manifest.scope])
      expect(new URL(address, manifestUrl).href).toBe(site.url);
    for (const icon of manifest.icons) {
      const iconUrl = new URL(icon.src, manifestUrl).href;
      expect(iconUrl.startsWith(site.url), iconUrl).toBe(true);
      const response = await request.get(iconUrl);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type']).toBe(icon.type);
    }
  });

  test('starts offline from its copy, in both languages', async ({ page, context }) => {
    await openApp(page);
    await waitForOfflineCopy(page);
    // The copy must be complete before the network goes; pages opened later in this context share
    // its service worker and storage.
    await context.setOffline(true);
    for (const locale of [undefined, 'fa-IR']) {
      const offline = await context.newPage();
      await openApp(offline, { locale });
      await expect(offline.getByRole('tablist')).toBeVisible();
      await offline.close();
    }
    const offline = await context.newPage();
    await openApp(offline);
    await expectEveryPartOpens(offline);
  });

  test('sends the folder without its slash to the folder, keeping the query', async ({ request, site }) => {
    const bare = site.url.slice(0, -1);
    // With redirects followed, the status would be that of the final page instead of the 301.
    const response = await request.get(`${bare}?device=simulator`, { maxRedirects: 0 });
    expect(response.status()).toBe(301);
    expect(response.headers()['location']).toBe(`${SUB_PATH}?device=simulator`);
    expect((await request.get(new URL('/', site.url).href)).status()).toBe(404);
  });

  test('shows the demo with the app and the fireplace in its frames', async ({ page, site }) => {
    await page.goto('./demo.html');
    const app = page.frameLocator('#app-frame');
    // The page clock is not installed here, so the splash runs in real time and needs the longer
    // limit.
    await expect(app.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    await expect(page.frameLocator('#fireplace-frame').locator('body')).not.toBeEmpty();
    // The list includes the main page as well as its frames.
    expect(page.frames().map((frame) => frame.url().startsWith(site.url))).not.toContain(false);
  });
});
