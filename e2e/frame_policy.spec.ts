import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { CONTENT_SECURITY_POLICY } from '../scripts/lib/csp.mjs';
import { waitForOfflineCopy } from './support/served_build';

// Another site: a server of its own on another port (another origin), with a
// page that frames the given address and no policy of its own.
async function frameFromAnotherSite(page: Page, address: string): Promise<void> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><title>Another site</title><iframe src="${address}" onload="window.framed = true"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The frame loads either way: the app, or the browser's page for a refused frame.
    await page.waitForFunction(() => (window as { framed?: boolean }).framed === true);
  } finally {
    server.close();
  }
}

/**
 * What the other site's frame shows: the app's page, or the browser's refusal.
 * A frame that is missing, or that shows anything else, is neither, so the
 * test cannot pass on a frame that never tried to load the app.
 */
async function framedPage(page: Page, address: string): Promise<'app' | 'refused' | 'missing'> {
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  if (!frame) return 'missing';
  if (await frame.evaluate(() => document.querySelector('#root') !== null).catch(() => false)) return 'app';
  // Chromium puts its error page in the place of a frame that its policy refuses.
  if (frame.url().startsWith('chrome-error://')) return 'refused';
  return frame.url() === address ? 'app' : 'missing';
}

test.describe('framing', () => {
  test('the header lets only the app’s own pages frame the pages the demo shows, and no one frames the rest', async ({
    request,
  }) => {
    const ancestorsOf = async (path: string) =>
      (await request.get(path)).headers()['content-security-policy']?.match(/frame-ancestors ([^;]+)/)?.[1];
    expect(await ancestorsOf('./')).toBe("'self'");
    expect(await ancestorsOf('fireplace.html')).toBe("'self'");
    for (const path of ['demo.html', 'manifest.webmanifest', 'sw.js', 'images/app_logo.png'])
      expect(await ancestorsOf(path), path).toBe("'none'");
    // Browsers ignore it in a meta element, so the page's own copy of the policy leaves it out.
    expect(CONTENT_SECURITY_POLICY).not.toContain('frame-ancestors');
  });

  test('another site cannot frame the app, also once the offline copy serves it', async ({ page, baseURL }) => {
    const app = new URL('./?device=simulator', baseURL).href;
    await frameFromAnotherSite(page, app);
    expect(await framedPage(page, app)).toBe('refused');

    await page.goto(app);
    await waitForOfflineCopy(page);
    await frameFromAnotherSite(page, app);
    expect(await framedPage(page, app)).toBe('refused');
  });

  test('the demo page frames the app and the fireplace', async ({ page }) => {
    await page.goto('demo.html');
    await expect(page.frameLocator('#app-frame').locator('.navigator')).toBeAttached();
    await expect(page.frameLocator('#fireplace-frame').locator('body')).not.toBeEmpty();
  });
});
