/*
 * Checks what a browser needs to install the app in English and in Farsi, and which texts the
 * platform layers show in each locale. The manifest is read back through the DevTools protocol, so
 * the tests judge what the browser parsed for the page, and its relative addresses are resolved
 * against the manifest's own address. The offline and installability tests first wait until a
 * service worker controls the page. The installability test launches a browser with a profile on
 * disk, which it removes at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import { LOCALES, openScanScreen } from './support/locales';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { installFakeWebSerial } from '../src/platform/testing/fake_web_serial';

/**
 * Has no g flag, so test() keeps no position between calls and one expression can serve text after
 * text.
 */
const PERSIAN_LETTERS = /[\u0600-\u06FF]/;

interface Manifest {
  readonly id: string;
  readonly name: string;
  readonly short_name: string;
  readonly description: string;
  readonly lang: string;
  readonly dir: string;
  readonly start_url: string;
  readonly scope: string;
  readonly display: string;
  readonly icons: readonly { readonly src: string; readonly type: string }[];
}

/** The manifest as the browser itself read it for the page, through the DevTools protocol. */
async function manifestTheBrowserRead(page: Page): Promise<{ url: string; manifest: Manifest; errors: unknown[] }> {
  const session = await page.context().newCDPSession(page);
  try {
    const { url, errors, data } = (await session.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    // When the browser sends no data, this gives a null manifest instead of a parse error, and the
    // caller's own expectations fail with the url and errors at hand.
    return { url, errors, manifest: JSON.parse(data ?? 'null') as Manifest };
  } finally {
    await session.detach();
  }
}

test.describe('installing from either language', () => {
  const cases = [
    {
      name: 'English',
      address: './',
      file: 'manifest.webmanifest',
      startsAt: '',
      lang: 'en-US',
      dir: 'ltr',
    },
    {
      name: 'Farsi',
      address: './?locale=fa-IR',
      file: 'manifest.fa.webmanifest',
      startsAt: '?locale=fa-IR',
      lang: 'fa',
      dir: 'rtl',
    },
  ] as const;

  for (const c of cases) {
    test(`the ${c.name} page links a manifest that starts the app in ${c.name}`, async ({ page, request, baseURL }) => {
      await page.goto(c.address);
      await expect(page.locator('.navigator')).toBeAttached();
      const { url, manifest, errors } = await manifestTheBrowserRead(page);
      expect(url).toBe(new URL(c.file, baseURL).href);
      expect(errors).toEqual([]);
      expect(manifest).toMatchObject({ lang: c.lang, dir: c.dir, display: 'standalone' });
      expect(new URL(manifest.start_url, url).href).toBe(new URL(c.startsAt, baseURL).href);
      expect(new URL(manifest.scope, url).href).toBe(new URL('./', baseURL).href);
      for (const text of [manifest.name, manifest.short_name, manifest.description])
        expect(PERSIAN_LETTERS.test(text), text).toBe(c.name === 'Farsi');
      for (const icon of manifest.icons) {
        const response = await request.get(new URL(icon.src, url).href);
        expect(response.ok(), icon.src).toBe(true);
        expect(response.headers()['content-type']).toBe(icon.type);
      }
    });
  }

  test('the two install as two apps, and the Farsi one starts in Farsi, also offline', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.goto('./');
    const english = await manifestTheBrowserRead(page);
    await page.goto('./?locale=fa-IR&device=simulator');
    // Without a controlling worker the offline load further down would have nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const farsi = await manifestTheBrowserRead(page);
    // An app is known by its id: the same id would make the second install the first one again.
    expect(new URL(farsi.manifest.id, farsi.url).href).not.toBe(new URL(english.manifest.id, english.url).href);

    await context.setOffline(true);
    await page.goto(new URL(farsi.manifest.start_url, farsi.url).href);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // Fetched from inside the page, so that the service worker can answer while the network is
    // off. A bad status comes back as text such as "status 404", which the failed expectation then
    // prints.
    const served = await page.evaluate(async (address) => {
      const response = await fetch(address);
      return response.ok ? ((await response.json()) as { lang: string }).lang : `status ${response.status}`;
    }, new URL('manifest.fa.webmanifest', baseURL).href);
    expect(served).toBe('fa');
  });
});

test('the browser finds both installable, in a profile of its own as a phone has', async ({ baseURL }) => {
  // Playwright's usual contexts are incognito, where nothing installs.
  const profile = mkdtempSync(join(tmpdir(), 'emberlyn-install-'));
  const executablePath = findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    ...(executablePath ? { executablePath } : {}),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    baseURL,
  });
  try {
    // A persistent context normally opens with a page already there; a new one is made only if the
    // list is empty.
    const page = context.pages()[0] ?? (await context.newPage());
    for (const address of ['./?device=simulator', './?locale=fa-IR&device=simulator']) {
      await page.goto(address);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors, address).toEqual([]);
      await session.detach();
    }
  } finally {
    // The browser must be closed before its profile is deleted, since it keeps files in that
    // folder open and may still write to them.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('texts of the platform layers', () => {
  for (const { name, tag, texts } of LOCALES) {
    test(`name the Web Serial ports in ${name}`, async ({ page }) => {
      // The port without USB ids is expected under the Bluetooth name and the one with ids under
      // the USB name. Each kind is counted from 1, so both titles carry the number 1. The fake has
      // to be registered before the screen opens, because init scripts run ahead of the page's
      // own.
      await page.addInitScript(installFakeWebSerial, { ports: [{}, { usbVendorId: 0x0403, usbProductId: 0x6001 }] });
      await openScanScreen(page, texts, tag);
      for (const title of [
        texts.bluetoothSerialDeviceName.replace('{number}', '1'),
        texts.usbSerialDeviceName.replace('{number}', '1'),
      ])
        await expect(page.getByRole('button', { name: title })).toBeVisible();
    });

    test(`tell in ${name} which browsers reach Bluetooth serial devices, on a browser without Web Serial`, async ({
      page,
    }) => {
      await page.addInitScript(installFakeWebSerial, { withoutSerial: true });
      await openScanScreen(page, texts, tag);
      await expect(page.getByRole('alert')).toHaveText(texts.noWebSerialMessage);
    });
  }
});
