import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { buildArguments, buildEnvironment } from '../../scripts/lib/build.mjs';
import { serve } from '../../scripts/serve.mjs';

/**
 * Builds the app into `outDir`; `release` names the build, so two builds differ in every file that loads its
 * parts. `settings` are the build's own (ABOUT_URL); `kind` "development" keeps React's warnings.
 */
export function buildApp(
  outDir: string,
  release: string,
  {
    settings = {},
    kind = 'production',
  }: { settings?: Record<string, string>; kind?: 'production' | 'development' } = {},
): void {
  const result = spawnSync('npx', buildArguments(outDir), {
    encoding: 'utf8',
    env: { ...process.env, ...settings, ...buildEnvironment(kind), EMBERLYN_RELEASE: release },
  });
  if (result.status !== 0) throw new Error(`The build into ${outDir} failed:\n${result.stderr}`);
}

export interface ServedBuild {
  /** The app's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `dir` with the project's own server on a free port, under `base`. */
export async function serveBuild(dir: string, base = '/'): Promise<ServedBuild> {
  const server = await serve({ dir, base });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${base}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The build the page runs, as the page names it. */
export function releaseOf(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.documentElement.dataset.release);
}

/** Waits until the app's offline copy serves the page. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Empties the browser's HTTP cache, so nothing but the server and the offline copy can answer. */
export async function clearHttpCache(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

/** The names of the app's copies in the page's cache storage (not the worker's ledger of pages). */
export function appCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await caches.keys()).filter((name) => name.startsWith('emberlyn ') && !name.startsWith('emberlyn pages ')),
  );
}

/** The tabs that load their code when first chosen, each with something only its body shows. */
export const LAZY_TABS = [
  { tab: 'Microphone', shows: (page: Page) => page.getByRole('button', { name: 'Record' }) },
  { tab: 'Music', shows: (page: Page) => page.getByRole('button', { name: 'Select Music' }) },
  { tab: 'Camera', shows: (page: Page) => page.getByRole('img', { name: 'Sampled color' }) },
] as const;

/** Opens each lazily loaded tab and the device selection screen, and expects each to show its own body. */
export async function expectEveryPartOpens(page: Page): Promise<void> {
  for (const { tab, shows } of LAZY_TABS) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await expect(shows(page)).toBeVisible();
  }
  await page.getByRole('tab', { name: 'Color', exact: true }).click();
  await page.getByRole('button', { name: /^Bluetooth( connected)?$/ }).click();
  const scanScreen = page.locator('[data-route="Routes.scanDevice"]');
  await expect(scanScreen.getByRole('heading', { name: 'Scan device' })).toBeVisible();
  await scanScreen.getByRole('button', { name: 'Back' }).click();
  await expect(scanScreen).toHaveCount(0);
  await expect(page.getByRole('alert').filter({ hasText: 'could not be loaded' })).toHaveCount(0);
}
