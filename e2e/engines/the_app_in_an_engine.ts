import { expect, test } from '@playwright/test';
import { LOCALES } from '../support/locales';
import { missingEngineReason, type Engine } from '../../scripts/lib/engines.mjs';
import { nameOfProcess, processesInGroup } from './child_processes';
import type { EngineBrowser, EnginePage } from './engine_browser';

/** The phone the pictures and the layout are checked at. */
export const PHONE = { width: 390, height: 844 } as const;
/** The splash alone holds the control screen back 3 s. */
export const START_TIMEOUT_MS = 20_000;

export interface EngineUnderTest {
  readonly engine: Engine;
  /** How the engine reads in test titles and picture names. */
  readonly title: string;
  /** Starts the engine, or is undefined where it is not installed. */
  readonly launch: (() => Promise<EngineBrowser>) | undefined;
  /** The name the browser's own process runs under, as the system lists it. */
  readonly processName: string;
}

/**
 * The app from the served build in one engine: it starts, and the device screen tells this browser what it
 * tells today, in each language. One browser serves the whole file, its tests one after another.
 */
export function describeTheAppIn({ engine, title, launch, processName }: EngineUnderTest): void {
  test.describe(`the app in ${title}`, () => {
    test.describe.configure({ mode: 'default' });
    test.skip(launch === undefined, missingEngineReason(engine));

    let browser: EngineBrowser | undefined;
    test.beforeAll(async () => {
      const started = performance.now();
      browser = await launch!();
      console.log(`${browser.version} started in ${Math.round(performance.now() - started)} ms`);
    });
    test.afterAll(async () => {
      await browser?.close();
    });

    for (const { name, tag, texts } of LOCALES) {
      test(`starts in ${name} and tells on the device screen what this browser can reach`, async ({ baseURL }) => {
        const page = await browser!.openPage(PHONE);
        try {
          await test.step('starts on the control screen', async () => {
            await page.goto(new URL(tag ? `./?locale=${tag}` : './', baseURL).href);
            await page.find({ role: 'tablist' }, { timeoutMs: START_TIMEOUT_MS });
            await page.find({ role: 'tab', name: texts.colorTab });
            expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
              tag ? 'fa-IR' : 'en-US',
              tag ? 'rtl' : 'ltr',
            ]);
          });

          await test.step('the device screen', async () => {
            await (await page.find({ role: 'button', name: texts.bluetoothButton })).click();
            await page.find({ role: 'heading', name: texts.scanDeviceTitle });
            const hasWebSerial = await page.evaluate(() => 'serial' in navigator);
            test.info().annotations.push({ type: 'Web Serial', description: hasWebSerial ? 'present' : 'absent' });
            if (hasWebSerial) {
              // A browser with Web Serial lists the ports it was granted, none yet, and offers to add one.
              await page.find({ text: texts.addDeviceHint });
              await page.find({ role: 'button', name: texts.addDeviceButton });
            } else {
              expect(await (await page.find({ role: 'alert' })).text()).toBe(texts.noWebSerialMessage);
            }
            expect(await directionOfText(page, hasWebSerial ? texts.addDeviceHint : texts.noWebSerialMessage)).toBe(
              tag ? 'rtl' : 'ltr',
            );
            await animationsEnded(page);
            await page.screenshot(picturePath(`engine-${engine}-device-screen-${tag ? 'fa' : 'en'}.png`));
          });
        } finally {
          await page.close();
        }
      });
    }

    test('closing stops the browser and everything started for it', async () => {
      const groups = browser!.processGroups();
      expect(groups.length).toBeGreaterThan(0);
      // The browser itself must be among what is tracked, not only the program that started it.
      expect(groups.flatMap(processesInGroup).map(nameOfProcess)).toContain(processName.slice(0, 15));
      await browser!.close();
      expect(browser!.processGroups()).toEqual([]);
      expect(groups.flatMap(processesInGroup)).toEqual([]);
    });
  });
}

/** Waits until the page's transitions have run to their end (endless ones, such as the flames, aside). */
export function animationsEnded(page: EnginePage): Promise<void> {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A transition starts on the frame after the screen is drawn.
    await frame();
    await frame();
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    await frame();
  });
}

/** The direction the element holding `text` is written in. */
function directionOfText(page: EnginePage, text: string): Promise<string | undefined> {
  return page.evaluate((wanted: string) => {
    const holder = [...document.body.querySelectorAll('*')].find(
      (element) => element.childElementCount === 0 && element.textContent?.replace(/\s+/g, ' ').trim() === wanted,
    );
    return holder ? getComputedStyle(holder).direction : undefined;
  }, text);
}

/** The README's pictures are rewritten only on request, so test runs leave the tree clean. */
export function picturePath(name: string): string {
  return process.env.UPDATE_SCREENSHOT === '1' ? `docs/${name}` : test.info().outputPath(name);
}
