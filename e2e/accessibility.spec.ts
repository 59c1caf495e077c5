import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { LOCALES } from './support/locales';
import type { BaseTranslate, TextKey } from '../src/translates/base_translate';
import { EnTranslate } from '../src/translates/en_translate';
import type { SimulatedSerialClient } from '../src/simulator/simulated_serial_client';
import { installFakeWebSerial } from '../src/platform/testing/fake_web_serial';
import {
  fireplace,
  linesReceived,
  openApp,
  pauseClockSoon,
  placeMusicFiles,
  silentWav,
  waitUntilSettled,
} from './support/app';
import { simulatedDeviceName } from './support/demo';

interface TestWindow {
  readonly emberlynSimulator: SimulatedSerialClient;
  // Set by the tests to release a step they hold.
  releaseMusicFolder: () => void;
  releaseConnect: () => void;
}

const DEVICE = 'Emberlyn fireplace (simulated)';

/** A finding that lives in a screen's own styling or markup, waiting for that screen to change. */
interface KnownViolation {
  readonly rule: string;
  /** The element the finding is on, or one of its ancestors. */
  readonly within: string;
  readonly file: string;
}

/*
 * Found by these scans and left as they are: the colours are the system's own.
 * The scans below fail on anything else; their `fixme` twins fail until these are gone.
 * - color-contrast (4.5:1 needed for text below 24 px, or 18.7 px bold): red
 *   #f44336 on white, 3.68:1, in the selected tab's label; white on the red
 *   card, 3.68:1, in the labels under the small buttons of the Colour tab.
 *   Neither fits on one line at the size that would count as large text.
 */
const KNOWN_VIOLATIONS: readonly KnownViolation[] = [
  { rule: 'color-contrast', within: '[role="tab"].Mui-selected', file: 'src/deviceDetails/device_details.tsx' },
  { rule: 'color-contrast', within: '.MuiCard-root', file: 'src/deviceDetails/colour/color_device_details.tsx' },
];

/**
 * Runs axe on a page whose clock is paused. Axe waits on short timers of its
 * own, so time moves on a millisecond a round until it is done: a scan takes a
 * few, far less than any timer of the screens. Legacy mode keeps axe in this
 * page: its usual last step opens a page of its own, which the clock (shared
 * by the context) would then have to run as well.
 */
async function analyzeOnPausedClock(page: Page): ReturnType<AxeBuilder['analyze']> {
  let outcome: { results: Awaited<ReturnType<AxeBuilder['analyze']>> } | { error: unknown } | undefined;
  void new AxeBuilder({ page })
    .setLegacyMode(true)
    .analyze()
    .then(
      (results) => (outcome = { results }),
      (error: unknown) => (outcome = { error }),
    );
  while (outcome === undefined) await page.clock.runFor(1);
  if ('error' in outcome) throw outcome.error;
  return outcome.results;
}

/**
 * Axe's findings on the page as it is now, as "rule: element". Known findings
 * are left out, or with `all` kept and marked with the file they live in.
 */
async function axeFindings(page: Page, { all = false, isClockPaused = false } = {}): Promise<string[]> {
  await waitUntilSettled(page);
  const { violations } = isClockPaused ? await analyzeOnPausedClock(page) : await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of violations) {
    const candidates = KNOWN_VIOLATIONS.filter((known) => known.rule === violation.id);
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      const index = await page.evaluate(
        ({ selector, within }) =>
          within.findIndex((ancestor) => document.querySelector(selector)?.closest(ancestor) != null),
        { selector, within: candidates.map((known) => known.within) },
      );
      const known = candidates[index];
      if (known && !all) continue;
      findings.push(`${violation.id}: ${selector} ${node.html.slice(0, 120)}${known ? ` (known, ${known.file})` : ''}`);
    }
  }
  return findings;
}

type Locale = (typeof LOCALES)[number];
/** Scans the page in the state named; `isClockPaused` when the test has stopped the page's time. */
type Scan = (state: string, options?: { readonly isClockPaused?: boolean }) => Promise<void>;

/** Opens the app and moves it through the states of one part of it, scanning each. */
interface Walk {
  readonly title: string;
  /** Whether it meets any of KNOWN_VIOLATIONS, and so has a `fixme` twin that expects none. */
  readonly meetsKnownViolations: boolean;
  run(page: Page, locale: Locale, scan: Scan): Promise<void>;
}

/** Walks `walk` and gives the findings by state; none gives `{}`. */
async function findingsOfWalk(page: Page, locale: Locale, walk: Walk, all = false): Promise<Record<string, string[]>> {
  const findings: Record<string, string[]> = {};
  await walk.run(page, locale, async (state, options) => {
    const found = await axeFindings(page, { all, ...options });
    if (found.length > 0) findings[state] = found;
  });
  return findings;
}

const openOptions = (locale: Locale) => (locale.tag ? { locale: locale.tag } : {});

/** Connects through the device selection screen by the names of the locale. */
async function connect(page: Page, texts: BaseTranslate, localeTag?: string): Promise<void> {
  await page.getByRole('button', { name: texts.bluetoothButton, exact: true }).click();
  await page.getByRole('button', { name: simulatedDeviceName(localeTag) }).click();
  await expect(page.getByRole('button', { name: texts.bluetoothConnectedButton })).toBeVisible();
}

const scanScreen = (page: Page) => page.locator('[data-route="Routes.scanDevice"]:not([inert])');
const homeScreen = (page: Page) => page.locator('[data-route="Routes.home"]:not([inert])');

const WALKS: readonly Walk[] = [
  {
    title: 'the splash screen',
    meetsKnownViolations: false,
    async run(page, locale, scan) {
      await page.clock.install();
      await page.goto(`./?device=simulator${locale.tag ? `&locale=${locale.tag}` : ''}`);
      await expect(page.locator('.splash img').first()).toBeVisible();
      await scan('splash');
    },
  },
  {
    title: 'the control screen in every tab, connected, with the exit notice',
    meetsKnownViolations: true,
    async run(page, locale, scan) {
      const { texts } = locale;
      await openApp(page, openOptions(locale));
      await scan('not connected');
      await connect(page, texts, locale.tag);
      await scan('Colour tab, connected');
      await page.keyboard.press('Escape');
      await expect(page.getByText(texts.exitHint)).toBeVisible();
      await scan('exit notice');
      await page.getByRole('tab', { name: texts.microphoneTab }).click();
      await page.getByRole('button', { name: texts.recordButton }).click();
      await expect(page.getByRole('button', { name: texts.recordButton })).toHaveAttribute('aria-pressed', 'true');
      await scan('Microphone tab, recording');
      await page.getByRole('tab', { name: texts.musicTab }).click();
      await expect(page.getByText(texts.noMusicMessage, { exact: true })).toBeVisible();
      await scan('Music tab, no music');
      await page.getByRole('tab', { name: texts.cameraTab }).click();
      await expect(page.getByRole('img', { name: texts.sampledColorLabel })).toBeVisible();
      await expect.poll(() => page.evaluate(() => (document.querySelector('video')?.readyState ?? 0) >= 2)).toBe(true);
      await scan('Camera tab, previewing');
    },
  },
  {
    title: 'the Music tab while reading its folder, with files, playing, and its delete dialog',
    meetsKnownViolations: true,
    async run(page, locale, scan) {
      const { texts } = locale;
      await placeMusicFiles(page, [
        { name: 'first.wav', bytes: silentWav(3) },
        { name: 'second.wav', bytes: silentWav(3) },
      ]);
      // Holds the first read of the folder, so the tab can be seen waiting for it.
      await page.addInitScript(() => {
        const storage = navigator.storage;
        const getDirectory = storage.getDirectory.bind(storage);
        let release: () => void = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        (window as unknown as TestWindow).releaseMusicFolder = release;
        storage.getDirectory = () => released.then(getDirectory);
      });
      await openApp(page, openOptions(locale));
      await page.getByRole('tab', { name: texts.musicTab }).click();
      await expect(homeScreen(page).getByRole('progressbar')).toBeVisible();
      await scan('reading the folder');
      await page.evaluate(() => (window as unknown as TestWindow).releaseMusicFolder());
      const rows = homeScreen(page).getByRole('listitem');
      await expect(rows).toHaveCount(2);
      await scan('two files');
      await rows.first().getByRole('button').click();
      await expect(homeScreen(page).getByRole('slider', { name: texts.positionLabel })).toBeVisible();
      await scan('playing');
      await rows.nth(1).getByRole('button').click({ button: 'right' });
      await expect(page.getByRole('dialog')).toBeVisible();
      await scan('delete dialog');
    },
  },
  {
    title: 'the device selection screen, its dialogs and notices',
    meetsKnownViolations: false,
    async run(page, locale, scan) {
      const { texts } = locale;
      await openApp(page, openOptions(locale));
      await page.getByRole('button', { name: texts.bluetoothButton, exact: true }).click();
      const row = scanScreen(page).getByRole('button', { name: simulatedDeviceName(locale.tag) });
      await expect(row).toBeVisible();
      await scan('device list');

      // A connection that waits for the test holds the connecting dialog.
      await page.evaluate(() => {
        const target = window as unknown as TestWindow;
        const client = target.emberlynSimulator;
        const connectToAddress = client.connectToAddress.bind(client);
        let release: () => void = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        target.releaseConnect = release;
        client.connectToAddress = (address) => released.then(() => connectToAddress(address));
      });
      await row.click();
      await expect(page.getByRole('dialog', { name: texts.connectingMessage })).toBeVisible();
      await scan('connecting dialog');
      await page.evaluate(() => (window as unknown as TestWindow).releaseConnect());
      const connected = page.getByRole('button', { name: texts.bluetoothConnectedButton });
      await expect(connected).toBeVisible();

      await connected.click();
      const unlink = scanScreen(page).getByRole('button', { name: texts.disconnectButton });
      await expect(unlink).toBeVisible();
      await scan('connected row');

      await unlink.click();
      await expect(row).toBeVisible();
      await page.evaluate(() => (window as unknown as TestWindow).emberlynSimulator.setDeviceReachable(false));
      await row.click();
      await expect(page.getByRole('alert').filter({ hasText: /^Fail$/ })).toBeVisible();
      // The notice goes after 4 seconds; stop time (soon, never in the past) so the scan still finds it.
      await pauseClockSoon(page, 500);
      await scan('Fail notice', { isClockPaused: true });
      await expect(page.getByRole('alert').filter({ hasText: /^Fail$/ })).toBeVisible();
      await page.clock.resume();

      await page.evaluate(() => (window as unknown as TestWindow).emberlynSimulator.setAdapterState('off'));
      await expect(scanScreen(page).getByTestId('error-icon')).toBeVisible();
      await scan('Bluetooth off');
    },
  },
  {
    title: 'the device selection screen of Web Serial before any device is granted',
    meetsKnownViolations: false,
    async run(page, locale, scan) {
      await page.addInitScript(installFakeWebSerial, { ports: [] });
      await openApp(page, { ...openOptions(locale), device: null });
      await page.getByRole('button', { name: locale.texts.bluetoothButton, exact: true }).click();
      await expect(scanScreen(page).getByText(locale.texts.addDeviceHint)).toBeVisible();
      await scan('empty list with the hint');
    },
  },
];

for (const locale of LOCALES) {
  test.describe(`axe finds nothing in ${locale.name} on`, () => {
    for (const walk of WALKS) {
      test(`${walk.title}, apart from the known findings`, async ({ page }) => {
        expect(await findingsOfWalk(page, locale, walk)).toEqual({});
      });

      if (walk.meetsKnownViolations) {
        // Fails while the screens carry the findings in KNOWN_VIOLATIONS.
        test.fixme(`${walk.title}, the known findings included`, async ({ page }) => {
          expect(await findingsOfWalk(page, locale, walk, true)).toEqual({});
        });
      }
    }
  });
}

type Role = Parameters<Page['getByRole']>[0];

/** The controls that show only an icon (or a number), by tab, with the text that names them. */
const NAMED_CONTROLS: readonly { readonly tab: TextKey; readonly controls: readonly (readonly [Role, TextKey])[] }[] = [
  {
    tab: 'colorTab',
    controls: [
      ['button', 'aboutButton'],
      ['button', 'bluetoothConnectedButton'],
      ['group', 'volumeLabel'],
      ['group', 'fanSpeedLabel'],
      ['spinbutton', 'volumeLabel'],
      ['spinbutton', 'fanSpeedLabel'],
      ['img', 'lampLabel'],
      ['slider', 'hueRingLabel'],
      ['button', 'powerButton'],
      ['slider', 'brightnessLabel'],
      ['button', 'chargingLabel'],
      ['button', 'firewoodLabel'],
      ['button', 'zeroColorLabel'],
      ['button', 'fireColorLabel'],
      ['meter', 'waterLevelLabel'],
    ],
  },
  { tab: 'microphoneTab', controls: [['button', 'recordButton']] },
  {
    tab: 'musicTab',
    controls: [
      ['button', 'previousTrackButton'],
      ['button', 'nextTrackButton'],
      ['slider', 'positionLabel'],
    ],
  },
  { tab: 'cameraTab', controls: [['img', 'sampledColorLabel']] },
];

for (const locale of LOCALES) {
  test(`icon-only controls carry their names in ${locale.name}, and the chosen tab is marked selected`, async ({
    page,
  }) => {
    const { texts } = locale;
    await placeMusicFiles(page, [{ name: 'tune.wav', bytes: silentWav(30) }]);
    await openApp(page, openOptions(locale));
    await connect(page, texts, locale.tag);
    for (const { tab, controls } of NAMED_CONTROLS) {
      await page.getByRole('tab', { name: texts[tab], exact: true }).click();
      await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName(texts[tab]);
      if (tab === 'musicTab') {
        // A row is named by its state and its file; the position slider shows for the current row only.
        const row = homeScreen(page).getByRole('listitem').getByRole('button');
        await expect(row).toHaveAccessibleName(`${texts.playButton} tune.wav`);
        await row.click();
        await expect(row).toHaveAccessibleName(`${texts.pauseButton} tune.wav`);
      }
      for (const [role, key] of controls) {
        await expect(
          homeScreen(page).getByRole(role, { name: texts[key], exact: true }).first(),
          `${role} ${key}`,
        ).toBeVisible();
      }
    }
    await page.getByRole('button', { name: texts.bluetoothConnectedButton }).click();
    await expect(scanScreen(page).getByRole('button', { name: texts.backButton, exact: true })).toBeVisible();
    await expect(scanScreen(page).getByRole('button', { name: texts.disconnectButton, exact: true })).toBeVisible();
  });
}

test.describe('from the keyboard', () => {
  const en = new EnTranslate();
  const focused = (page: Page, role: Role, name: string) =>
    expect(page.getByRole(role, { name, exact: true })).toBeFocused();

  /** Waits until the fireplace's last line out is `text`: the last command is answered. */
  async function expectAnswered(page: Page, text: string): Promise<void> {
    await expect
      .poll(async () => (await fireplace(page)).log.filter((e) => e.direction === 'out').at(-1)?.text)
      .toBe(text);
  }

  /** The lines `action` sends, once the fireplace has given `answer` one more time. */
  async function linesAfter(page: Page, action: () => Promise<void>, answer: string): Promise<string[]> {
    const answers = async () =>
      (await fireplace(page)).log.filter((e) => e.direction === 'out' && e.text === answer).length;
    const [mark, answered] = [(await linesReceived(page)).length, await answers()];
    await action();
    await expect.poll(answers).toBe(answered + 1);
    return (await linesReceived(page)).slice(mark);
  }

  test('Tab walks the control screen: app bar, the Colour tab in reading order, then the tab bar', async ({ page }) => {
    await openApp(page);
    const order: [Role, string][] = [
      ['button', en.aboutButton],
      ['button', en.bluetoothButton],
      ['spinbutton', en.volumeLabel],
      ['spinbutton', en.fanSpeedLabel],
      ['slider', en.hueRingLabel],
      ['button', en.powerButton],
      ['slider', en.brightnessLabel],
      ['button', en.chargingLabel],
      ['button', en.firewoodLabel],
      ['button', en.zeroColorLabel],
      ['button', en.fireColorLabel],
      ['tab', en.colorTab],
      ['tab', en.microphoneTab],
      ['tab', en.musicTab],
      ['tab', en.cameraTab],
    ];
    for (const [role, name] of order) {
      await page.keyboard.press('Tab');
      await focused(page, role, name);
    }
  });

  test('steppers, hue ring, slider and toggles act on their keys, one command a press', async ({ page }) => {
    await openApp(page);
    await connect(page, en);
    await expectAnswered(page, 'system off');
    const control = (role: Role, name: string) => page.getByRole(role, { name, exact: true });
    // In this order: the toggles act only while the fireplace is on, and the colour controls only while fire colour is off.
    const presses: { role: Role; name: string; key: string; sent: (string | RegExp)[]; answer: string }[] = [
      { role: 'spinbutton', name: en.volumeLabel, key: 'ArrowUp', sent: ['**vp'], answer: 'v+' },
      { role: 'spinbutton', name: en.volumeLabel, key: 'ArrowDown', sent: ['**vn'], answer: 'v-' },
      { role: 'spinbutton', name: en.fanSpeedLabel, key: 'ArrowUp', sent: ['**fan2'], answer: 'fan speed=2' },
      { role: 'spinbutton', name: en.fanSpeedLabel, key: 'ArrowDown', sent: ['**fan1'], answer: 'fan speed=1' },
      // Five degrees on from red.
      { role: 'slider', name: en.hueRingLabel, key: 'ArrowRight', sent: ['*#255g21b0*'], answer: 'Receive blue Ok' },
      {
        role: 'slider',
        name: en.brightnessLabel,
        key: 'ArrowLeft',
        // 1 % down from full: 252.45 and 20.79, truncated.
        sent: ['*#252g20b0*'],
        answer: 'Receive blue Ok',
      },
      { role: 'button', name: en.powerButton, key: 'Enter', sent: ['**on'], answer: 'system on' },
      { role: 'button', name: en.chargingLabel, key: 'Enter', sent: ['**pumf1'], answer: 'Receive Cm Ok' },
      { role: 'button', name: en.firewoodLabel, key: 'Space', sent: ['**hizom1'], answer: 'Receive Cm Ok' },
      { role: 'button', name: en.zeroColorLabel, key: 'Enter', sent: ['*#0g0b0*'], answer: 'Receive blue Ok' },
      { role: 'button', name: en.fireColorLabel, key: 'Space', sent: ['**ora1'], answer: 'orange:1' },
    ];
    for (const { role, name, key, sent, answer } of presses) {
      await control(role, name).focus();
      const lines = await linesAfter(page, () => page.keyboard.press(key), answer);
      expect(lines, `${key} on ${name}`).toEqual(
        sent.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))),
      );
    }
    await expect(control('spinbutton', en.fanSpeedLabel)).toHaveAttribute('aria-valuenow', '1');
    await expect(control('slider', en.hueRingLabel)).toHaveAttribute('aria-valuenow', '5');
    await expect(control('slider', en.brightnessLabel)).toHaveAttribute('aria-valuenow', '0.99');
    for (const name of [en.powerButton, en.chargingLabel, en.firewoodLabel, en.fireColorLabel]) {
      await expect(control('button', name), name).toHaveAttribute('aria-pressed', 'true');
    }
  });

  test('the tab bar, the record button and the music rows act on Enter and Space', async ({ page }) => {
    await placeMusicFiles(page, [
      { name: 'first.wav', bytes: silentWav(30) },
      { name: 'second.wav', bytes: silentWav(30) },
    ]);
    await openApp(page);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });

    await tab(en.microphoneTab).focus();
    await page.keyboard.press('Enter');
    await expect(tab(en.microphoneTab)).toHaveAttribute('aria-selected', 'true');
    const record = page.getByRole('button', { name: en.recordButton });
    await record.focus();
    await page.keyboard.press('Space');
    await expect(record).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Enter');
    await expect(record).toHaveAttribute('aria-pressed', 'false');

    await tab(en.musicTab).focus();
    await page.keyboard.press('Space');
    await expect(tab(en.musicTab)).toHaveAttribute('aria-selected', 'true');
    const row = (name: string) =>
      homeScreen(page).getByRole('button', { name: new RegExp(`^(${en.playButton}|${en.pauseButton}) ?${name}$`) });
    await row('first.wav').focus();
    await page.keyboard.press('Enter');
    await expect(row('first.wav')).toHaveAccessibleName(new RegExp(`^${en.pauseButton}`));
    await page.keyboard.press('Space');
    await expect(row('first.wav')).toHaveAccessibleName(new RegExp(`^${en.playButton}`));

    // The position slider of the current row moves by its keys. Home first: how far the tune played between
    // Enter and Space depends on how busy the machine is.
    const position = homeScreen(page).getByRole('slider', { name: en.positionLabel });
    await position.focus();
    await page.keyboard.press('Home');
    await expect(position).toHaveAttribute('aria-valuenow', '0');
    await page.keyboard.press('ArrowRight');
    await expect(position).toHaveAttribute('aria-valuenow', '1');

    const next = page.getByRole('button', { name: en.nextTrackButton });
    await next.focus();
    await page.keyboard.press('Enter');
    await expect(row('second.wav')).toHaveAttribute('aria-current', 'true');
    await page.getByRole('button', { name: en.previousTrackButton }).focus();
    await page.keyboard.press('Space');
    await expect(row('first.wav')).toHaveAttribute('aria-current', 'true');

    // The context menu key stands for the long press; the dialog takes the focus and answers to Tab and Enter.
    await row('second.wav').focus();
    await page.keyboard.press('ContextMenu');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: en.cancelButton })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[role="dialog"]')?.contains(document.activeElement)))
      .toBe(true);
    await dialog.getByRole('button', { name: en.deleteButton }).focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(homeScreen(page).getByRole('listitem')).toHaveCount(1);
  });

  test('the device selection screen connects, unlinks and closes from the keyboard', async ({ page }) => {
    await openApp(page);
    const bluetooth = page.getByRole('button', { name: en.bluetoothButton, exact: true });
    await bluetooth.focus();
    await page.keyboard.press('Enter');
    const back = scanScreen(page).getByRole('button', { name: en.backButton });
    const deviceRow = scanScreen(page).getByRole('button', { name: DEVICE });
    // The list comes once the paired devices are read; Tab before that finds no row to go to.
    await expect(deviceRow).toBeVisible();
    // From the back button, Tab goes to the device row.
    await back.focus();
    await page.keyboard.press('Tab');
    await expect(deviceRow).toBeFocused();
    await page.keyboard.press('Enter');
    const connected = page.getByRole('button', { name: en.bluetoothConnectedButton });
    await expect(connected).toBeVisible();
    await expectAnswered(page, 'system off');

    await connected.focus();
    await page.keyboard.press('Space');
    const disconnect = scanScreen(page).getByRole('button', { name: en.disconnectButton });
    await expect(disconnect).toBeVisible();
    await back.focus();
    await page.keyboard.press('Tab');
    await expect(disconnect).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(deviceRow).toBeVisible();
    await scanScreen(page).getByRole('button', { name: en.backButton }).focus();
    await page.keyboard.press('Enter');
    await expect(bluetooth).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as TestWindow).emberlynSimulator.fireplace.state.isLinked),
    ).toBe(false);
  });

  test('About opens its page from Enter', async ({ page, context, baseURL }) => {
    await openApp(page);
    await page.getByRole('button', { name: en.aboutButton }).focus();
    const popup = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    expect((await popup).url()).toBe(new URL('about.html', baseURL).href);
  });
});
