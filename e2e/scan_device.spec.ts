/*
 * Drives the device selection screen in a real browser, once against the built-in simulator and
 * once against a fake Web Serial API, and checks what it shows and what happens to the link. A
 * test opens the screen through `openScanDevice`, which installs the fake before the app loads and
 * runs the test's own preparation before the route is pushed. From there it acts on the page and
 * changes the device side through the `Client` knobs or the window hooks. Timing tests pause the
 * page clock and step it, so dialogs and notices are caught at known ages. Outcomes are read from
 * the DOM, from the navigator's route list and from the link state that the simulator or fake port
 * reports.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  installFakeWebSerial,
  type FakeWebSerialControl,
  type FakeWebSerialOptions,
} from '../src/platform/testing/fake_web_serial';
import type { SimulatedSerialClient } from '../src/simulator/simulated_serial_client';
import type { NavigatorTestHooks } from '../src/app_shell/navigator';
import { deviceRow, openApp, pauseClock, scanScreen } from './support/app';

// What the built app (and the fake installed before it) leave on the window for browser tests.
// Functions given to `evaluate` run in the page, so they reach these through a cast, never a helper.
interface TestWindow {
  /**
   * Read by the simulator client's knobs, for tests that open the app with the device `simulator`.
   */
  readonly emberlynSimulator: SimulatedSerialClient;
  readonly __emberlynNavigator: NavigatorTestHooks;
  /**
   * The property name has to equal the `globalName` given to `installFakeWebSerial`, otherwise
   * each read through this cast finds undefined.
   */
  readonly __fakeSerial: FakeWebSerialControl;
}

/**
 * `toHaveCSS` compares computed values, which browsers write as `rgb(r, g, b)` for opaque colours.
 * A theme colour of #f44336 therefore has to be spelled 244, 67, 54 here to match.
 */
const RED = 'rgb(244, 67, 54)';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
const ACCENT_GREEN = 'rgb(105, 240, 174)';

type ClientKind = 'simulator' | 'webSerial';

interface Setup {
  /**
   * Read for the `webSerial` client alone; when left out, the fake starts with one paired device.
   */
  readonly serial?: FakeWebSerialOptions;
  /**
   * Leaving it out passes no locale to `openApp`; the tests that do so expect English texts.
   */
  readonly locale?: 'fa-IR';
  /** Runs in the page after start-up, before the screen opens. */
  readonly before?: (page: Page) => Promise<void>;
}

/** The knobs of one client, reached the same way for both. */
interface Client {
  /**
   * Picks the start-up path in `openScanDevice`, the few places where expectations differ, and the
   * name of the test group.
   */
  readonly kind: ClientKind;
  /** Title of the first paired device. */
  readonly firstTitle: string;
  /** The fake's options for a phone with the given number of paired devices. */
  readonly serialWith: (devices: number, extra?: FakeWebSerialOptions) => FakeWebSerialOptions | undefined;
  setAdapterOn(page: Page, isOn: boolean): Promise<void>;
  /**
   * Makes the next attempt to connect to the first device fail; the device stays in the list.
   */
  setUnreachable(page: Page): Promise<void>;
  /**
   * Ends the link from the device's side, without the app having asked for it.
   */
  dropLink(page: Page): Promise<void>;
  /**
   * Asks the simulator or the fake port, not the screen, so a test can tell a changed row from a
   * link that really opened or closed.
   */
  isLinkOpen(page: Page): Promise<boolean>;
}

const simulator: Client = {
  kind: 'simulator',
  firstTitle: 'Emberlyn fireplace (simulated)',
  // The simulator needs no serial options. Its tests reach the same starting states through
  // `before`, once the app has started.
  serialWith: () => undefined,
  // `isOn` travels as an argument because the function is serialised and run in the page, where
  // variables of the test are out of reach.
  setAdapterOn: (page, isOn) =>
    page.evaluate((on) => (window as unknown as TestWindow).emberlynSimulator.setAdapterState(on ? 'on' : 'off'), isOn),
  setUnreachable: (page) =>
    page.evaluate(() => (window as unknown as TestWindow).emberlynSimulator.setDeviceReachable(false)),
  dropLink: (page) => page.evaluate(() => (window as unknown as TestWindow).emberlynSimulator.dropConnection()),
  isLinkOpen: (page) =>
    page.evaluate(() => (window as unknown as TestWindow).emberlynSimulator.fireplace.state.isLinked),
};

const webSerial: Client = {
  kind: 'webSerial',
  firstTitle: 'Bluetooth serial device 1',
  // Builds a separate options object for each port, so `serialWith(2)` gives `{ ports: [{}, {}] }`
  // and `serialWith(0)` an empty list. `extra` is spread last and would replace `ports` if it
  // named them.
  serialWith: (devices, extra = {}) => ({ ports: Array.from({ length: devices }, () => ({})), ...extra }),
  setAdapterOn: (page, isOn) =>
    page.evaluate((on) => (window as unknown as TestWindow).__fakeSerial.setBluetoothAvailable(on), isOn),
  // Port 0 is the first paired device, the one `firstTitle` names, so the fake must have been set
  // up with at least one port. `dropLink` and `isLinkOpen` rely on the same.
  setUnreachable: (page) =>
    page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).setFailOpen(true)),
  dropLink: (page) => page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).drop()),
  isLinkOpen: (page) => page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.port(0).isOpen),
};

/** Starts the app past its splash screen, then opens the device selection screen. */
async function openScanDevice(page: Page, client: Client, setup: Setup = {}): Promise<void> {
  // An init script takes effect from the next page load, so the fake has to be registered before
  // `openApp`; later, the app would already have started without it. `globalName` comes last in
  // the object so that a test's own options cannot change the name the helpers look up.
  if (client.kind === 'webSerial') {
    const serial = setup.serial ?? client.serialWith(1);
    await page.addInitScript(installFakeWebSerial, { ...serial, globalName: '__fakeSerial' });
  }
  // The locale key is left out altogether when unset, rather than passed as undefined.
  await openApp(page, {
    device: client.kind === 'simulator' ? 'simulator' : null,
    ...(setup.locale ? { locale: setup.locale } : {}),
  });
  // Runs between start-up and the push: the simulator exists on the window by now, and the screen
  // has not yet asked for its devices.
  await setup.before?.(page);
  await pushScanDevice(page);
}

/**
 * Opens the screen through the navigator hook instead of the Bluetooth button, whose label changes
 * once a device is connected. It returns when the screen is visible, but the device list may still
 * be loading.
 */
async function pushScanDevice(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as TestWindow).__emberlynNavigator.push('Routes.scanDevice'));
  await expect(scanScreen(page)).toBeVisible();
}

/**
 * Gives the open routes from bottom to top, for instance `['Routes.home', 'Routes.scanDevice']`
 * with this screen open. The optional chaining yields undefined while the hook is not there, so a
 * poll simply tries again instead of throwing.
 */
function routeNames(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => (window as unknown as TestWindow).__emberlynNavigator?.routeNames());
}

// A closed page stays in the document, inert, while its exit animation runs.
const connectedRow = (page: Page) => scanScreen(page).locator('li[aria-current="true"]');
const disconnectButton = (page: Page) => scanScreen(page).getByRole('button', { name: 'Disconnect' });
/**
 * Searches the whole page, not just the screen. The anchors demand exactly "Fail", so a longer
 * alert that contains the word does not count.
 */
const failNotice = (page: Page) => page.getByRole('alert').filter({ hasText: /^Fail$/ });

/**
 * Axe's findings on the open screen. The app bar's red on white comes from the
 * app's fixed theme, so its contrast is left out; the body's is checked.
 */
async function accessibilityViolations(page: Page): Promise<string[]> {
  // Leaves out a closing copy of the screen, which is inert but still in the document.
  const screen = '[data-route="Routes.scanDevice"]:not([inert])';
  // Disabling a rule applies to a whole run, so contrast needs a second run of its own with the
  // header excluded.
  const all = await new AxeBuilder({ page }).include(screen).disableRules(['color-contrast']).analyze();
  // The rules that check names against visible text came with 4.14.
  expect(all.testEngine.version).toMatch(/^4\.(1[4-9]|[2-9]\d)\.|^[5-9]\./);
  const contrast = await new AxeBuilder({ page })
    .include(screen)
    .exclude(`${screen} header`)
    .withRules(['color-contrast'])
    .analyze();
  // One line per offending element, as rule id and selector. Callers compare with an empty array,
  // so a failure prints what is wrong and where.
  return [...all.violations, ...contrast.violations].flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}

/** Takes a screenshot once the page transitions are over (the scanning ripple runs for ever). */
async function screenshotWhenSettled(page: Page, name: string): Promise<void> {
  // Polls until no finite animation is running. Endless ones are filtered out by their iteration
  // count, since with the ripple included the number would never reach 0.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
  // The image is both written to the test's output folder and attached to the report under the
  // same name.
  await test
    .info()
    .attach(name, { body: await page.screenshot({ path: test.info().outputPath(name) }), contentType: 'image/png' });
}

/** Advances the paused clock in small steps until `target` is shown. */
async function runClockUntilShown(page: Page, target: Locator, stepMs = 50, limitMs = 5000): Promise<void> {
  // Visibility is checked before each step, so the clock stops at most `stepMs` after the target
  // appears; tests build their timing on that. With the defaults it takes up to 5000 / 50 = 100
  // steps, and if the target still has not come, the expectation below fails with the locator's
  // own message.
  for (let ran = 0; ran < limitMs && !(await target.isVisible()); ran += stepMs) await page.clock.runFor(stepMs);
  await expect(target).toBeVisible();
}

/** Connects through the screen, which then closes, and opens it again. */
async function connectAndReopen(page: Page, client: Client): Promise<void> {
  await deviceRow(page, client.firstTitle).click();
  // The screen closes by itself after a successful connection, so a route list with home alone is
  // the sign that connecting has finished. Pushing earlier would stack a second copy of the
  // screen.
  await expect.poll(() => routeNames(page)).toEqual(['Routes.home']);
  await pushScanDevice(page);
  await expect(connectedRow(page)).toBeVisible();
}

// Registers the same tests for both clients; the client's kind in the group name keeps their
// titles apart.
for (const client of [simulator, webSerial]) {
  test.describe(`device selection with the ${client.kind} client`, () => {
    test('Bluetooth off shows the red icon and "Turn on Bluetooth"; switching it on shows the list by itself', async ({
      page,
    }) => {
      await openScanDevice(page, client, {
        serial: client.serialWith(1, { bluetoothAvailable: false }),
        // The fake starts with Bluetooth off through its options, while the simulator has to be
        // switched off here, before the screen opens.
        before: (p) => (client.kind === 'simulator' ? client.setAdapterOn(p, false) : Promise.resolve()),
      });
      const icon = scanScreen(page).getByTestId('error-icon');
      await expect(scanScreen(page).getByText('Turn on Bluetooth', { exact: true })).toBeVisible();
      await expect(icon).toHaveCSS('color', RED);
      await expect(icon).toHaveCSS('width', '45px');

      // Nothing on the page is touched after this, so the list can appear only if the screen
      // reacts to the adapter's change.
      await client.setAdapterOn(page, true);
      await expect(deviceRow(page, client.firstTitle)).toBeVisible();
      await expect(icon).toHaveCount(0);
    });

    test('no paired devices gives an empty body, with the hint only where "Add device" applies', async ({ page }) => {
      await openScanDevice(page, client, {
        serial: client.serialWith(0),
        // Unpairing the simulated device is the counterpart of a fake without ports.
        before: (p) =>
          client.kind === 'simulator'
            ? p.evaluate(() => (window as unknown as TestWindow).emberlynSimulator.setDevicePaired(false))
            : Promise.resolve(),
      });
      const body = scanScreen(page).getByRole('main');
      // The body is also without rows while the list is being fetched, so the scanning view has to
      // be gone for the emptiness to mean "no devices".
      await expect(body.getByText('Scanning...')).toHaveCount(0);
      await expect(body.getByRole('button')).toHaveCount(0);
      if (client.kind === 'webSerial') {
        // A string given to `toHaveText` must match the element's full text, so this also proves
        // that nothing else is written in the body.
        await expect(body).toHaveText('No devices yet: tap “Add device” to choose your paired fireplace.');
        await expect(scanScreen(page).getByRole('button', { name: 'Add device' })).toBeVisible();
      } else {
        await expect(body).toHaveText('');
        await expect(scanScreen(page).getByRole('button', { name: 'Add device' })).toHaveCount(0);
      }
    });

    test('the connected row is green with black texts and an unlink button, and touching it does nothing', async ({
      page,
    }) => {
      await openScanDevice(page, client);
      await connectAndReopen(page, client);

      const row = connectedRow(page);
      await expect(row).toHaveCSS('background-color', ACCENT_GREEN);
      await expect(row.getByText(client.firstTitle)).toHaveCSS('color', BLACK);
      await expect(row.locator('.MuiListItemText-secondary')).toHaveCSS('color', BLACK);
      await expect(row.getByRole('button', { name: 'Disconnect' })).toBeVisible();
      await expect(row.getByTestId('unlink-icon')).toHaveCSS('color', RED);
      // The locator that found this row before it was connected must now find nothing: the
      // connected row no longer offers itself as a device to connect to.
      await expect(deviceRow(page, client.firstTitle)).toHaveCount(0);

      // Clicks the title, away from the unlink button. The three checks that follow rule out a new
      // connection attempt, a closed screen and a lost link.
      await row.getByText(client.firstTitle).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await routeNames(page)).toEqual(['Routes.home', 'Routes.scanDevice']);
      expect(await client.isLinkOpen(page)).toBe(true);
    });

    test('an unreachable device gives a red "Fail" for 4 seconds and the list stays', async ({ page }) => {
      await openScanDevice(page, client);
      await client.setUnreachable(page);
      // The clock is paused before the touch, so that the whole life of the notice is measured in
      // steps the test controls.
      await pauseClock(page, deviceRow(page, client.firstTitle));
      // `dispatchEvent` hands the event straight to the row, without the wait for a stable,
      // unobstructed element that `click` performs, as page time is standing still.
      await deviceRow(page, client.firstTitle).dispatchEvent('click');
      await runClockUntilShown(page, failNotice(page));

      await expect(failNotice(page)).toBeVisible();
      await expect(failNotice(page)).toHaveCSS('background-color', RED);
      await expect(failNotice(page)).toHaveCSS('color', WHITE);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(deviceRow(page, client.firstTitle)).toBeVisible();
      expect(await routeNames(page)).toEqual(['Routes.home', 'Routes.scanDevice']);

      // The notice came within the last 50 ms: it is at most 3.85 s old.
      await page.clock.runFor(3800);
      await expect(failNotice(page)).toBeVisible();
      // The notice is now at least 3.8 + 1.0 = 4.8 s old, well past its 4 seconds. Together with
      // the check before it, this brackets the duration from both sides.
      await page.clock.runFor(1000);
      await expect(failNotice(page)).toHaveCount(0);
    });

    test('after unlinking, the row looks like the others and connects again', async ({ page }) => {
      await openScanDevice(page, client);
      await connectAndReopen(page, client);

      await disconnectButton(page).click();
      await expect(connectedRow(page)).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(failNotice(page)).toHaveCount(0);
      // Read once without polling: the row loses its mark when the unlink is done, and by then the
      // link itself must be closed.
      expect(await client.isLinkOpen(page)).toBe(false);
      const row = deviceRow(page, client.firstTitle);
      await expect(row).not.toHaveCSS('background-color', ACCENT_GREEN);

      // Connecting again shows that the unlink left the device usable, not merely that the row
      // changed its colour.
      await row.click();
      await expect.poll(() => routeNames(page)).toEqual(['Routes.home']);
      expect(await client.isLinkOpen(page)).toBe(true);
    });

    test('after the fireplace dropped the link, the row is still marked and its unlink completes', async ({ page }) => {
      await openScanDevice(page, client);
      await deviceRow(page, client.firstTitle).click();
      await expect.poll(() => routeNames(page)).toEqual(['Routes.home']);
      // The link breaks while the control screen is on top, so the selection screen opens onto a
      // connection that is already dead. It must still offer the unlink, and that must end without
      // a "Fail".
      await client.dropLink(page);
      await pushScanDevice(page);

      await expect(connectedRow(page)).toBeVisible();
      await disconnectButton(page).click();
      await expect(connectedRow(page)).toHaveCount(0);
      await expect(failNotice(page)).toHaveCount(0);
      await expect(deviceRow(page, client.firstTitle)).toBeVisible();
    });

    test('back presses are ignored while the connecting dialog is shown', async ({ page }) => {
      await openScanDevice(page, client);
      await pauseClock(page, deviceRow(page, client.firstTitle));
      if (client.kind === 'webSerial') {
        // Hold the open until the test lets it go, as a slow radio would.
        await page.evaluate(() => {
          // The cast describes `open` as a plain writable property, so it can be replaced on this
          // one port.
          const port = (window as unknown as TestWindow).__fakeSerial.port(0).port as EventTarget & {
            open: (o: unknown) => Promise<void>;
          };
          // Bound because it is called later as a bare function and would otherwise lose its
          // `this`.
          const open = port.open.bind(port);
          // The 400 ms run on the page's paused clock, so the connection stays pending until the
          // test advances time. That leaves room for the dialog to appear and for the Escape press
          // to be tried.
          port.open = (options) => new Promise((resolve) => setTimeout(resolve, 400)).then(() => open(options));
        });
      }
      await deviceRow(page, client.firstTitle).dispatchEvent('click');
      await runClockUntilShown(page, page.getByRole('dialog', { name: 'Connecting...' }));

      await page.keyboard.press('Escape');
      // Gives the app a little page time to act on the key press; with the clock standing still,
      // an unchanged dialog would prove less.
      await page.clock.runFor(50);
      await expect(page.getByRole('dialog', { name: 'Connecting...' })).toBeVisible();
      expect(await routeNames(page)).toEqual(['Routes.home', 'Routes.scanDevice']);

      // Far more than the 400 ms hold, so the connection completes. The ignored back press must
      // not have cancelled it.
      await page.clock.runFor(2000);
      await expect.poll(() => routeNames(page)).toEqual(['Routes.home']);
    });
  });
}

test.describe('device selection with the Web Serial client only', () => {
  test('touching another device while connected switches to it and the screen closes', async ({ page }) => {
    // Two ports, so that one can be connected while the other is touched.
    await openScanDevice(page, webSerial, { serial: webSerial.serialWith(2) });
    await connectAndReopen(page, webSerial);

    await deviceRow(page, 'Bluetooth serial device 2').click();
    await expect.poll(() => routeNames(page)).toEqual(['Routes.home']);
    await expect(failNotice(page)).toHaveCount(0);
    // Values returned from the page are serialised, so the needed fields are copied into plain
    // objects.
    const ports = await page.evaluate(() =>
      (window as unknown as TestWindow).__fakeSerial.ports.map((port) => ({
        isOpen: port.isOpen,
        closeCount: port.closeCount,
      })),
    );
    // The first port was closed exactly once and the second is open and was never closed: a switch
    // leaves no link behind and does not open and drop the new one on the way.
    expect(ports).toEqual([
      { isOpen: false, closeCount: 1 },
      { isOpen: true, closeCount: 0 },
    ]);
  });

  test('"Add device" grants a device from the chooser and lists it; a cancelled chooser changes nothing', async ({
    page,
  }) => {
    await openScanDevice(page, webSerial, { serial: webSerial.serialWith(0) });
    const addDevice = scanScreen(page).getByRole('button', { name: 'Add device' });
    const body = scanScreen(page).getByRole('main');
    const hint = 'No devices yet: tap “Add device” to choose your paired fireplace.';

    // No chooser result has been set yet, so this first click is the cancelled case: the hint
    // stays and no alert of any kind appears.
    await addDevice.click();
    await expect(body).toHaveText(hint);
    await expect(page.getByRole('alert')).toHaveCount(0);

    // From here on the chooser has one device to grant, so the same button now leads to a listed
    // row.
    await page.evaluate(() => (window as unknown as TestWindow).__fakeSerial.setChooser([{}]));
    await addDevice.click();
    await expect(deviceRow(page, 'Bluetooth serial device 1')).toBeVisible();
    await expect(body.getByText(hint)).toHaveCount(0);
  });

  test('without navigator.serial the error view says why', async ({ page }) => {
    // Passing `serial` explicitly replaces the default of one paired device.
    await openScanDevice(page, webSerial, { serial: { withoutSerial: true } });
    await expect(
      scanScreen(page).getByText(
        'This browser cannot reach Bluetooth serial devices. Open the app in Chrome 138 or newer on Android, or in Chrome or Edge on a computer.',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(scanScreen(page).getByTestId('error-icon')).toBeVisible();
  });
});

test.describe('device selection in both languages', () => {
  test('names every control in English and passes an accessibility scan', async ({ page }) => {
    await openScanDevice(page, webSerial, { serial: webSerial.serialWith(2) });
    // With two devices and one of them connected, the screenshot and the accessibility scan cover
    // both looks of a row.
    await connectAndReopen(page, webSerial);
    await expect(scanScreen(page).getByRole('heading', { name: 'Scan device' })).toBeVisible();
    await expect(scanScreen(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(deviceRow(page, 'Bluetooth serial device 2')).toBeVisible();
    // A row is named by all it shows: the device's name and its address.
    await expect(deviceRow(page, 'Bluetooth serial device 2')).toHaveAccessibleName(
      'Bluetooth serial device 2 serial-port-2',
    );
    // Besides taking the picture, this waits for the transitions to end, so the scan after it does
    // not measure contrast on a half-faded page.
    await screenshotWhenSettled(page, 'scan_device-en.png');
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  test('lays the screen out right to left in Farsi with Farsi names', async ({ page }) => {
    await openScanDevice(page, webSerial, { serial: webSerial.serialWith(2), locale: 'fa-IR' });
    await expect(deviceRow(page, 'دستگاه سریال بلوتوث 2')).toHaveAccessibleName('دستگاه سریال بلوتوث 2 serial-port-2');
    // Connects by hand because `connectAndReopen` looks for `firstTitle`, which is the English
    // name. The digits in the titles stay Latin in Farsi.
    await deviceRow(page, 'دستگاه سریال بلوتوث 1').click();
    await expect.poll(() => routeNames(page)).toEqual(['Routes.home']);
    await pushScanDevice(page);

    await expect(scanScreen(page).getByRole('heading', { name: 'اسکن دستگاه' })).toBeVisible();
    await expect(scanScreen(page).getByRole('button', { name: 'افزودن دستگاه' })).toBeVisible();
    await expect(scanScreen(page).getByRole('button', { name: 'قطع اتصال' })).toBeVisible();
    await expect(scanScreen(page).getByRole('button', { name: 'بازگشت' })).toBeVisible();
    // The computed direction is what the layout really uses, whether it is set on `main` or
    // inherited from an ancestor.
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('[data-route="Routes.scanDevice"] main')!).direction,
      ),
    ).toBe('rtl');
    await screenshotWhenSettled(page, 'scan_device-fa.png');
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  test('shows the scanning view with its pulsing mark while the list is fetched', async ({ page }) => {
    // Start-up is written out here because `getPorts` has to be replaced after the fake exists and
    // before the screen asks for its list.
    await page.addInitScript(installFakeWebSerial, { ports: [{}], globalName: '__fakeSerial' });
    await openApp(page, { device: null });
    // Keep the list from coming, so the scanning view stays on screen.
    await page.evaluate(() => {
      const serial = (window as unknown as TestWindow).__fakeSerial.serial as EventTarget & {
        getPorts: () => Promise<unknown>;
      };
      // A promise that never settles keeps the fetch pending for the rest of the test.
      serial.getPorts = () => new Promise(() => {});
    });
    await pushScanDevice(page);
    const message = scanScreen(page).getByText('Scanning...', { exact: true });
    await expect(message).toBeVisible();
    await expect(scanScreen(page).getByTestId('scanning-icon')).toHaveCSS('width', '30px');
    // All three measurements come from one call, so they describe the same layout.
    const [messageTop, viewportHeight, bodyTop] = await page.evaluate(() => {
      const main = document.querySelector('[data-route="Routes.scanDevice"] main')!;
      const text = [...main.querySelectorAll('p')].find((p) => p.textContent === 'Scanning...')!;
      return [text.getBoundingClientRect().top, window.innerHeight, main.getBoundingClientRect().top];
    });
    // The message's top edge lies 120 px below half the viewport height, counted from the top of
    // the body: in a window 800 px high that is 400 + 120 = 520 px. Precision 0 allows a
    // difference of less than half a pixel.
    expect(messageTop - bodyTop).toBeCloseTo(viewportHeight / 2 + 120, 0);
    await screenshotWhenSettled(page, 'scan_device-scanning.png');
  });
});
