import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { FaTranslate } from '../src/translates/fa_translate';
import { scanScreen } from './support/app';
import { startTestBridge, type TestBridge, type TestFireplace } from './support/test_bridge';

// Every phone in the home reaches the fireplace through the bridge that serves
// the page: paired once, the same state on every screen, drops shown as drops.

const RUN_PORT = Number(process.env.E2E_PORT ?? '4173');
const BRIDGE_PORT = RUN_PORT + 1;
/** The build the run's own server serves. */
const OUT_DIR = `.build/e2e-${RUN_PORT}`;

test.describe.configure({ mode: 'serial' });

let bridge: TestBridge;
let lounge: TestFireplace;

test.beforeAll(async () => {
  bridge = await startTestBridge({ dir: OUT_DIR, port: BRIDGE_PORT });
  const fireplace = bridge.fireplaces.get('lounge');
  if (!fireplace) throw new Error('The bridge has no lounge');
  lounge = fireplace;
});

test.afterAll(async () => {
  await bridge?.close();
});

const bytesOf = (text: string) => [...Buffer.from(text, 'latin1')];
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const power = (page: Page) => button(page, 'Power');
const loungeRow = (page: Page) => scanScreen(page).getByRole('button', { name: /Lounge/ });

/** Axe's findings on the open device screen; the app bar's fixed red on white aside, as for the serial rows. */
async function violations(page: Page): Promise<string[]> {
  const screen = '[data-route="Routes.scanDevice"]:not([inert])';
  const { violations: found } = await new AxeBuilder({ page }).include(screen).exclude(`${screen} header`).analyze();
  return found.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

/** Opens the app as a phone of the home does: from the bridge's own address. */
async function openFromBridge(browser: Browser, query = ''): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.goto(bridge.url + query);
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
  return page;
}

/** Pairs on the device screen's pairing step and chooses the lounge. */
async function pairAndChoose(page: Page): Promise<void> {
  await button(page, 'Bluetooth').click();
  await page.getByRole('textbox', { name: 'Pairing code' }).fill(bridge.code);
  await button(page, 'Pair').click();
  await loungeRow(page).click();
  await expect(button(page, 'Bluetooth connected')).toBeVisible();
}

test('a phone pairs with the bridge and drives the fireplace; another phone sees it', async ({ browser }) => {
  const phone = await openFromBridge(browser);
  await button(phone, 'Bluetooth').click();
  await expect(phone.getByRole('heading', { name: 'Pair with Test bridge' })).toBeVisible();
  expect(await violations(phone)).toEqual([]);
  // Without Web Serial beside a bridge, the bridge is the way, not an error screen.
  const code = phone.getByRole('textbox', { name: 'Pairing code' });
  await code.fill('WRONG1');
  await button(phone, 'Pair').click();
  await expect(phone.getByRole('alert')).toHaveText('That code is not right. Check it and try again.');
  await code.fill(bridge.code);
  await button(phone, 'Pair').click();
  await expect(scanScreen(phone).getByText('Through Test bridge')).toBeVisible();
  const token = await phone.evaluate(() => localStorage.getItem('emberlyn.bridgeToken'));
  expect(token?.length).toBeGreaterThan(20);
  expect(await violations(phone)).toEqual([]);
  await loungeRow(phone).click();
  await expect(button(phone, 'Bluetooth connected')).toBeVisible();

  // Connecting through the bridge leaves the shared fireplace as it is.
  expect(lounge.bytes).toEqual([]);
  await power(phone).click();
  await expect(power(phone)).toHaveAttribute('aria-pressed', 'true');
  expect(lounge.bytes).toEqual(bytesOf('**on\r\n'));

  const mark = lounge.bytes.length;
  const ring = phone.getByRole('slider', { name: 'Hue ring' });
  await ring.focus();
  await phone.keyboard.press('ArrowRight');
  await expect.poll(() => lounge.bytes.slice(mark)).toEqual(bytesOf('*#255g21b0*\r\n'));

  // A second phone starts from the whole picture, and what it does shows on the first.
  const other = await openFromBridge(browser);
  await pairAndChoose(other);
  await expect(power(other)).toHaveAttribute('aria-pressed', 'true');
  await power(other).click();
  await expect(power(phone)).toHaveAttribute('aria-pressed', 'false');
  await other.context().close();

  // Within 200 ms of the acknowledgement of another client's command.
  await bridge.command({ fireplace: 'lounge', command: 'turnOn' });
  const acknowledgedAt = Date.now();
  await phone.locator('button[aria-label="Power"][aria-pressed="true"]').waitFor({ timeout: 2000 });
  const delay = Date.now() - acknowledgedAt;
  console.log(`Chromium: another client's change seen ${delay} ms after its acknowledgement (polling included)`);
  expect(delay).toBeLessThan(200);
  await phone.context().close();
});

test('the fireplace lost at the bridge shows the drop notice, and Reconnect brings it back', async ({ browser }) => {
  const phone = await openFromBridge(browser);
  await pairAndChoose(phone);
  lounge.drop();
  await expect(phone.getByText('The fireplace disconnected')).toBeVisible();
  await expect(button(phone, 'Bluetooth')).toBeVisible();
  await button(phone, 'Bluetooth').click();
  await expect(loungeRow(phone)).toBeDisabled();
  await expect(scanScreen(phone).getByText('Not reachable by Test bridge now')).toBeVisible();
  await scanScreen(phone).getByRole('button', { name: 'Back' }).click();
  await lounge.relink();
  await button(phone, 'Reconnect').click();
  await expect(button(phone, 'Bluetooth connected')).toBeVisible();
  await power(phone).click();
  await expect(power(phone)).toHaveAttribute('aria-pressed', 'false');

  // Unlinking closes the socket; the fireplace stays with the bridge.
  await button(phone, 'Bluetooth connected').click();
  await scanScreen(phone).getByRole('button', { name: 'Disconnect' }).click();
  await expect(loungeRow(phone)).toBeEnabled();
  await phone.context().close();
});

test('a revoked token closes the open socket and the device screen asks to pair again', async ({ browser }) => {
  const phone = await openFromBridge(browser);
  await pairAndChoose(phone);
  bridge.revokeAll();
  await expect(phone.getByText('The fireplace disconnected')).toBeVisible();
  await expect(button(phone, 'Bluetooth')).toBeVisible();
  await button(phone, 'Bluetooth').click();
  await expect(phone.getByRole('heading', { name: 'Pair with Test bridge' })).toBeVisible();
  await phone.context().close();
});

test('the pairing step speaks Farsi, right to left, and says when codes are refused for a while', async ({
  browser,
}) => {
  const fa = new FaTranslate();
  const phone = await openFromBridge(browser, '?locale=fa-IR');
  await button(phone, fa.bluetoothButton).click();
  const heading = phone.getByRole('heading', { name: fa.pairingTitle.replace('{bridge}', 'Test bridge') });
  await expect(heading).toBeVisible();
  expect(await heading.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
  const code = phone.getByRole('textbox', { name: fa.pairingCodeLabel });
  // Five wrong codes a minute are taken; the next is refused for a while.
  for (let attempt = 1; attempt <= 6; attempt++) {
    await code.fill(`WRONG${attempt}`);
    await button(phone, fa.pairButton).click();
    await expect(phone.getByRole('alert')).toBeVisible();
  }
  await expect(phone.getByRole('alert')).toHaveText(/^کدهای نادرست بسیاری وارد شد. \d+ ثانیه دیگر/);
  await phone.context().close();
});
