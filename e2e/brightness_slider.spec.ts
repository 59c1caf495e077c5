import { expect, test, type Locator, type Page } from '@playwright/test';
import { blueOf, greenOf, redOf, scaledColor } from '../src/common/color';
import type { SimulatedSerialClient } from '../src/simulator/simulated_serial_client';
import { fireplace, linesReceived, openApp, pauseClockSoon } from './support/app';
import { simulatedDeviceName } from './support/demo';
import { LOCALES } from './support/locales';

interface TestWindow {
  readonly emberlynSimulator: SimulatedSerialClient;
}

/** The line the fireplace receives for red, the colour at start, at `brightness`. */
const redLineAt = (brightness: number) => {
  const color = scaledColor(0xffff0000, brightness);
  return `*#${redOf(color)}g${greenOf(color)}b${blueOf(color)}*`;
};

/** A value on the slider's thousandths, as the slider computes it. */
const onSteps = (value: number) => Number(Math.min(1, Math.max(0, value)).toFixed(3));

const sliderOf = (page: Page, name: string) => page.getByRole('slider', { name, exact: true });

/** Opens the app in `tag`'s language, connects through the device list and waits for the power-off's answer. */
async function openConnected(page: Page, texts: (typeof LOCALES)[number]): Promise<void> {
  await openApp(page, texts.tag ? { locale: texts.tag } : {});
  await page.getByRole('button', { name: texts.texts.bluetoothButton, exact: true }).click();
  await page.getByRole('button', { name: simulatedDeviceName(texts.tag) }).click();
  await expect(page.getByRole('button', { name: texts.texts.bluetoothConnectedButton })).toBeVisible();
  await expect.poll(async () => (await fireplace(page)).log.at(-1)?.text).toBe('system off');
}

/** What the range input holds, says and shows, read at once. */
function readSlider(slider: Locator) {
  return slider.evaluate((input: HTMLInputElement) => ({
    value: input.valueAsNumber,
    valueNow: Number(input.getAttribute('aria-valuenow')),
    valueText: input.getAttribute('aria-valuetext'),
  }));
}

const knobs = (page: Page, knob: 'drop' | 'delay' | 'prompt') =>
  page.evaluate((which) => {
    const { fireplace: simulated } = (window as unknown as TestWindow).emberlynSimulator;
    if (which === 'drop') simulated.dropNextAcks(1);
    simulated.setAckDelay(which === 'delay' ? 300 : 20);
  }, knob);

/** One way a step reaches the slider: the value it should ask for from `shown`, and how to take it. */
interface Step {
  readonly name: string;
  readonly expected: (shown: number) => number;
  readonly take: (slider: Locator) => Promise<void>;
}

/** A screen reader's increment: the input steps itself and tells the page by `input` and `change` events. */
const assistive = (direction: 1 | -1): Step => ({
  name: direction > 0 ? 'stepUp()' : 'stepDown()',
  expected: (shown) => onSteps(shown + direction * 0.01),
  take: (slider) =>
    slider.evaluate((input: HTMLInputElement, up) => {
      if (up) input.stepUp();
      else input.stepDown();
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, direction > 0),
});

const key = (name: string, expected: (shown: number) => number): Step => ({
  name,
  expected,
  take: (slider) => slider.press(name),
});

/**
 * A run of steps where one acknowledgement is lost and one arrives 300 ms
 * late, the next step taken while it is still on its way.
 */
const ROUTES: { readonly route: string; readonly steps: readonly [Step, Step, Step, Step, Step] }[] = [
  { route: 'assistive steps', steps: [assistive(-1), assistive(-1), assistive(1), assistive(1), assistive(1)] },
  {
    route: 'keys',
    steps: [
      key('ArrowLeft', (shown) => onSteps(shown - 0.01)),
      key('PageDown', (shown) => onSteps(shown - 0.1)),
      key('ArrowRight', (shown) => onSteps(shown + 0.01)),
      key('PageUp', (shown) => onSteps(shown + 0.1)),
      key('End', () => 1),
    ],
  },
];

test.describe('the brightness slider steps from the value it shows', () => {
  for (const { route, steps } of ROUTES) {
    test(`through ${route}, with an answer lost and one late`, async ({ page }) => {
      const english = LOCALES[0]!;
      await openConnected(page, english);
      const slider = sliderOf(page, english.texts.brightnessLabel);
      // Near half, by a tap: a value off the keys' whole percents.
      const box = await page.locator('.line-slider').boundingBox();
      if (!box) throw new Error('The brightness slider is not shown');
      await page.touchscreen.tap(box.x + box.width * 0.4567, box.y + box.height / 2);
      await expect.poll(async () => (await fireplace(page)).log.at(-1)?.text).toBe('Receive blue Ok');
      // From here on only the test moves time.
      await pauseClockSoon(page, 1000);

      const sent: string[] = [];
      const expected: string[] = [];
      /** Takes `step` from what the slider shows now, and checks that it shows one value in every way. */
      const take = async (step: Step) => {
        const before = await readSlider(slider);
        expect(before.value, `${step.name}: the input holds the shown value`).toBe(before.valueNow);
        const mark = (await linesReceived(page)).length;
        await step.take(slider);
        await page.clock.runFor(50);
        await expect.poll(async () => (await linesReceived(page)).length).toBeGreaterThan(mark);
        sent.push(...(await linesReceived(page)).slice(mark));
        expected.push(redLineAt(step.expected(before.valueNow)));
        const after = await readSlider(slider);
        expect(after.value, `${step.name}: the input holds the shown value`).toBe(after.valueNow);
        return after.valueNow;
      };

      const [lost, afterLost, late, whileLate, last] = steps;
      await knobs(page, 'drop');
      const start = (await readSlider(slider)).valueNow;
      expect(await take(lost), 'a lost answer changes nothing').toBe(start);
      await knobs(page, 'prompt');
      const second = await take(afterLost);
      expect(second).not.toBe(start);

      await knobs(page, 'delay');
      expect(await take(late), 'nothing moves before the answer').toBe(second);
      await knobs(page, 'prompt');
      await take(whileLate);
      await page.clock.runFor(400);
      await take(last);

      // Each command one step from what the slider showed when it was taken, and nothing else sent.
      expect(sent).toEqual(expected);
    });
  }

  for (const locale of LOCALES) {
    test(`says its value as a percentage in ${locale.name}`, async ({ page }) => {
      await openConnected(page, locale);
      const slider = sliderOf(page, locale.texts.brightnessLabel);
      // The digits the steppers show, in either language.
      const digits = ['100 %', '99 %', '89 %', '0 %'];
      await slider.press('End');
      await expect(slider).toHaveAttribute('aria-valuetext', digits[0]!);
      await slider.press('ArrowDown');
      await expect(slider).toHaveAttribute('aria-valuetext', digits[1]!);
      await slider.press('PageDown');
      await expect(slider).toHaveAttribute('aria-valuetext', digits[2]!);
      await expect(slider).toHaveAttribute('aria-valuenow', '0.89');
      await slider.press('Home');
      await expect(slider).toHaveAttribute('aria-valuetext', digits[3]!);
    });
  }
});
