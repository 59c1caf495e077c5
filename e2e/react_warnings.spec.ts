import { readdirSync, readFileSync } from 'node:fs';
import { test as base, expect, type ConsoleMessage } from '@playwright/test';
import { isNoBridgeAnswer, openApp, connectToSimulatedFireplace } from './support/app';
import { connectAppBeside, connectFromPhone, openDemo, simulatedDeviceName } from './support/demo';
import { FaTranslate } from '../src/translates/fa_translate';
import { buildApp, expectEveryPartOpens, serveBuild } from './support/served_build';

// React's production build stays silent about misuse (a prop it cannot place, a missing key, a
// state update during render); its development build says so on the console. These walks run the
// app, the fireplace and the demo on a development build and take any warning or error as a fault.

const folder = `.build/e2e-react-development-${process.env.E2E_PORT ?? '4173'}`;

const test = base.extend<{ consoleFaults: string[] }, { developmentBuild: string }>({
  developmentBuild: [
    // Playwright reads a fixture's needs from its first parameter's pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      buildApp(folder, 'react-development-build', { kind: 'development' });
      // Else a silent console would prove nothing: React's development runtime is in the build.
      const scripts = readdirSync(`${folder}/assets`).filter((name) => name.endsWith('.js'));
      expect(scripts.some((name) => readFileSync(`${folder}/assets/${name}`, 'utf8').includes('jsxDEV'))).toBe(true);
      const served = await serveBuild(folder);
      await provide(served.url);
      await served.close();
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ developmentBuild }, provide) => provide(developmentBuild),
  // Every page and frame of the test's context; a page's console reports its frames' consoles too.
  consoleFaults: async ({ context }, provide) => {
    const faults: string[] = [];
    const record = (message: ConsoleMessage) => {
      if ((message.type() === 'error' || message.type() === 'warning') && !isNoBridgeAnswer(message))
        faults.push(`${message.type()}: ${message.text()}`);
    };
    context.on('console', record);
    context.on('weberror', (error) => faults.push(`uncaught: ${error.error().message}`));
    await provide(faults);
  },
});

// One build for the whole file: its tests take turns in one worker.
test.describe.configure({ mode: 'default' });

test.use({ viewport: { width: 1400, height: 1000 } });

test.describe('React on the console', () => {
  test('says nothing while the app connects and opens every part', async ({ page, consoleFaults }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await openApp(page);
    await connectToSimulatedFireplace(page);
    await expectEveryPartOpens(page);
    expect(consoleFaults).toEqual([]);
  });

  test('says nothing while the Farsi app connects and shows each tab', async ({ page, consoleFaults }) => {
    const texts = new FaTranslate();
    await page.setViewportSize({ width: 412, height: 915 });
    await openApp(page, { locale: 'fa-IR' });
    await page.getByRole('button', { name: texts.bluetoothButton, exact: true }).click();
    await page.getByRole('button', { name: simulatedDeviceName('fa-IR') }).click();
    await expect(page.getByRole('button', { name: texts.bluetoothConnectedButton })).toBeVisible();
    const tabs = page.getByRole('tab');
    for (let i = (await tabs.count()) - 1; i >= 0; i -= 1) {
      await tabs.nth(i).click();
      await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true');
    }
    expect(consoleFaults).toEqual([]);
  });

  test('says nothing on the simulated fireplace page as an app finds it, connects and turns a knob', async ({
    page,
    context,
    consoleFaults,
  }) => {
    await page.goto('fireplace.html');
    await expect(page.getByRole('status').filter({ hasText: 'Looking for the app' })).toBeVisible();
    await connectAppBeside(page, context);
    await page.getByRole('group', { name: 'Acknowledgement delay' }).getByRole('button', { name: '1.5 s' }).click();
    expect(consoleFaults).toEqual([]);
  });

  test('says nothing on the demo page while the phone connects and drives the fireplace', async ({
    page,
    consoleFaults,
  }) => {
    const { phone, fireplace } = await openDemo(page);
    await expect(fireplace.getByRole('status').filter({ hasText: 'App open, not connected' })).toBeVisible();
    await connectFromPhone(page, phone);
    await expect(fireplace.getByRole('status').filter({ hasText: 'Connected to the app' })).toBeVisible();
    await phone.getByRole('button', { name: 'Power' }).click();
    await expect(phone.getByRole('button', { name: 'Power' })).toHaveAttribute('aria-pressed', 'true');
    expect(consoleFaults).toEqual([]);
  });
});
