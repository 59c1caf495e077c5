import { expect, test, type Locator, type Page } from '@playwright/test';
import { NamedColors, blueOf, greenOf, redOf, scaledColor, type Color } from '../src/common/color';
import type { SimulatedSerialClient } from '../src/simulator/simulated_serial_client';
import { FaTranslate } from '../src/translates/fa_translate';
import { connectToSimulatedFireplace, fireplace, linesReceived, openApp, pauseClockSoon } from './support/app';
import { simulatedDeviceName } from './support/demo';

interface TestWindow {
  readonly emberlynSimulator: SimulatedSerialClient;
}

/** The line the fireplace receives for a colour: channels in decimal, alpha left out. */
const colorLine = (color: Color) => `*#${redOf(color)}g${greenOf(color)}b${blueOf(color)}*`;

/** A colour as computed styles give it. */
const rgb = (color: Color) => `rgb(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)})`;

const ring = (page: Page) => page.getByRole('slider', { name: 'Hue ring' });
const stepper = (page: Page, name: 'Volume' | 'Fan speed') => page.getByRole('group', { name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Opens the app, connects, and waits until the fireplace has answered the power-off of the connection. */
async function openConnected(page: Page): Promise<void> {
  await openApp(page);
  await connectToSimulatedFireplace(page);
  await expectAcknowledged(page, 'system off');
}

/** Lines the fireplace has received since `mark` lines had come. */
async function linesSince(page: Page, mark: number): Promise<string[]> {
  return (await linesReceived(page)).slice(mark);
}

/** Waits until the last line the fireplace sent is `text`, i.e. the last command is answered. */
async function expectAcknowledged(page: Page, text: string): Promise<void> {
  const lastSent = async () => (await fireplace(page)).log.filter((e) => e.direction === 'out').at(-1)?.text;
  await expect.poll(lastSent).toBe(text);
}

/** The screen point at `degrees` clockwise from the right of the ring's centre, `distance` away. */
async function ringPoint(page: Page, degrees: number, distance: number): Promise<{ x: number; y: number }> {
  const box = await ring(page).boundingBox();
  if (!box) throw new Error('The hue ring is not shown');
  const radians = (degrees / 180) * Math.PI;
  return {
    x: box.x + box.width / 2 + distance * Math.cos(radians),
    y: box.y + box.height / 2 + distance * Math.sin(radians),
  };
}

/** The screen point at `fraction` of the brightness slider's track, from its start. */
async function trackPoint(page: Page, fraction: number): Promise<{ x: number; y: number }> {
  const slider = page.getByRole('slider', { name: 'Brightness' });
  const box = await page.locator('.line-slider').filter({ has: slider }).boundingBox();
  if (!box) throw new Error('The brightness slider is not shown');
  return { x: box.x + box.width * fraction, y: box.y + box.height / 2 };
}

/** A one-finger touch that goes down at the first point, moves through the others and lifts. */
async function touchDrag(page: Page, points: readonly { x: number; y: number }[]): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  if (!first) return;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const point of rest) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The colour of the symbol inside a button. */
const symbolColor = (control: Locator) => control.locator('svg').evaluate((svg) => getComputedStyle(svg).color);
const faceColor = (control: Locator) => control.evaluate((element) => getComputedStyle(element).backgroundColor);

test.describe('the hue ring', () => {
  test('reports a tap once, with the hue of its direction', async ({ page }) => {
    await openConnected(page);
    const mark = (await linesReceived(page)).length;
    const left = await ringPoint(page, 180, 90);
    await page.touchscreen.tap(left.x, left.y);
    await expectAcknowledged(page, 'Receive blue Ok');
    expect(await linesSince(page, mark)).toEqual([colorLine(0xff00ffff)]);
    await expect(ring(page)).toHaveAttribute('aria-valuenow', '180');
  });

  test('reports a drag at the touch going down, at the start of the drag and at every movement', async ({ page }) => {
    await openConnected(page);
    const mark = (await linesReceived(page)).length;
    // Hues whose channels do not sit on a rounding half, so a fraction of a pixel cannot change a byte.
    const hues = [0, 45, 135, 180, 225];
    const points = await Promise.all(hues.map((hue) => ringPoint(page, hue, 90)));
    // The finger passes over the power button on the way; the ring keeps the touch.
    const throughTheMiddle = await ringPoint(page, 200, 20);
    await touchDrag(page, [...points.slice(0, 4), throughTheMiddle, points[4]!]);
    await expectAcknowledged(page, 'Receive blue Ok');
    const sent = await linesSince(page, mark);
    const exact = [0xffff0000, 0xffffbf00, 0xff00ff40, 0xff00ffff, 0xff0040ff].map(colorLine);
    expect([...sent.slice(0, 4), ...sent.slice(5)]).toEqual(exact);
    // Near the centre a fraction of a pixel moves the hue, so only its side of the wheel is certain.
    expect(sent[4]).toMatch(/^\*#0g\d+b255\*$/);
    await expect(ring(page)).toHaveAttribute('aria-valuenow', '225');
  });

  test('turns 5 degrees a press of an arrow key, reporting each press once', async ({ page }) => {
    await openConnected(page);
    const mark = (await linesReceived(page)).length;
    // The ring starts at the hue of the current colour, red.
    await expect(ring(page)).toHaveAttribute('aria-valuenow', '0');
    await ring(page).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expectAcknowledged(page, 'Receive blue Ok');
    // Hues 5, 0 and 355.
    expect(await linesSince(page, mark)).toEqual([0xffff1500, 0xffff0000, 0xffff0015].map(colorLine));
    await expect(ring(page)).toHaveAttribute('aria-valuetext', '355°');
  });

  test('sends the picked colour scaled by the brightness and shows it unscaled on the lamp', async ({ page }) => {
    await openConnected(page);
    const slider = page.getByRole('slider', { name: 'Brightness' });
    const half = await trackPoint(page, 0.5);
    await page.touchscreen.tap(half.x, half.y);
    const brightness = async () => Number(await slider.getAttribute('aria-valuenow'));
    await expect.poll(brightness).toBeCloseTo(0.5, 1);
    const mark = (await linesReceived(page)).length;
    const left = await ringPoint(page, 180, 90);
    await page.touchscreen.tap(left.x, left.y);
    await expectAcknowledged(page, 'Receive blue Ok');
    expect(await linesSince(page, mark)).toEqual([colorLine(scaledColor(0xff00ffff, await brightness()))]);
    await expect(page.getByRole('img', { name: 'Lamp' })).toHaveCSS('color', rgb(0xff00ffff));
  });
});

test.describe('the colour buttons and the slider', () => {
  test('"Zero color" sends black and blackens the lamp', async ({ page }) => {
    await openConnected(page);
    const mark = (await linesReceived(page)).length;
    await button(page, 'Zero color').click();
    await expectAcknowledged(page, 'Receive blue Ok');
    expect(await linesSince(page, mark)).toEqual([colorLine(NamedColors.black)]);
    await expect(page.getByRole('img', { name: 'Lamp' })).toHaveCSS('color', rgb(NamedColors.black));
  });

  test('a tap on the slider track sends one colour, a drag one per change and none at its end', async ({ page }) => {
    await openConnected(page);
    const slider = page.getByRole('slider', { name: 'Brightness' });
    const at = (fraction: number) => trackPoint(page, fraction);
    const redAt = (line: string) => Number(/^\*#(\d+)g0b0\*$/.exec(line)?.[1]);

    let mark = (await linesReceived(page)).length;
    const quarter = await at(0.25);
    await page.touchscreen.tap(quarter.x, quarter.y);
    await expectAcknowledged(page, 'Receive blue Ok');
    const tapped = await linesSince(page, mark);
    expect(tapped).toHaveLength(1);
    // Red at full brightness, scaled by the tapped value: about a quarter of 255.
    expect(redAt(tapped[0]!)).toBeGreaterThan(55);
    expect(redAt(tapped[0]!)).toBeLessThan(75);
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeCloseTo(0.25, 1);

    mark = (await linesReceived(page)).length;
    await touchDrag(page, await Promise.all([0.4, 0.5, 0.6, 0.7].map(at)));
    await expectAcknowledged(page, 'Receive blue Ok');
    const dragged = (await linesSince(page, mark)).map(redAt);
    expect(dragged).toHaveLength(4);
    expect(dragged).toEqual([...dragged].sort((a, b) => a - b));
    expect(dragged.at(-1)).toBeGreaterThan(170);

    // A mouse press after the touches still counts, once.
    mark = (await linesReceived(page)).length;
    const tenth = await at(0.1);
    await page.mouse.click(tenth.x, tenth.y);
    await expectAcknowledged(page, 'Receive blue Ok');
    expect(await linesSince(page, mark)).toEqual([expect.stringMatching(/^\*#\d+g0b0\*$/)]);
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeCloseTo(0.1, 1);
  });
});

test.describe('values written as they are acknowledged', () => {
  /** Waits until the fireplace has received `count` lines since `mark` and answered the last of them. */
  async function expectAllAnswered(page: Page, mark: number, count: number): Promise<void> {
    await expect.poll(async () => (await linesSince(page, mark)).length).toBe(count);
    const lastAnswered = async () => {
      const { log } = await fireplace(page);
      const lastIn = log.findLastIndex((entry) => entry.direction === 'in');
      return log.slice(lastIn + 1).some((entry) => entry.direction === 'out');
    };
    await expect.poll(lastAnswered).toBe(true);
  }

  test('a drag leaves the lamp and the slider at its last acknowledged values, and keys go on from there', async ({
    page,
  }) => {
    await openConnected(page);
    const slider = page.getByRole('slider', { name: 'Brightness' });
    let mark = (await linesReceived(page)).length;
    await touchDrag(page, await Promise.all([0.2, 0.35, 0.5, 0.65].map((fraction) => trackPoint(page, fraction))));
    await expectAllAnswered(page, mark, 4);
    // The fireplace has answered; the app takes the answer in a moment later, and only then moves the slider.
    const valueNow = async () => Number(await slider.getAttribute('aria-valuenow'));
    await expect.poll(valueNow).toBeCloseTo(0.65, 1);
    const shown = await valueNow();
    // The range input's own value is what keys and screen readers start from.
    expect(await slider.evaluate((input: HTMLInputElement) => input.valueAsNumber)).toBe(shown);

    mark = (await linesReceived(page)).length;
    await touchDrag(page, await Promise.all([90, 135, 180].map((degrees) => ringPoint(page, degrees, 90))));
    await expectAllAnswered(page, mark, 3);
    // The last hue of the drag, cyan, unscaled on the lamp.
    await expect(page.getByRole('img', { name: 'Lamp' })).toHaveCSS('color', rgb(0xff00ffff));

    mark = (await linesReceived(page)).length;
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await expectAllAnswered(page, mark, 1);
    // An arrow key moves 1 % from the shown value.
    const stepped = Number((shown - 0.01).toFixed(3));
    expect(await linesSince(page, mark)).toEqual([colorLine(scaledColor(0xff00ffff, stepped))]);
    await expect(slider).toHaveAttribute('aria-valuenow', String(stepped));
  });
});

test.describe('the slider in Farsi', () => {
  test('starts at the right: a tap near the left end is near full brightness', async ({ page }) => {
    const fa = new FaTranslate();
    await openApp(page, { locale: 'fa-IR' });
    await page.getByRole('button', { name: fa.bluetoothButton, exact: true }).click();
    await page.getByRole('button', { name: simulatedDeviceName('fa-IR') }).click();
    await expect(page.getByRole('button', { name: fa.bluetoothConnectedButton })).toBeVisible();
    await expectAcknowledged(page, 'system off');
    const slider = page.locator('.line-slider input[type="range"]');
    const box = await page.locator('.line-slider').boundingBox();
    if (!box) throw new Error('The brightness slider is not shown');
    const mark = (await linesReceived(page)).length;
    await page.touchscreen.tap(box.x + box.width * 0.2, box.y + box.height / 2);
    await expectAcknowledged(page, 'Receive blue Ok');
    expect(await linesSince(page, mark)).toHaveLength(1);
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeCloseTo(0.8, 1);
    // The thumb slides to where the finger was.
    const thumbCentre = async () => {
      const thumb = await page.locator('.line-slider-thumb').boundingBox();
      return (thumb?.x ?? 0) + (thumb?.width ?? 0) / 2;
    };
    await expect.poll(async () => Math.abs((await thumbCentre()) - (box.x + box.width * 0.2))).toBeLessThan(2);
  });
});

test.describe('the steppers', () => {
  test('the fan stepper starts at the fan speed, steps within 1 to 4 and refuses beyond, sending nothing', async ({
    page,
  }) => {
    await openConnected(page);
    const fan = stepper(page, 'Fan speed');
    const value = fan.getByRole('spinbutton');
    await expect(value).toHaveAttribute('aria-valuenow', '1');
    const mark = (await linesReceived(page)).length;

    await fan.getByRole('button', { name: 'Decrease' }).click();
    await expect(value).toHaveAttribute('aria-valuenow', '1');
    for (const speed of [2, 3, 4]) {
      await fan.getByRole('button', { name: 'Increase' }).click();
      await expect(value).toHaveAttribute('aria-valuenow', String(speed));
      await expectAcknowledged(page, `fan speed=${speed}`);
    }
    await fan.getByRole('button', { name: 'Increase' }).click();
    await value.press('ArrowUp');
    await expect(value).toHaveAttribute('aria-valuenow', '4');
    // A step that is taken shows that the refused ones sent nothing before it.
    await value.press('ArrowDown');
    await expectAcknowledged(page, 'fan speed=3');
    expect(await linesSince(page, mark)).toEqual(['**fan2', '**fan3', '**fan4', '**fan3']);
    expect((await fireplace(page)).state.fanSpeed).toBe(3);
  });

  test('the volume stepper starts at 0 and refuses to go past 100, sending nothing', async ({ page }) => {
    await openConnected(page);
    const volume = stepper(page, 'Volume');
    const value = volume.getByRole('spinbutton');
    await expect(value).toHaveAttribute('aria-valuenow', '0');
    await expect(value).toHaveAttribute('aria-valuemin', '-100');
    await expect(value).toHaveAttribute('aria-valuemax', '100');
    await value.focus();
    for (let step = 0; step < 100; step++) await page.keyboard.press('ArrowUp');
    await expect(value).toHaveAttribute('aria-valuenow', '100');
    await expectAcknowledged(page, 'v+');

    await page.keyboard.press('ArrowUp');
    await volume.getByRole('button', { name: 'Increase' }).click();
    await expect(value).toHaveAttribute('aria-valuenow', '100');
    await volume.getByRole('button', { name: 'Decrease' }).click();
    await expect(value).toHaveAttribute('aria-valuenow', '99');
    await expectAcknowledged(page, 'v-');
    // The log keeps only its latest entries, so look at its end: the last step up, then the step down.
    expect((await linesReceived(page)).slice(-2)).toEqual(['**vp', '**vn']);
  });

  test('after a visit to another tab the volume starts at 0 again and its next step goes its own way', async ({
    page,
  }) => {
    await openConnected(page);
    const volume = stepper(page, 'Volume');
    const fan = stepper(page, 'Fan speed');
    await volume.getByRole('button', { name: 'Increase' }).click();
    await expectAcknowledged(page, 'v+');
    await volume.getByRole('button', { name: 'Increase' }).click();
    await expectAcknowledged(page, 'v+');
    await fan.getByRole('button', { name: 'Increase' }).click();
    await expectAcknowledged(page, 'fan speed=2');
    await fan.getByRole('button', { name: 'Increase' }).click();
    await expectAcknowledged(page, 'fan speed=3');
    await expect(volume.getByRole('spinbutton')).toHaveAttribute('aria-valuenow', '2');

    await page.getByRole('tab', { name: 'Microphone' }).click();
    await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
    await expect(ring(page)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Color' }).click();
    await expect(volume.getByRole('spinbutton')).toHaveAttribute('aria-valuenow', '0');
    await expect(fan.getByRole('spinbutton')).toHaveAttribute('aria-valuenow', '3');

    // The fireplace last heard 2; the stepper's 1 is still a step up.
    const mark = (await linesReceived(page)).length;
    await volume.getByRole('button', { name: 'Increase' }).click();
    await expectAcknowledged(page, 'v+');
    expect(await linesSince(page, mark)).toEqual(['**vp']);
  });
});

test.describe('a quick return to the Colour tab', () => {
  // The offline copy would serve the held code itself, past the route.
  test.use({ serviceWorkers: 'block' });

  test('before the tab left for has loaded still starts the volume at 0', async ({ page }) => {
    // A tab body's loading boundary must not keep the Colour tab, widgets and all, while the
    // Microphone tab's code loads, or coming back before it has arrived shows that old body again.
    let release = () => {};
    const loaded = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/mic_device_details-*.js', async (route) => {
      await loaded;
      await route.continue();
    });
    await openApp(page);
    const volume = stepper(page, 'Volume').getByRole('spinbutton');
    await stepper(page, 'Volume').getByRole('button', { name: 'Increase' }).click();
    await expect(volume).toHaveAttribute('aria-valuenow', '1');
    await page.getByRole('tab', { name: 'Microphone' }).click();
    await expect(ring(page)).toHaveCount(0);
    await page.getByRole('tab', { name: 'Color' }).click();
    try {
      await expect(volume).toHaveAttribute('aria-valuenow', '0', { timeout: 2000 });
    } finally {
      release();
    }
  });
});

test.describe('the toggles', () => {
  const faces = async (page: Page) => ({
    power: await symbolColor(button(page, 'Power')),
    charging: await faceColor(button(page, 'Charging')),
    firewood: await faceColor(button(page, 'Firewood')),
    fireColor: await faceColor(button(page, 'Fire color')),
  });
  const allOff = {
    power: rgb(NamedColors.black),
    charging: rgb(NamedColors.blueGrey),
    firewood: rgb(NamedColors.grey),
    fireColor: rgb(NamedColors.grey),
  };

  async function powerOn(page: Page): Promise<void> {
    await button(page, 'Power').click();
    await expectAcknowledged(page, 'system on');
  }

  test('take their colours exactly while the fireplace has acknowledged their flags', async ({ page }) => {
    await openConnected(page);
    await expect.poll(() => faces(page)).toEqual(allOff);

    // Without power the three toggles send nothing and keep their colours.
    const mark = (await linesReceived(page)).length;
    await button(page, 'Charging').click();
    await button(page, 'Firewood').click();
    await button(page, 'Fire color').click();
    await powerOn(page);
    expect(await linesSince(page, mark)).toEqual(['**on']);
    const poweredOn = { ...allOff, power: rgb(NamedColors.green) };
    await expect.poll(() => faces(page)).toEqual(poweredOn);
    await expect(button(page, 'Power')).toHaveAttribute('aria-pressed', 'true');

    await button(page, 'Charging').click();
    await expectAcknowledged(page, 'Receive Cm Ok');
    await button(page, 'Fire color').click();
    await expectAcknowledged(page, 'orange:1');
    const bothOn = { ...poweredOn, charging: rgb(NamedColors.blue), fireColor: rgb(NamedColors.orange) };
    await expect.poll(() => faces(page)).toEqual(bothOn);
    for (const name of ['Charging', 'Fire color']) {
      await expect(button(page, name)).toHaveAttribute('aria-pressed', 'true');
    }
    await expect(page.getByRole('img', { name: 'Lamp' })).toHaveCSS('color', rgb(NamedColors.orange));

    // An unanswered command changes nothing, also once its time is up.
    await page.evaluate(() => (window as unknown as TestWindow).emberlynSimulator.fireplace.dropNextAcks(1));
    await button(page, 'Charging').click();
    await expect.poll(async () => (await fireplace(page)).log.at(-1)?.notes).toEqual(['dropped']);
    await page.clock.fastForward(2100);
    expect(await faces(page)).toEqual(bothOn);
    await button(page, 'Charging').click();
    await expectAcknowledged(page, 'Receive Cm Ok');
    await expect.poll(() => faces(page)).toEqual({ ...bothOn, charging: rgb(NamedColors.blueGrey) });

    // Fire color off: the flag clears and the blue the fireplace falls back to goes out.
    const beforeFireColorOff = (await linesReceived(page)).length;
    await button(page, 'Fire color').click();
    await expectAcknowledged(page, 'Receive blue Ok');
    expect(await linesSince(page, beforeFireColorOff)).toEqual(['**ora0', colorLine(0xff0000ff)]);
    await expect.poll(() => faces(page)).toEqual(poweredOn);
    await expect(page.getByRole('img', { name: 'Lamp' })).toHaveCSS('color', rgb(0xff0000ff));

    // Power off takes the fire colour with it; the pump keeps its own flag.
    await button(page, 'Fire color').click();
    await expectAcknowledged(page, 'orange:1');
    await button(page, 'Charging').click();
    await expectAcknowledged(page, 'Receive Cm Ok');
    await expect.poll(() => faces(page)).toEqual(bothOn);
    await button(page, 'Power').click();
    await expectAcknowledged(page, 'system off');
    await expect.poll(() => faces(page)).toEqual({ ...allOff, charging: rgb(NamedColors.blue) });
    await expect(button(page, 'Power')).toHaveAttribute('aria-pressed', 'false');
  });

  test('Firewood is orange exactly while its sound is on, also after the report that follows', async ({ page }) => {
    await openConnected(page);
    await powerOn(page);
    const firewood = async () => (await faces(page)).firewood;
    // The fireplace follows each acknowledgement with "Hizom=on" or "Hizom=off".
    for (const [report, color] of [
      ['Hizom=on', NamedColors.orange],
      ['Hizom=off', NamedColors.grey],
      ['Hizom=on', NamedColors.orange],
    ] as const) {
      await button(page, 'Firewood').click();
      await expectAcknowledged(page, report);
      await expect.poll(firewood).toBe(rgb(color));
      await expect(button(page, 'Firewood')).toHaveAttribute('aria-pressed', String(color === NamedColors.orange));
    }
    await button(page, 'Power').click();
    await expectAcknowledged(page, 'system off');
    await expect.poll(() => faces(page)).toEqual(allOff);
  });
});

test.describe('the water level indicator', () => {
  const indicator = (page: Page) => page.getByRole('meter', { name: 'Water level' });
  const report = (page: Page, level: 0 | 1 | 2) =>
    page.evaluate((l) => (window as unknown as TestWindow).emberlynSimulator.fireplace.reportWaterLevel(l), level);

  test('blinks "!" every 800 ms at level 0 and stops once the fireplace reports level 2', async ({ page }) => {
    await openConnected(page);
    // The fireplace said its full tank as the link opened; now it runs dry.
    await expect(indicator(page)).toHaveAttribute('aria-valuenow', '2');
    await report(page, 0);
    // Shown before the clock stops: the screen rebuilds on the page's clock.
    await expect(indicator(page)).toHaveAttribute('aria-valuenow', '0');
    // From here on only the test moves time.
    await pauseClockSoon(page, 250);
    await expect(indicator(page)).toHaveText('!');
    const first = await faceColor(indicator(page));
    expect([rgb(NamedColors.lightBlue), rgb(NamedColors.grey)]).toContain(first);
    const second = first === rgb(NamedColors.lightBlue) ? rgb(NamedColors.grey) : rgb(NamedColors.lightBlue);
    // Any 800 ms holds exactly one flip.
    for (const expected of [second, first, second]) {
      await page.clock.runFor(800);
      await expect.poll(() => faceColor(indicator(page))).toBe(expected);
    }

    await report(page, 2);
    await page.clock.runFor(50);
    await expect(indicator(page)).toHaveJSProperty('textContent', '~\n~');
    await expect(indicator(page)).toHaveAttribute('aria-valuenow', '2');
    for (let tick = 0; tick < 3; tick++) {
      await page.clock.runFor(800);
      expect(await faceColor(indicator(page))).toBe(rgb(NamedColors.lightBlue));
    }

    // Empty again: the blinking goes on from the phase it stopped in.
    await report(page, 0);
    await page.clock.runFor(50);
    await expect(indicator(page)).toHaveText('!');
    expect(await faceColor(indicator(page))).toBe(second);
    await page.clock.runFor(800);
    await expect.poll(() => faceColor(indicator(page))).toBe(first);
  });
});
