/*
 * Drives the app in a browser over fake serial ports and checks how it reports an ended link,
 * reconnects, remembers the last port, separates incoming reports and handles late answers. Setup
 * installs the ports, opens the app and connects through the device screen; a test then disturbs
 * the link or pushes bytes from inside the page, and reads the outcome from notices, buttons and
 * port counters. Ports and counters belong to one page, while local storage is shared by the pages
 * of a context, which the restart tests rely on. Where exact timing matters, the page clock is
 * paused first and then moved by hand.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  installFakeWebSerial,
  type FakeSerialPortOptions,
  type FakeWebSerialControl,
} from '../src/platform/testing/fake_web_serial';
import type { NavigatorTestHooks } from '../src/app_shell/navigator';
import type { WebSerial, WebSerialPort } from '../src/platform/web_serial_client';
import { deviceRow, openApp, pauseClockSoon, runClockUntil, scanScreen } from './support/app';

// A link that ends by itself shows at once, and "Reconnect" brings it back in
// one tap; the last fireplace is offered again after a restart. Over the fake
// Web Serial port, which keeps the real port's rules.

interface TestWindow {
  readonly __emberlynNavigator: NavigatorTestHooks;
  readonly __fakeSerial: FakeWebSerialControl;
}

const serialDeviceRow = (page: Page, number: number) => deviceRow(page, `Bluetooth serial device ${number}`);
const disconnectedNotice = (page: Page) => page.getByRole('alert').filter({ hasText: 'The fireplace disconnected' });
const reconnectButton = (page: Page) => page.getByRole('button', { name: 'Reconnect', exact: true });
const failNotice = (page: Page) => page.getByRole('alert').filter({ hasText: /^Fail$/ });
/**
 * Both names need the exact match: by default a name matches as a substring, so "Bluetooth" would
 * also find "Bluetooth connected" and a live link would pass for a lost one.
 */
const bluetoothButton = (page: Page, isConnected: boolean) =>
  page.getByRole('button', { name: isConnected ? 'Bluetooth connected' : 'Bluetooth', exact: true });

/** Starts the app on fake ports that answer the power commands as a fireplace does. */
async function start(page: Page, ports: readonly FakeSerialPortOptions[]): Promise<void> {
  // Must come before the app opens: an init script runs ahead of the page's own scripts, so the
  // app finds the fake ports from its first look.
  await page.addInitScript(installFakeWebSerial, { ports, globalName: '__fakeSerial' });
  await openApp(page, { device: null });
  await page.evaluate(() => {
    for (const port of (window as unknown as TestWindow).__fakeSerial.ports) {
      // A write is compared as a whole, so a command split over two writes would get no answer.
      // Commands other than the two power ones also stay unanswered, which lets the slow-fireplace
      // test push its answers by hand.
      port.onWrite((bytes) => {
        const line = String.fromCharCode(...bytes);
        if (line === '**on\r\n') port.push('system on\r\n');
        if (line === '**off\r\n') port.push('system off\r\n');
      });
    }
  });
}

function routeNames(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as TestWindow).__emberlynNavigator.routeNames());
}

/**
 * Copies each port into plain data, since evaluate serializes its result and methods such as
 * writtenText would not survive the trip. The result is a snapshot: call again after the page has
 * moved on.
 */
function portStates(page: Page): Promise<{ isOpen: boolean; openCount: number; written: string }[]> {
  return page.evaluate(() =>
    (window as unknown as TestWindow).__fakeSerial.ports.map((port) => ({
      isOpen: port.isOpen,
      openCount: port.openCount,
      written: port.writtenText(),
    })),
  );
}

/**
 * Needs the control screen with no link, as it looks for the unconnected button. Rows count from 1
 * and ports from 0, so connectTo(page, 2) opens port(1). It returns only when the device screen
 * has closed and the button shows the link.
 */
async function connectTo(page: Page, number: number): Promise<void> {
  await bluetoothButton(page, false).click();
  await serialDeviceRow(page, number).click();
  await expect.poll(() => routeNames(page)).toEqual(['Routes.home']);
  await expect(bluetoothButton(page, true)).toBeVisible();
}

test.describe('a link that ends by itself', () => {
  const drops: [string, (page: Page) => Promise<void>][] = [
    [
      'the device is lost',
      (page) => page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).drop()),
    ],
    [
      'the incoming stream fails',
      (page) => page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).failReads()),
    ],
    [
      'a write fails',
      async (page) => {
        // Failing writes go unnoticed until something is written, so the Power click supplies the
        // write. dispatchEvent fires it without the actionability checks of click(), while the
        // page clock is paused.
        await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).failWrites());
        await page.getByRole('button', { name: 'Power' }).dispatchEvent('click');
      },
    ],
  ];
  for (const [name, drop] of drops) {
    test(`shows as disconnected within 500 ms, with "Reconnect": ${name}`, async ({ page }) => {
      await start(page, [{}]);
      await connectTo(page, 1);
      // Paused before the drop, so the time counted below starts at the drop and a slow machine
      // adds nothing to it.
      await pauseClockSoon(page, 250);
      await drop(page);
      // Both signs must hold in the same check. count() reads the page at once, without the
      // retries of expect, so the clock moves only between checks.
      const shownMs = await runClockUntil(
        page,
        {},
        async () =>
          (await bluetoothButton(page, false).count()) === 1 && (await disconnectedNotice(page).count()) === 1,
      );
      expect(shownMs).toBeLessThanOrEqual(500);
      await expect(reconnectButton(page)).toBeVisible();
      // It stays until used, dismissed or the link is back.
      await page.clock.runFor(10_000);
      await expect(disconnectedNotice(page)).toBeVisible();
    });
  }

  test('Reconnect opens the same port again, without the device screen or a power-off', async ({ page }) => {
    await start(page, [{}, {}]);
    await connectTo(page, 2);
    await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(1).drop());
    await expect(reconnectButton(page)).toBeVisible();
    // Taken after the drop and compared after the reconnection: equal text proves that
    // reconnecting wrote nothing, so no '**off' either.
    const writtenBefore = (await portStates(page))[1]!.written;

    await reconnectButton(page).click();
    await expect(bluetoothButton(page, true)).toBeVisible();
    await expect(disconnectedNotice(page)).toHaveCount(0);
    expect(await routeNames(page)).toEqual(['Routes.home']);
    const [first, second] = await portStates(page);
    expect(first).toMatchObject({ isOpen: false, openCount: 0 });
    // Opened twice: once by connectTo, once by Reconnect. The first port's count of 0 shows that
    // it was not tried on the way.
    expect(second).toMatchObject({ isOpen: true, openCount: 2, written: writtenBefore });

    const power = page.getByRole('button', { name: 'Power' });
    await power.click();
    await expect(power).toHaveAttribute('aria-pressed', 'true');
  });

  test('Reconnect shows "Connecting..." while the port opens, and takes it away once connected', async ({ page }) => {
    await start(page, [{}]);
    await connectTo(page, 1);
    await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).drop());
    await expect(reconnectButton(page)).toBeVisible();
    // A Bluetooth port takes a while to open: this one, 1.5 s of the page's time.
    await page.evaluate(async () => {
      const { serial } = navigator as unknown as { serial: WebSerial };
      const [port] = await serial.getPorts();
      if (!port) throw new Error('no granted port');
      // bind keeps the port as `this` when the saved method is called later. The wrapper goes in
      // after the first connection, so only the reconnection is slowed.
      const open = port.open.bind(port);
      (port as { open: WebSerialPort['open'] }).open = (options) =>
        new Promise<void>((resolve) => setTimeout(resolve, 1500)).then(() => open(options));
    });
    await reconnectButton(page).click();
    await expect(page.getByRole('dialog', { name: 'Connecting...' })).toBeVisible();
    // The delay is a timer of the page, so moving the page clock by 1500 ms ends it without
    // waiting that long.
    await page.clock.runFor(1500);
    await expect(bluetoothButton(page, true)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a Reconnect that fails shows "Fail" and keeps the offer; the next one connects', async ({ page }) => {
    await start(page, [{}]);
    await connectTo(page, 1);
    // The drop and the refusal to open are set in one call, before the click on Reconnect can
    // reach the port.
    await page.evaluate(() => {
      const port = (window as unknown as TestWindow).__fakeSerial.port(0);
      port.drop();
      port.setFailOpen(true);
    });
    await reconnectButton(page).click();
    await expect(failNotice(page)).toBeVisible();
    await expect(reconnectButton(page)).toBeVisible();
    await expect(bluetoothButton(page, false)).toBeVisible();

    await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).setFailOpen(false));
    await reconnectButton(page).click();
    await expect(bluetoothButton(page, true)).toBeVisible();
    await expect(disconnectedNotice(page)).toHaveCount(0);
  });

  test("the user's own Disconnect offers nothing; Dismiss takes the offer away", async ({ page }) => {
    await start(page, [{}]);
    await connectTo(page, 1);
    await bluetoothButton(page, true).click();
    await scanScreen(page).getByRole('button', { name: 'Disconnect' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['Routes.home']);
    // Waits for the link to show as ended first: a count of 0 passes at once, so checked too early
    // it would prove nothing about the notice.
    await expect(bluetoothButton(page, false)).toBeVisible();
    await expect(disconnectedNotice(page)).toHaveCount(0);

    await connectTo(page, 1);
    await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).drop());
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(disconnectedNotice(page)).toHaveCount(0);
  });
});

test.describe('the last fireplace after a restart', () => {
  test('offers the last used of two ports, and Reconnect opens that one', async ({ context }) => {
    const first = await context.newPage();
    await start(first, [{}, {}]);
    await connectTo(first, 2);
    await first.close();

    // A new page in the same context keeps the local storage but gets fresh ports with counters at
    // 0. Both ports have the same options, so those cannot tell which one was used last.
    const page = await context.newPage();
    await start(page, [{}, {}]);
    await expect(reconnectButton(page)).toBeVisible();
    // Offered, never connected by itself.
    expect((await portStates(page)).map(({ openCount }) => openCount)).toEqual([0, 0]);
    await reconnectButton(page).click();
    await expect(bluetoothButton(page, true)).toBeVisible();
    expect((await portStates(page)).map(({ openCount }) => openCount)).toEqual([0, 1]);
  });

  // Each list is what the second page is granted, after the first page used the second of two
  // plain ports: that port is missing, absent, or carries USB ids it did not have before.
  const gone: [string, FakeSerialPortOptions[]][] = [
    ['no longer granted', [{}]],
    ['disconnected in the system', [{}, { absent: true }]],
    ['now another kind of port', [{}, { usbVendorId: 0x0403, usbProductId: 0x6001 }]],
  ];
  for (const [name, ports] of gone) {
    test(`forgets a port that is ${name}, quietly`, async ({ context }) => {
      const first = await context.newPage();
      await start(first, [{}, {}]);
      await connectTo(first, 2);
      // The entry must be stored before the page closes. Otherwise the later wait for null could
      // pass because nothing was ever saved.
      await expect.poll(() => first.evaluate(() => localStorage.getItem('emberlyn.lastFireplace'))).not.toBeNull();
      await first.close();

      const page = await context.newPage();
      await start(page, ports);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('emberlyn.lastFireplace'))).toBeNull();
      await expect(disconnectedNotice(page)).toHaveCount(0);
    });
  }
});

test.describe('reports the fireplace sends without a clean line end', () => {
  // Without a line end only a pause keeps two reports apart: glued, they are one line.
  const cases: [string, (string | number[])[], number][] = [
    ['a line end that came in a noisy read', ['wl=1', [0x0d, 0x0a, 0xff], 'Hizom=on\r\n'], 20],
    ['no line end, then a pause', ['wl=1', 'Hizom=on\r\n'], 120],
  ];
  // In the first case 20 ms pass between reads and the line end inside the noisy read does the
  // separating. In the second only the 120 ms pause does; without it the app would receive
  // 'wl=1Hizom=on'.
  for (const [name, reads, pauseMs] of cases) {
    test(`shows both the water level and the firewood: ${name}`, async ({ page }) => {
      await start(page, [{}]);
      await connectTo(page, 1);
      // With the clock paused, the gap between two reads is the pauseMs run below, whatever time
      // the calls themselves take.
      await pauseClockSoon(page);
      for (const read of reads) {
        await page.evaluate((bytes) => (window as unknown as TestWindow).__fakeSerial.port(0).push(bytes), read);
        await page.clock.runFor(pauseMs);
      }
      await expect(page.getByRole('meter', { name: 'Water level' })).toHaveAttribute('aria-valuenow', '1');
      await expect(page.getByRole('button', { name: 'Firewood' })).toHaveAttribute('aria-pressed', 'true');
    });
  }
});

test.describe('a fireplace slow to answer', () => {
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const push = (page: Page, text: string) =>
    page.evaluate((bytes) => (window as unknown as TestWindow).__fakeSerial.port(0).push(bytes), text);
  const written = async (page: Page) => (await portStates(page))[0]!.written;

  test("shows the pump off when the crackle's late answer comes after the pump was asked for", async ({ page }) => {
    await start(page, [{}]);
    await connectTo(page, 1);
    await button(page, 'Power').click();
    await expect(button(page, 'Power')).toHaveAttribute('aria-pressed', 'true');
    await pauseClockSoon(page);

    // The crackle goes unanswered for its 2 s; the pump is asked for just after.
    await button(page, 'Firewood').click();
    await expect.poll(() => written(page)).toContain('**hizom1\r\n');
    // 100 ms past the 2 s limit, so the crackle has been given up before the pump is asked for.
    await page.clock.runFor(2100);
    await button(page, 'Charging').click();
    await page.clock.runFor(200);
    // The crackle's answer, 2.3 s after it was sent, lets the pump go out; the fireplace never answers the pump.
    expect(await written(page)).not.toContain('**pumf1');
    // The answer names no command, so its text cannot tell crackle from pump. Taken for the
    // pump's, it would leave Charging pressed; the checks below expect both buttons off once the
    // pump's own 2 s have run out.
    await push(page, 'Receive Cm Ok\r\n');
    await expect.poll(() => written(page)).toContain('**pumf1\r\n');
    await page.clock.runFor(2100);

    await expect(button(page, 'Charging')).toHaveAttribute('aria-pressed', 'false');
    await expect(button(page, 'Firewood')).toHaveAttribute('aria-pressed', 'false');

    // Tapped again: this pump waits up to a second for a late answer to the last, then its own answer counts.
    await button(page, 'Charging').click();
    await page.clock.runFor(1000);
    // Two pump commands must be in the text, the first being the unanswered one. The s flag lets
    // the dot cross the line ends between them.
    await expect.poll(() => written(page)).toMatch(/\*\*pumf1\r\n.*\*\*pumf1\r\n/s);
    await push(page, 'Receive Cm Ok\r\n');
    await page.clock.runFor(50);
    await expect(button(page, 'Charging')).toHaveAttribute('aria-pressed', 'true');
  });
});

test('says so in Farsi in the Farsi app, and Reconnect works there too', async ({ page }) => {
  // Installs the port directly instead of through start, so nothing answers the power commands
  // here. The connection is also made by hand, because connectTo looks for English names.
  await page.addInitScript(installFakeWebSerial, { ports: [{}], globalName: '__fakeSerial' });
  await openApp(page, { device: null, locale: 'fa-IR' });
  await page.getByRole('button', { name: 'بلوتوث', exact: true }).click();
  await page.getByRole('button', { name: 'دستگاه سریال بلوتوث 1' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['Routes.home']);
  await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).drop());
  const notice = page.getByRole('alert').filter({ hasText: 'اتصال شومینه قطع شد' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'اتصال دوباره' }).click();
  await expect(notice).toHaveCount(0);
  expect((await portStates(page))[0]).toMatchObject({ isOpen: true, openCount: 2 });
});
