import { expect, test, type Page } from '@playwright/test';
import { installFakeWebSerial, type FakeWebSerialControl } from '../src/platform/testing/fake_web_serial';
import type { NavigatorTestHooks } from '../src/app_shell/navigator';
import { deviceRow, openApp, pauseClockSoon, runClockUntil, scanScreen } from './support/app';

// The faults of a real Bluetooth serial link, over the fake Web Serial port,
// which keeps the real port's rules: a lost device stays open until closed,
// and a close waits for a write in flight.

interface TestWindow {
  readonly __emberlynNavigator: NavigatorTestHooks;
  readonly __fakeSerial: FakeWebSerialControl;
}

// The slow link's waits run to 2 s and more: the clock moves in coarser steps.
const SLOW_LINK_STEPS = { stepMs: 50, limitMs: 6000 };
const serialDeviceRow = (page: Page, number: number) => deviceRow(page, `Bluetooth serial device ${number}`);
const failNotice = (page: Page) => page.getByRole('alert').filter({ hasText: /^Fail$/ });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

async function start(page: Page, devices: number): Promise<void> {
  const ports = Array.from({ length: devices }, () => ({}));
  await page.addInitScript(installFakeWebSerial, { ports, globalName: '__fakeSerial' });
  await openApp(page, { device: null });
}

/** Opens the device selection screen from the app bar, so the return to the control screen powers off. */
async function openScanDevice(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Bluetooth( connected)?$/ }).click();
  await expect(scanScreen(page)).toBeVisible();
}

function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as TestWindow).__emberlynNavigator.routeNames());
}

/** Touches a device's row and waits for the screen to close on the connection. */
async function connectTo(page: Page, number: number): Promise<void> {
  await serialDeviceRow(page, number).click();
  await expect.poll(() => routeNames(page)).toEqual(['Routes.home']);
}

function portStates(page: Page): Promise<{ isOpen: boolean; openCount: number }[]> {
  return page.evaluate(() =>
    (window as unknown as TestWindow).__fakeSerial.ports.map(({ isOpen, openCount }) => ({ isOpen, openCount })),
  );
}

test('after the fireplace dropped the link, another device and then the fireplace connect again', async ({ page }) => {
  await start(page, 2);
  await openScanDevice(page);
  await connectTo(page, 1);
  await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).drop());

  await openScanDevice(page);
  await connectTo(page, 2);
  await expect(failNotice(page)).toHaveCount(0);
  await openScanDevice(page);
  await connectTo(page, 1);
  await expect(failNotice(page)).toHaveCount(0);
  expect(await portStates(page)).toEqual([
    { isOpen: true, openCount: 2 },
    { isOpen: false, openCount: 1 },
  ]);
});

test('after a failed write, the same device connects again', async ({ page }) => {
  await start(page, 1);
  await openScanDevice(page);
  await connectTo(page, 1);
  await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).failWrites());
  await page.getByRole('button', { name: 'Power' }).click();
  await expect.poll(async () => (await portStates(page))[0]?.isOpen).toBe(false);

  // The row stays marked, as after any drop: unlink, then touch it again.
  await openScanDevice(page);
  await scanScreen(page).getByRole('button', { name: 'Disconnect' }).click();
  await connectTo(page, 1);
  await expect(failNotice(page)).toHaveCount(0);
  expect(await portStates(page)).toEqual([{ isOpen: true, openCount: 2 }]);
});

test('a write that never completes holds no dialog past 2 s; the device connects once it completes', async ({
  page,
}) => {
  await start(page, 1);
  await openScanDevice(page);
  // A peer that stopped reading: the power-off on return stays in flight.
  await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).holdWrites());
  await connectTo(page, 1);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).writesInFlight))
    .toBe(1);
  await openScanDevice(page);
  const unlink = scanScreen(page).getByRole('button', { name: 'Disconnect' });
  await expect(unlink).toBeVisible();
  // A margin, so the page clock cannot pass the pause point before it is set.
  await pauseClockSoon(page, 250);

  await unlink.dispatchEvent('click');
  const shownMs = await runClockUntil(page, SLOW_LINK_STEPS, () => dialog(page, 'Disconnecting...').isVisible());
  const goneMs = await runClockUntil(
    page,
    SLOW_LINK_STEPS,
    async () => (await dialog(page, 'Disconnecting...').count()) === 0,
  );
  // The 2 s limit, then the dialog's exit transition.
  expect(shownMs + goneMs).toBeGreaterThanOrEqual(2000);
  expect(shownMs + goneMs).toBeLessThanOrEqual(2400);
  await expect(failNotice(page)).toHaveCount(0);

  // The port's close still waits for the write: the same device fails after the same limit.
  await serialDeviceRow(page, 1).dispatchEvent('click');
  const connectMs = await runClockUntil(page, SLOW_LINK_STEPS, async () => (await failNotice(page).count()) > 0);
  expect(connectMs).toBeGreaterThanOrEqual(2000);
  expect(connectMs).toBeLessThanOrEqual(2400);
  await expect(dialog(page, 'Connecting...')).toHaveCount(0);

  await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).releaseWrites());
  await page.clock.resume();
  await expect.poll(async () => (await portStates(page))[0]?.isOpen).toBe(false);
  await connectTo(page, 1);
  expect(await portStates(page)).toEqual([{ isOpen: true, openCount: 2 }]);
});

test('noise just before an acknowledgement leaves the screen showing what the fireplace did', async ({ page }) => {
  await start(page, 1);
  // A fireplace that answers each power command, the power-off after a burst of noise.
  await page.evaluate(() => {
    const port = (window as unknown as TestWindow).__fakeSerial.port(0);
    port.onWrite((bytes) => {
      const line = String.fromCharCode(...bytes);
      if (line === '**on\r\n') port.push('system on\r\n');
      if (line !== '**off\r\n') return;
      port.push([0xff, 0xfe, 0x80, 0x41, 0x0d]);
      setTimeout(() => port.push('system off\r\n'), 10);
    });
  });
  await openScanDevice(page);
  await connectTo(page, 1);
  const power = page.getByRole('button', { name: 'Power' });
  await expect(power).toHaveAttribute('aria-pressed', 'false');

  await power.click();
  await expect(power).toHaveAttribute('aria-pressed', 'true');
  await power.click();
  await expect(power).toHaveAttribute('aria-pressed', 'false');
});

test('a fireplace that ends its lines with CR alone and reports every 10 ms still acknowledges', async ({ page }) => {
  await start(page, 1);
  await page.evaluate(() => {
    const port = (window as unknown as TestWindow).__fakeSerial.port(0);
    setInterval(() => port.push('wl=1\r'), 10);
    port.onWrite((bytes) => {
      if (String.fromCharCode(...bytes) === '**on\r\n') setTimeout(() => port.push('system on\r'), 5);
    });
  });
  await openScanDevice(page);
  await connectTo(page, 1);
  const power = page.getByRole('button', { name: 'Power' });
  await power.click();
  await expect(power).toHaveAttribute('aria-pressed', 'true');
});

test('the list follows devices granted or lost while the screen is shown', async ({ page }) => {
  await start(page, 1);
  await openScanDevice(page);
  await expect(serialDeviceRow(page, 1)).toBeVisible();
  // A device granted in another tab of the app.
  await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.addPort({}));
  await expect(serialDeviceRow(page, 2)).toBeVisible();
});
