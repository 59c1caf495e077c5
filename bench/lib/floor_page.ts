// The floor pages of the drag benchmark: the minimal page that draws only the
// drag's boxes where the app draws them (bench/pages/drag_minimal_floor.ts),
// and the app's control screen copied as it is drawn, with no framework behind
// it (bench/pages/drag_floor.ts). Both are served and opened without the app.
import type { Browser, Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type { FloorSnapshot } from '../pages/drag_floor';
import type { FloorBoxes } from '../pages/drag_minimal_floor';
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

/** Where the app draws the drag's boxes now: the hue ring, the lamp and the brightness slider. */
export function boxesOf(page: Page): Promise<FloorBoxes> {
  return page.evaluate(() => {
    const find = (selector: string) => {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element) throw new Error(`The control screen shows no ${selector}`);
      const { left, top, width, height } = element.getBoundingClientRect();
      return { element, box: { left, top, width, height } };
    };
    const ring = find('[role="slider"][aria-label="Hue ring"]');
    const lamp = find('[role="img"][aria-label="Lamp"]');
    const slider = find('.line-slider');
    const input = slider.element.querySelector('input');
    return {
      dir: document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr',
      ring: ring.box,
      lamp: {
        ...lamp.box,
        viewBox: lamp.element.querySelector('svg')?.getAttribute('viewBox') ?? '0 0 24 24',
        paths: Array.from(lamp.element.querySelectorAll('path'), (path) => path.getAttribute('d') ?? ''),
        color: getComputedStyle(lamp.element).color,
      },
      slider: {
        ...slider.box,
        color: getComputedStyle(slider.element).color,
        value: Number(input?.getAttribute('aria-valuenow') ?? '1'),
      },
    };
  });
}

export interface ServedFloorPages {
  /** The copied control screen. */
  readonly markupUrl: string;
  /** The minimal page. */
  readonly minimalUrl: string;
  readonly server: ViteDevServer;
}

/** Serves the floor pages from their source on `basePort` (plus `BENCH_PORT_OFFSET`), as the camera benchmark serves its page. */
export async function serveFloorPages(basePort: number): Promise<ServedFloorPages> {
  const port = basePort + Number(process.env.BENCH_PORT_OFFSET ?? 0);
  const server = await createServer({
    configFile: false,
    appType: 'mpa',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, ws: false },
  });
  await server.listen();
  const pages = `http://127.0.0.1:${port}/bench/pages`;
  return { markupUrl: `${pages}/drag_floor.html`, minimalUrl: `${pages}/drag_minimal_floor.html`, server };
}

export async function openMinimalFloorPage(browser: Browser, url: string, boxes: FloorBoxes): Promise<PhonePage> {
  const phone = await openPhonePage(browser);
  await phone.page.goto(url);
  await phone.page.waitForFunction(() => typeof window.showMinimalFloor === 'function');
  await phone.page.evaluate((drawn) => window.showMinimalFloor?.(drawn), boxes);
  return phone;
}

export async function openMarkupFloorPage(browser: Browser, url: string, snapshot: FloorSnapshot): Promise<PhonePage> {
  const phone = await openPhonePage(browser);
  await phone.page.goto(url);
  await phone.page.waitForFunction(() => typeof window.showFloor === 'function');
  await phone.page.evaluate((copy) => window.showFloor?.(copy), snapshot);
  // The copied screen's images and fonts, before any drag is timed.
  await phone.page.waitForLoadState('networkidle');
  return phone;
}
