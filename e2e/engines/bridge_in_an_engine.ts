/*
 * Registers a Playwright suite in which a phone-sized page opens the app from a local test bridge,
 * pairs, and sends commands. Both ends are checked: the page through what it shows, the bridge
 * through the bytes its lounge fireplace received. The bridge and the browser start once before
 * the tests, in that order, and the page is opened inside the test. The steps build on each other,
 * since a command needs the pairing before it and the timing check needs the power to be on.
 */
import { expect, test } from '@playwright/test';
import { missingEngineReason } from '../../scripts/lib/engines.mjs';
import { startTestBridge, type TestBridge } from '../support/test_bridge';
import type { EngineBrowser, EnginePage } from './engine_browser';
import { animationsEnded, PHONE, picturePath, START_TIMEOUT_MS, type EngineUnderTest } from './the_app_in_an_engine';

/**
 * `processName` is left out because nothing in this suite looks the browser up among the system's
 * processes.
 */
export interface BridgeEngineUnderTest extends Omit<EngineUnderTest, 'processName'> {
  /** Added to the run's port for this file's bridge, so files side by side never share one. */
  readonly portOffset: number;
}

/**
 * A phone of the home in one engine: it opens the app from the bridge, pairs,
 * drives the fireplace, and sees another client's change.
 */
export function describeBridgePhoneIn({ engine, title, launch, portOffset }: BridgeEngineUnderTest): void {
  test.describe(`a phone through the bridge in ${title}`, () => {
    // Skipping the group also skips its hooks, which is why `launch!` below may assume a value.
    test.skip(launch === undefined, missingEngineReason(engine));

    // Both stay undefined until the hook assigns them, so if the browser fails to start,
    // `afterAll` still closes the bridge.
    let browser: EngineBrowser | undefined;
    let bridge: TestBridge | undefined;
    test.beforeAll(async () => {
      const runPort = Number(process.env.E2E_PORT ?? '4173');
      // The build the run's own server serves.
      bridge = await startTestBridge({ dir: `.build/e2e-${runPort}`, port: runPort + portOffset });
      browser = await launch!();
    });
    test.afterAll(async () => {
      await browser?.close();
      await bridge?.close();
    });

    test('pairs, powers on, sets a colour and sees another client within 200 ms', async () => {
      const page = await browser!.openPage(PHONE);
      const lounge = bridge!.fireplaces.get('lounge')!;
      // Read afresh on each poll, and holding everything received so far: the later expectation
      // therefore repeats `**on` before the colour.
      const bytes = () => String.fromCharCode(...lounge.bytes);
      try {
        await page.goto(bridge!.url);
        await page.find({ role: 'tablist' }, { timeoutMs: START_TIMEOUT_MS });
        await (await page.find({ role: 'button', name: 'Bluetooth' })).click();
        await page.find({ role: 'heading', name: 'Pair with Test bridge' });
        await typeInto(page, 'input[autocomplete="one-time-code"]', bridge!.code);
        await (await page.find({ role: 'button', name: 'Pair' })).click();
        await (await page.find({ text: 'Lounge' })).click();
        // Names match exactly, so this waits until the button no longer reads plain `Bluetooth`,
        // before any command is sent.
        await page.find({ role: 'button', name: 'Bluetooth connected' });

        await (await page.find({ role: 'button', name: 'Power' })).click();
        await expect.poll(bytes).toBe('**on\r\n');
        await page.evaluate(() => {
          const ring = document.querySelector('[role="slider"][aria-label="Hue ring"]') as HTMLElement;
          ring.focus();
          ring.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
        });
        await expect.poll(bytes).toBe('**on\r\n*#255g21b0*\r\n');

        // The page notes when the power button shows off; the bridge's clock and the page's are one.
        await page.evaluate(() => {
          const power = document.querySelector('button[aria-label="Power"]')!;
          // Observing starts before the command, or a quick change could be missed; `??=` keeps
          // the first moment if the attribute is written again.
          new MutationObserver(() => {
            if (power.getAttribute('aria-pressed') === 'false') {
              (window as { shownOffAt?: number }).shownOffAt ??= performance.timeOrigin + performance.now();
            }
          }).observe(power, { attributes: true });
        });
        await bridge!.command({ fireplace: 'lounge', command: 'turnOff' });
        const acknowledgedAt = Date.now();
        const shownOffAt = async () => page.evaluate(() => (window as { shownOffAt?: number }).shownOffAt ?? null);
        await expect.poll(shownOffAt).not.toBeNull();
        // Acknowledged at 1000 and shown at 1120 gives 120; a page quicker than the
        // acknowledgement gives a negative delay, which passes too.
        const delay = (await shownOffAt())! - acknowledgedAt;
        console.log(
          `${browser!.version}: another client's change shown ${Math.round(delay)} ms after its acknowledgement`,
        );
        expect(delay).toBeLessThan(200);

        await (await page.find({ role: 'button', name: 'Bluetooth connected' })).click();
        await page.find({ text: 'Through Test bridge' });
        await animationsEnded(page);
        await page.screenshot(picturePath(`engine-${engine}-bridge-device-screen-en.png`));
      } finally {
        await page.close();
      }
    });
  });
}

/** Types as a person would into a text field the page's framework controls. */
function typeInto(page: EnginePage, selector: string, text: string): Promise<void> {
  return page.evaluate(
    (css: string, value: string) => {
      const input = document.querySelector(css) as HTMLInputElement;
      input.focus();
      // A framework such as React shadows `value` on the element to track it; the prototype's
      // setter goes around that, so the event below counts as a change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    selector,
    text,
  );
}
