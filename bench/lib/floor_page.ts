// The floor page of the drag benchmark (bench/pages/drag_floor.ts): the app's
// control screen copied as it is drawn, served and opened without the app.
import type { Browser, Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type { FloorSnapshot } from '../pages/drag_floor';
import { openPhonePage, type PhonePage } from './phone_browser';

/**
 * The app's page as drawn now: its body, and every style rule with the
 * addresses in it made absolute, so that the copy looks the same elsewhere.
 */
export function snapshotOf(page: Page): Promise<FloorSnapshot> {
  return page.evaluate(() => {
    const rules: string[] = [];
    for (const sheet of Array.from(document.styleSheets)) {
      const from = sheet.href ?? document.baseURI;
      for (const rule of Array.from(sheet.cssRules))
        rules.push(
          rule.cssText.replace(
            /url\("([^"]+)"\)/g,
            (_match, address: string) => `url("${new URL(address, from).href}")`,
          ),
        );
    }
    return {
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      css: rules.join('\n'),
      body: new XMLSerializer().serializeToString(document.body),
      baseUrl: document.baseURI,
    };
  });
}

/** Serves the floor page from its source on `basePort` (plus `BENCH_PORT_OFFSET`), as the camera benchmark serves its page. */
export async function serveFloorPage(basePort: number): Promise<{ url: string; server: ViteDevServer }> {
  const port = basePort + Number(process.env.BENCH_PORT_OFFSET ?? 0);
  const server = await createServer({
    configFile: false,
    appType: 'mpa',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, ws: false },
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}/bench/pages/drag_floor.html`, server };
}

export async function openFloorPage(browser: Browser, url: string, snapshot: FloorSnapshot): Promise<PhonePage> {
  const phone = await openPhonePage(browser);
  await phone.page.goto(url);
  await phone.page.waitForFunction(() => typeof window.showFloor === 'function');
  await phone.page.evaluate((copy) => window.showFloor?.(copy), snapshot);
  // The copied screen's images and fonts, before any drag is timed.
  await phone.page.waitForLoadState('networkidle');
  return phone;
}
