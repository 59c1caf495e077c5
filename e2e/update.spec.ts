import { cpSync, readdirSync, rmSync } from 'node:fs';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { UPDATE_CHECK_INTERVAL_MS } from '../src/app_shell/app_updates';
import { openApp } from './support/app';
import {
  appCopies,
  buildApp,
  clearHttpCache,
  expectEveryPartOpens,
  LAZY_TABS,
  releaseOf,
  serveBuild,
  waitForOfflineCopy,
  type ServedBuild,
} from './support/served_build';

// Two builds of the app, one served at a time from one folder. A deploy
// replaces the folder's contents, so the first build's files are gone, as on
// a real host, and the test then empties the browser's HTTP cache too.
const FIRST = 'first-build';
const SECOND = 'second-build';
const root = `.build/deploy-${process.env.E2E_PORT ?? '4173'}`;
const folderOf = (release: string) => `${root}/${release}`;
const live = `${root}/live`;

interface Site extends ServedBuild {
  deploy(release: string): void;
}

const test = base.extend<{ deployFirst: void; noPageErrors: void }, { site: Site }>({
  site: [
    // Playwright reads a fixture's needs from its first parameter's pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      for (const release of [FIRST, SECOND]) buildApp(folderOf(release), release);
      const lazyFiles = (release: string) =>
        readdirSync(`${folderOf(release)}/assets`).filter((name) =>
          /^(mic|music|camera)_device_details-|^scan_device-/.test(name),
        );
      // Otherwise the old page would find a part it loads later under the same name, and nothing would be tested.
      expect(lazyFiles(FIRST).filter((name) => lazyFiles(SECOND).includes(name))).toEqual([]);
      const deploy = (release: string) => {
        rmSync(live, { recursive: true, force: true });
        cpSync(folderOf(release), live, { recursive: true });
      };
      deploy(FIRST);
      const served = await serveBuild(live);
      await provide({ ...served, deploy });
      await served.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ site }, provide) => provide(site.url),
  deployFirst: [
    async ({ site }, provide) => {
      site.deploy(FIRST);
      await provide();
    },
    { auto: true },
  ],
  // Never a white screen: nothing may fail uncaught.
  noPageErrors: [
    async ({ context }, provide) => {
      const errors: string[] = [];
      context.on('weberror', (error) => errors.push(error.error().message));
      await provide();
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

// One site for the whole file: its tests take turns.
test.describe.configure({ mode: 'default' });

const notice = (page: Page) => page.getByRole('alert').filter({ hasText: 'A new version is ready' });
const reloadInNotice = (page: Page) => notice(page).getByRole('button', { name: 'Reload' });
const partFailed = (scope: Page | Locator) =>
  scope.getByRole('alert').filter({ hasText: 'This part of the app could not be loaded' });

/** The app asks the server for a new version every hour it is on screen. */
async function letAnHourPass(page: Page): Promise<void> {
  await page.clock.fastForward(UPDATE_CHECK_INTERVAL_MS);
}

/** The second build goes live while the app is open, and the browser has nothing of the first left but its offline copy. */
async function deploySecond(site: Site, page: Page): Promise<void> {
  site.deploy(SECOND);
  await clearHttpCache(page.context(), page);
}

/** Presses a Reload and waits until the page has loaded again. */
async function pressReload(page: Page, button: Locator): Promise<void> {
  const reloaded = page.waitForEvent('load');
  await button.click();
  await reloaded;
}

/** Opens the app and waits until its offline copy serves it. */
async function openFirstVersion(page: Page, locale?: string): Promise<void> {
  await openApp(page, { locale });
  await waitForOfflineCopy(page);
  expect(await releaseOf(page)).toBe(FIRST);
}

test.describe('a deploy while the app is open', () => {
  test('keeps every part opening, offers Reload, runs the new version after it and starts offline', async ({
    page,
    context,
    site,
  }) => {
    await openFirstVersion(page);
    await deploySecond(site, page);
    await letAnHourPass(page);
    await expect(reloadInNotice(page)).toBeVisible();

    // The first version still runs and still has every file it loads later.
    await expectEveryPartOpens(page);
    expect(await releaseOf(page)).toBe(FIRST);

    await pressReload(page, reloadInNotice(page));
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    expect(await releaseOf(page)).toBe(SECOND);
    await expect(notice(page)).toHaveCount(0);
    await expectEveryPartOpens(page);
    // No open page runs the first version any more: its copy is gone.
    await expect.poll(() => appCopies(page)).toHaveLength(1);

    await context.setOffline(true);
    const offline = await context.newPage();
    await openApp(offline);
    expect(await releaseOf(offline)).toBe(SECOND);
    await expectEveryPartOpens(offline);
  });

  test('without a reload, the new version starts at the next launch', async ({ page, context, site }) => {
    await openFirstVersion(page);
    await deploySecond(site, page);
    await letAnHourPass(page);
    await expect(notice(page)).toBeVisible();
    await notice(page).getByRole('button', { name: 'Later' }).click();
    await expect(notice(page)).toHaveCount(0);
    expect(await releaseOf(page)).toBe(FIRST);

    await page.close();
    // With no page of the app left, the waiting version takes over.
    await expect
      .poll(async () => {
        const [worker] = context.serviceWorkers();
        // A worker that restarts while asked answers at the next poll.
        return worker
          ?.evaluate(() => {
            const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
            return registration.waiting === null && registration.active !== null;
          })
          .catch(() => false);
      })
      .toBe(true);
    const next = await context.newPage();
    await openApp(next);
    expect(await releaseOf(next)).toBe(SECOND);
    await expect(notice(next)).toHaveCount(0);
    await expectEveryPartOpens(next);
  });

  test('a reload in one window leaves another window of the first version working', async ({ page, context, site }) => {
    const other = await context.newPage();
    await openFirstVersion(page);
    await openFirstVersion(other);
    await deploySecond(site, page);
    await letAnHourPass(page);
    await pressReload(page, reloadInNotice(page));
    await expect.poll(() => releaseOf(page)).toBe(SECOND);

    // The other window runs the first version under the new worker, which still has its copy.
    expect(await releaseOf(other)).toBe(FIRST);
    await clearHttpCache(context, other);
    await expect(reloadInNotice(other)).toBeVisible();
    await other.bringToFront();
    await expectEveryPartOpens(other);
    expect(await appCopies(other)).toHaveLength(2);

    await pressReload(other, reloadInNotice(other));
    await expect.poll(() => releaseOf(other)).toBe(SECOND);
    await expect.poll(() => appCopies(other)).toHaveLength(1);
  });

  test('the notice is in Farsi in the Farsi app', async ({ page, site }) => {
    await openFirstVersion(page, 'fa-IR');
    await deploySecond(site, page);
    await letAnHourPass(page);
    const farsiNotice = page.getByRole('alert').filter({ hasText: 'نسخهٔ تازه‌ای آماده است' });
    await expect(farsiNotice.getByRole('button', { name: 'بارگذاری دوباره' })).toBeVisible();
    await expect(farsiNotice.getByRole('button', { name: 'بعداً' })).toBeVisible();
  });
});

test.describe('a deploy while an app without an offline copy is open', () => {
  // A browser that keeps no copy (or a first visit before it is made) has only the server to ask.
  test.use({ serviceWorkers: 'block' });

  test('shows a message with Reload in place of each part whose files are gone, and the rest stays', async ({
    page,
    site,
  }) => {
    await openApp(page);
    await deploySecond(site, page);

    for (const { tab } of LAZY_TABS) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await expect(partFailed(page).getByRole('button', { name: 'Reload' })).toBeVisible();
      await expect(page.getByRole('tablist')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Bluetooth', exact: true })).toBeVisible();
    }
    await page.getByRole('tab', { name: 'Color', exact: true }).click();
    await expect(page.getByRole('slider', { name: 'Hue ring' })).toBeVisible();

    await page.getByRole('tab', { name: 'Microphone', exact: true }).click();
    await pressReload(page, partFailed(page).getByRole('button', { name: 'Reload' }));
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    expect(await releaseOf(page)).toBe(SECOND);
    await expectEveryPartOpens(page);
  });

  test('shows the message in place of the device selection screen when its file cannot be fetched', async ({
    page,
  }) => {
    // The app fetches this screen ahead once the control screen shows, so only a failed fetch leaves it missing.
    await page.route('**/assets/scan_device-*.js', (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await page.getByRole('button', { name: 'Bluetooth', exact: true }).click();
    const scanScreen = page.locator('[data-route="Routes.scanDevice"]');
    await expect(partFailed(scanScreen).getByRole('button', { name: 'Reload' })).toBeVisible();

    await page.unroute('**/assets/scan_device-*.js');
    await pressReload(page, partFailed(scanScreen).getByRole('button', { name: 'Reload' }));
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    await expectEveryPartOpens(page);
  });

  test('says so in Farsi in the Farsi app', async ({ page, site }) => {
    await openApp(page, { locale: 'fa-IR' });
    await deploySecond(site, page);
    await page.getByRole('tab', { name: 'موسیقی', exact: true }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'این بخش از برنامه بارگیری نشد' });
    await expect(failed.getByRole('button', { name: 'بارگذاری دوباره' })).toBeVisible();
  });
});
