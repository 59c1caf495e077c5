/*
 * Tests the demo page, where a phone frame holding the app stands next to the page that shows and
 * controls the simulated fireplace, and then that fireplace page on its own with the app in
 * another page. Steps go through the visible controls, while results are read both on screen and
 * from the simulator object on the app's global scope. Most demo tests open the page and connect
 * first. Changes pass between the pages asynchronously, so the tests poll for them, and two tests
 * advance the page clock to get past a timed delay.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Frame, type FrameLocator, type Page } from '@playwright/test';
import type { SimulatedSerialClient } from '../src/simulator/simulated_serial_client';
import type { FireplaceSnapshot } from '../src/simulator/simulated_fireplace';
import { waitUntilSettled } from './support/app';
import { connectAppBeside, connectFromPhone, DEMO_DEVICE, openDemo, type Demo } from './support/demo';

test.use({ viewport: { width: 1400, height: 1000 } });

/** Connects from the phone's device selection screen, as a user does. */
async function connect(page: Page, { phone, fireplace }: Demo): Promise<void> {
  await connectFromPhone(page, phone);
  // Waiting for the fireplace's side of the connection lets callers use either frame straight
  // after this.
  await expect(fireplace.getByRole('status').filter({ hasText: 'Connected to the app' })).toBeVisible();
}

/**
 * The simulator lives in the app's frame, so the function must be evaluated there. What comes back
 * is a serialized copy that does not follow later changes, so each check takes a new snapshot.
 */
function snapshotOf(appFrame: Frame): Promise<FireplaceSnapshot> {
  return appFrame.evaluate(() =>
    (globalThis as unknown as { emberlynSimulator: SimulatedSerialClient }).emberlynSimulator.fireplace.snapshot(),
  );
}

/** Taps the hue ring a little off its rim at the given angle (degrees, 0 at the right, clockwise). */
async function tapHueRing(page: Page, phone: FrameLocator, degrees: number): Promise<void> {
  const ring = phone.getByRole('slider', { name: 'Hue ring' });
  const box = await ring.boundingBox();
  if (!box) throw new Error('The hue ring is not shown');
  const radius = box.width / 2;
  // Screen y grows downwards, which makes growing angles run clockwise. On a ring 300 px wide, 120
  // degrees gives a point 0.85 * 150 = 127.5 px from the middle: about 64 px to the left and 110
  // px down. The middle is found from the width alone, which relies on the ring being square.
  const angle = (degrees * Math.PI) / 180;
  await page.mouse.click(
    box.x + radius + Math.cos(angle) * radius * 0.85,
    box.y + radius + Math.sin(angle) * radius * 0.85,
  );
}

/**
 * The mask keeps the low 24 bits, which also makes a negative 32-bit colour positive: -16711936
 * (0xFF00FF00) becomes 0x00FF00. Its hex text is only "ff00", so the padding restores the leading
 * zeros and gives "#00FF00".
 */
const hex = (color: number) => `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;

test.describe('the demo page', () => {
  test('drives the fireplace from the phone: power, colour on the hue ring, and the lines in the log', async ({
    page,
  }) => {
    const demo = await openDemo(page);
    const { phone, fireplace, appFrame } = demo;
    // Seeing the flame off first shows that the colour checked later came from this test's own
    // taps.
    await expect(fireplace.getByRole('img', { name: 'Flame off' })).toBeVisible();
    await connect(page, demo);

    await phone.getByRole('button', { name: 'Power' }).click();
    await expect(phone.getByRole('button', { name: 'Power' })).toHaveAttribute('aria-pressed', 'true');
    await tapHueRing(page, phone, 120);
    // The tap reaches the simulator some time after the click, and the colour is null until then.
    // This wait is what makes the non-null assertion on the next snapshot hold.
    await expect.poll(async () => (await snapshotOf(appFrame)).state.color).not.toBeNull();
    const color = (await snapshotOf(appFrame)).state.color!;
    // The expected label is built from the colour the simulator holds, so the test need not
    // predict which hue a given pixel stands for.
    await expect(fireplace.getByRole('img', { name: `Flame: ${hex(color)}` })).toBeVisible();

    const log = fireplace.getByRole('log', { name: 'Lines in and out' });
    await expect(log).toContainText('**on');
    await expect(log).toContainText('system on');
    // Only the shape of the colour line is checked, such as "*#255g0b128*", because the numbers
    // depend on the exact spot tapped.
    await expect(log).toContainText(/\*#\d+g\d+b\d+\*/);
    await expect(log).toContainText('Receive blue Ok');
  });

  test('shows the water level that the fireplace page makes the fireplace report', async ({ page }) => {
    const demo = await openDemo(page);
    const { phone, fireplace } = demo;
    await connect(page, demo);
    const indicator = phone.getByRole('meter', { name: 'Water level' });

    await fireplace.getByRole('button', { name: 'wl=0' }).click();
    await expect(indicator).toHaveAttribute('aria-valuenow', '0');
    await fireplace.getByRole('button', { name: 'wl=2' }).click();
    await expect(indicator).toHaveAttribute('aria-valuenow', '2');
    await expect(indicator).toHaveText(/^~\s+~$/);
    await expect(fireplace.getByRole('meter', { name: 'Water in the tank' })).toHaveAttribute('aria-valuenow', '2');
  });

  test('drops the connection from the fireplace page; the phone shows it at its next rebuild', async ({ page }) => {
    const demo = await openDemo(page);
    const { phone, fireplace } = demo;
    await connect(page, demo);

    await fireplace.getByRole('button', { name: 'Drop the connection' }).click();
    await expect(fireplace.getByRole('status').filter({ hasText: 'App open, not connected' })).toBeVisible();
    // Switching tabs rebuilds the control screen.
    await phone.getByRole('tab', { name: 'Music' }).click();
    await phone.getByRole('tab', { name: 'Color' }).click();
    // Without exact, the name would match as a substring, and "Bluetooth connected" would pass for
    // the disconnected button too.
    await expect(phone.getByRole('button', { name: 'Bluetooth', exact: true })).toBeVisible();
    await expect(phone.getByRole('button', { name: 'Bluetooth connected' })).toHaveCount(0);
  });

  test('a slow acknowledgement of 2.5 s leaves the phone as it was, while a quick one changes it', async ({ page }) => {
    const demo = await openDemo(page);
    const { phone, fireplace, appFrame } = demo;
    await connect(page, demo);
    // The pump answers with a bare acknowledgement, no state report, so only the acknowledgement can change the phone.
    const charging = phone.getByRole('button', { name: 'Charging' });
    await phone.getByRole('button', { name: 'Power' }).click();
    await expect(phone.getByRole('button', { name: 'Power' })).toHaveAttribute('aria-pressed', 'true');
    await expect(charging).toHaveAttribute('aria-pressed', 'false');

    const ackDelay = fireplace.getByRole('group', { name: 'Acknowledgement delay' });
    await ackDelay.getByRole('button', { name: '2.5 s' }).click();
    // The new delay has to reach the app's simulator before the next tap, or that tap would still
    // be acknowledged at the old speed.
    await expect.poll(async () => (await snapshotOf(appFrame)).knobs.ackDelayMs).toBe(2500);
    await charging.click();
    // Runs past the 2.5 s delay, so the acknowledgement has been sent before the button is
    // checked. Checked earlier, an unchanged button would prove nothing.
    await page.clock.runFor(3000);
    await expect(fireplace.getByRole('log')).toContainText('Receive Cm Ok');
    // The log line and the running pump show that the command arrived and was answered, so the
    // button below stays unpressed because the answer was late, not because it was lost.
    expect((await snapshotOf(appFrame)).state.pump).toBe(true);
    await expect(charging).toHaveAttribute('aria-pressed', 'false');

    await ackDelay.getByRole('button', { name: '20 ms' }).click();
    await expect.poll(async () => (await snapshotOf(appFrame)).knobs.ackDelayMs).toBe(20);
    await charging.click();
    // 100 ms is well past the 20 ms delay, so this acknowledgement comes quickly enough to change
    // the button.
    await page.clock.runFor(100);
    await expect(charging).toHaveAttribute('aria-pressed', 'true');
  });

  test('puts the phone beside the fireplace, or above it on a narrow screen', async ({ page }) => {
    await page.goto('demo.html');
    // Measures both frames anew on each call, since the layout moves when the window is resized.
    const boxes = async () => ({
      phone: (await page.locator('#app-frame').boundingBox())!,
      fireplace: (await page.locator('#fireplace-frame').boundingBox())!,
    });
    const wide = await boxes();
    expect(wide.phone).toMatchObject({ width: 412, height: 860 });
    // Beside means that the fireplace starts at or after the phone's right edge and also starts
    // above the phone's bottom edge. The second check rules out a fireplace that has wrapped to a
    // lower row.
    expect(wide.fireplace.x).toBeGreaterThanOrEqual(wide.phone.x + wide.phone.width);
    expect(wide.fireplace.y).toBeLessThan(wide.phone.y + wide.phone.height);

    await page.setViewportSize({ width: 800, height: 1000 });
    const narrow = await boxes();
    expect(narrow.phone.width).toBe(412);
    // At 800 px the phone keeps its full width of 412 px, and the fireplace starts at or below its
    // bottom edge.
    expect(narrow.fireplace.y).toBeGreaterThanOrEqual(narrow.phone.y + narrow.phone.height);
  });
});

test.describe('the fireplace page', () => {
  test("keeps the app's Content-Security-Policy, and shows device lines as text only", async ({ page, context }) => {
    const violations: string[] = [];
    // Registered before the page loads, so violations reported during loading are caught as well.
    // The dots in the pattern accept the policy's name with spaces or with hyphens.
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
    });
    const response = await page.goto('fireplace.html');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      /script-src 'self'/,
    );
    await expect(page.getByRole('status').filter({ hasText: 'Looking for the app' })).toBeVisible();

    const app = await connectAppBeside(page, context);
    await app.evaluate(() =>
      (globalThis as unknown as { emberlynSimulator: SimulatedSerialClient }).emberlynSimulator.fireplace.sendLine(
        '<img src=x data-injected=1><b>bold</b>',
      ),
    );
    const log = page.getByRole('log');
    await expect(log).toContainText('<img src=x data-injected=1><b>bold</b>');
    // The log shows the tags as plain characters, and finding no such elements in it proves that
    // the line was not parsed as HTML.
    await expect(log.locator('img, b')).toHaveCount(0);
    expect(violations).toEqual([]);
  });

  test('has a name on every control and no other accessibility findings', async ({ page, context }) => {
    const app = await context.newPage();
    await app.goto('./?device=simulator');
    await page.goto('fireplace.html');
    // Connected, so that every control is enabled and checked for contrast.
    await app.getByRole('button', { name: 'Bluetooth', exact: true }).click();
    await app.getByRole('button', { name: DEMO_DEVICE }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Connected to the app' })).toBeVisible();
    // The buttons fade from disabled to enabled; mid-fade colours are not what stays.
    await waitUntilSettled(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Each finding is reduced to its rule and the selectors of the elements concerned, so a
    // failure names what to look at.
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });

  test("turns every failure knob of the app's fireplace and phone", async ({ page, context }) => {
    const app = await context.newPage();
    await app.goto('./?device=simulator');
    await page.goto('fireplace.html');
    await expect(page.getByRole('status').filter({ hasText: 'App open, not connected' })).toBeVisible();
    // Reads the state from the app's own simulator, not from the fireplace page, so a control that
    // merely looks switched does not pass.
    const simulator = () =>
      app.evaluate(() => {
        const client = (globalThis as unknown as { emberlynSimulator: SimulatedSerialClient }).emberlynSimulator;
        return {
          knobs: client.fireplace.knobs,
          adapterState: client.adapterState,
          isReachable: client.isDeviceReachable,
        };
      });

    await page.getByRole('group', { name: 'Acknowledgement delay' }).getByRole('button', { name: '1.5 s' }).click();
    await page
      .getByRole('group', { name: 'Split lines across chunks' })
      .getByRole('button', { name: 'Random' })
      .click();
    await page
      .getByRole('group', { name: 'Gap between the pieces of a line' })
      .getByRole('button', { name: '80 ms' })
      .click();
    // The slider is moved by keyboard because one arrow press is one exact step, seen below as a
    // noise rate of 0.05, while a drag would depend on pixels.
    await page.getByRole('slider', { name: 'Share of lines with a noise byte' }).focus();
    await page.keyboard.press('ArrowRight');
    // The switches show the app's simulator, so they turn once it has answered.
    await page.getByRole('switch', { name: "Phone's Bluetooth" }).click();
    await page.getByRole('switch', { name: 'Fireplace in reach' }).click();
    // Every setting has to cross from the fireplace page to the app, so the whole state is polled
    // until all of them have arrived. Knobs that are not listed here are ignored by the match.
    await expect.poll(simulator).toMatchObject({
      knobs: { ackDelayMs: 1500, randomSplits: true, pieceGapMs: 80, noiseRate: 0.05 },
      adapterState: 'off',
      isReachable: false,
    });
    await expect(page.getByRole('status').filter({ hasText: "Phone's Bluetooth off" })).toBeVisible();
  });
});

test('the README screenshot: the demo after connecting and choosing a colour', async ({ page }, testInfo) => {
  const demo = await openDemo(page);
  await connect(page, demo);
  await demo.phone.getByRole('button', { name: 'Power' }).click();
  await tapHueRing(page, demo.phone, 200);
  // The colour must have reached the flame before the clock is advanced, or the picture could
  // catch it still unlit.
  await expect(demo.fireplace.getByRole('img', { name: /^Flame: #/ })).toBeVisible();
  // Long enough for the flame to fill the firebox, on the page clock.
  await page.clock.runFor(1500);
  // The picture in the README is rewritten only on request, so that test runs leave the tree clean.
  const path = process.env.UPDATE_SCREENSHOT === '1' ? 'docs/screenshot.png' : testInfo.outputPath('screenshot.png');
  await page.screenshot({ path });
});
