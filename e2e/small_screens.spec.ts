import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { LOCALES, type Locale } from './support/locales';
import { boxOf, type Box } from './support/boxes';
import { linesReceived, openApp, pauseClock, waitUntilSettled } from './support/app';
import { simulatedDeviceName } from './support/demo';

const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** The part of the control screen that scrolls: the tab's body between the app bar and the tab bar. */
const tabBody = (page: Page) => page.locator('main .tab-body-scroller');

async function openIn(page: Page, size: { width: number; height: number }, locale: Locale): Promise<void> {
  await page.setViewportSize(size);
  await openApp(page, locale.tag ? { locale: locale.tag } : {});
  // The control screen's entrance has ended, so the bars are where they stay.
  await waitUntilSettled(page);
}

/** Opens the app connected to the simulated fireplace, its link-opening power-off answered. */
async function openConnectedIn(page: Page, size: { width: number; height: number }, locale: Locale): Promise<void> {
  await openIn(page, size, locale);
  await page.getByRole('button', { name: locale.texts.bluetoothButton, exact: true }).click();
  await page.getByRole('button', { name: simulatedDeviceName(locale.tag) }).click();
  await expect(page.getByRole('button', { name: locale.texts.bluetoothConnectedButton })).toBeVisible();
  await expect.poll(async () => (await linesReceived(page)).includes('**off')).toBe(true);
  await waitUntilSettled(page);
}

test.describe('notices on the control screen', () => {
  for (const size of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
    { width: 860, height: 412 },
  ]) {
    for (const locale of LOCALES) {
      test(`stand above the tab bar and leave it usable, ${size.width}x${size.height}, ${locale.name}`, async ({
        page,
      }) => {
        await openIn(page, size, locale);
        await page.keyboard.press('Escape');
        const notice = page.getByRole('alert').filter({ hasText: locale.texts.exitHint });
        // The notice hides itself after 4 s of the page's time, which a busy machine can outlast
        // before the last check: the time moves only as the test moves it. Past its slide-in.
        await pauseClock(page, notice);
        await page.clock.runFor(400);
        const tabBar = await boxOf(page.getByRole('tablist'));
        const noticeBox = await boxOf(notice);
        expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(tabBar.y);
        expect(noticeBox.y).toBeGreaterThanOrEqual(0);

        // Nothing lies over any tab: a finger on each reaches that tab.
        const tabs = page.getByRole('tab');
        for (let index = 0; index < 4; index++) {
          const point = centre(await boxOf(tabs.nth(index)));
          const isTabOnTop = await tabs
            .nth(index)
            .evaluate((tab, { x, y }) => tab.contains(document.elementFromPoint(x, y)), point);
          expect(isTabOnTop, `tab ${index}`).toBe(true);
        }
        const music = centre(await boxOf(page.getByRole('tab', { name: locale.texts.musicTab })));
        await page.touchscreen.tap(music.x, music.y);
        // The frames in which the screen shows the new tab.
        await page.clock.runFor(100);
        await expect(page.getByRole('tab', { name: locale.texts.musicTab })).toHaveAttribute('aria-selected', 'true');
        await expect(notice).toBeVisible();
      });
    }
  }
});

/** Where the text of an element is drawn: the union of its line boxes, which a wide box hides. */
function inkOf(label: Locator): Promise<Box & { readonly fontSize: number; readonly isClipped: boolean }> {
  return label.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
    const left = Math.min(...rects.map((rect) => rect.left));
    const right = Math.max(...rects.map((rect) => rect.right));
    const top = Math.min(...rects.map((rect) => rect.top));
    const bottom = Math.max(...rects.map((rect) => rect.bottom));
    return {
      x: left,
      y: top,
      width: right - left,
      height: bottom - top,
      fontSize: parseFloat(getComputedStyle(element).fontSize),
      isClipped: element.scrollWidth > element.clientWidth + 0.5,
    };
  });
}

test.describe("the Colour tab's card", () => {
  for (const width of [320, 360, 412]) {
    for (const locale of LOCALES) {
      test(`keeps its five labels whole and at least 4 px apart at ${width} px, ${locale.name}`, async ({ page }) => {
        await openIn(page, { width, height: 800 }, locale);
        const t = locale.texts;
        const names = [t.chargingLabel, t.firewoodLabel, t.zeroColorLabel, t.fireColorLabel, t.waterLevelLabel];
        const card = page.locator('.MuiCard-root');
        await card.scrollIntoViewIfNeeded();
        const cardBox = await boxOf(card);
        const inks = [];
        for (const name of names) {
          const ink = await inkOf(card.getByText(name, { exact: true }));
          expect(ink.isClipped, name).toBe(false);
          expect(ink.fontSize, name).toBeGreaterThanOrEqual(11);
          expect(ink.x, name).toBeGreaterThanOrEqual(cardBox.x);
          expect(ink.x + ink.width, name).toBeLessThanOrEqual(cardBox.x + cardBox.width);
          expect(ink.y + ink.height, name).toBeLessThanOrEqual(cardBox.y + cardBox.height);
          inks.push({ name, ...ink });
        }
        // Side by side in reading order: left to right, or right to left in Farsi.
        const ordered = locale.tag ? [...inks].reverse() : inks;
        for (let i = 1; i < ordered.length; i++) {
          const [before, after] = [ordered[i - 1]!, ordered[i]!];
          expect(after.x - (before.x + before.width), `${before.name} | ${after.name}`).toBeGreaterThanOrEqual(4);
        }
        // Each label sits under its own button.
        for (const ink of inks) {
          const button = await boxOf(
            ink.name === t.waterLevelLabel
              ? page.getByRole('meter', { name: ink.name })
              : page.getByRole('button', { name: ink.name, exact: true }),
          );
          expect(Math.abs(centre(button).x - centre(ink).x), ink.name).toBeLessThan(2);
        }
        if (width >= 360 || locale.tag) {
          // Where the usual size fits, it is kept: Farsi's labels are short.
          for (const ink of inks) expect(ink.fontSize, ink.name).toBe(14);
        }
        await page.screenshot({ path: test.info().outputPath(`card-${width}-${locale.name}.png`) });
      });
    }
  }
});

/**
 * A point in the tab's visible part where a finger pans the tab rather than
 * moving a control, and how far a finger can move from it while staying on
 * the tab: low down for a move up, high up for a move down.
 */
async function panStart(page: Page, isMovingUp: boolean): Promise<{ x: number; y: number; room: number }> {
  const start = await tabBody(page).evaluate((body, up) => {
    const view = body.getBoundingClientRect();
    const pans = (element: Element | null): boolean => {
      if (element === null || !body.contains(element)) return false;
      for (let e: Element | null = element; e !== null && e !== body; e = e.parentElement) {
        if (getComputedStyle(e).touchAction === 'none') return false;
      }
      return true;
    };
    const margin = 8;
    for (let offset = margin; offset < view.height - margin; offset += 8) {
      const y = up ? view.bottom - offset : view.top + offset;
      for (const share of [0.5, 0.3, 0.7, 0.2, 0.8]) {
        const x = view.left + view.width * share;
        if (pans(document.elementFromPoint(x, y)))
          return { x, y, room: up ? y - view.top - margin : view.bottom - margin - y };
      }
    }
    return null;
  }, isMovingUp);
  if (start === null) throw new Error('No part of the tab pans');
  return start;
}

/** A finger swipe; positive `distance` moves the finger up, so the content follows it up. */
async function swipe(page: Page, distance: number): Promise<void> {
  const start = await panStart(page, distance > 0);
  const travel = Math.sign(distance) * Math.min(Math.abs(distance), start.room);
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove', y: number) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: Math.round(start.x), y: Math.round(y) }] });
  await touch('touchStart', start.y);
  const steps = 12;
  for (let step = 1; step <= steps; step++) await touch('touchMove', start.y - (travel * step) / steps);
  // The finger rests before it lifts, so the page does not fling on.
  for (let rest = 0; rest < 3; rest++) await touch('touchMove', start.y - travel);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
  await untilScrollingStops(page);
}

async function untilScrollingStops(page: Page): Promise<void> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const now = await tabBody(page).evaluate((body) => body.scrollTop);
      const isStill = now === last;
      last = now;
      return isStill;
    })
    .toBe(true);
}

/** Swipes the tab, as a user would, until the whole of `target` is in its visible part. */
async function swipeIntoView(page: Page, target: Locator): Promise<void> {
  for (let attempt = 0; attempt < 16; attempt++) {
    const view = await boxOf(tabBody(page));
    const box = await boxOf(target);
    if (box.y >= view.y - 0.5 && box.y + box.height <= view.y + view.height + 0.5) return;
    const below = box.y + box.height - (view.y + view.height);
    const above = view.y - box.y;
    const step = Math.min(view.height * 0.6, Math.max(40, below > 0 ? below + 16 : above + 16));
    await swipe(page, below > 0 ? step : -step);
  }
  throw new Error(`${target.toString()} could not be swiped into view`);
}

/** A control of the Colour tab, and where on it a finger lands (a share of its width from the start). */
interface TabControl {
  readonly name: string;
  readonly control: Locator;
  readonly point?: number;
  /** Shows once the fireplace's answer has taken effect, where a control after it depends on that. */
  readonly answered?: Locator;
}

/** Every control of the Colour tab, in an order that goes down the tab and back up. */
function colourTabControls(page: Page, t: Locale['texts']): readonly TabControl[] {
  const stepperButton = (group: string, name: string) =>
    page.getByRole('group', { name: group }).getByRole('button', { name, exact: true });
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  return [
    // The toggles after it act only once the fireplace is on.
    {
      name: 'power',
      control: button(t.powerButton),
      answered: page.getByRole('button', { name: t.powerButton, exact: true, pressed: true }),
    },
    { name: 'charging', control: button(t.chargingLabel) },
    { name: 'volume up', control: stepperButton(t.volumeLabel, t.increaseButton) },
    { name: 'firewood', control: button(t.firewoodLabel) },
    { name: 'fan speed up', control: stepperButton(t.fanSpeedLabel, t.increaseButton) },
    { name: 'brightness', control: page.locator('.line-slider'), point: 0.3 },
    // Off the power button, on the ring's rim side.
    { name: 'hue ring', control: page.getByRole('slider', { name: t.hueRingLabel }), point: 0.9 },
    // Zero color sends nothing while the fire colour is on.
    { name: 'zero colour', control: button(t.zeroColorLabel) },
    { name: 'fire colour', control: button(t.fireColorLabel) },
    { name: 'volume down', control: stepperButton(t.volumeLabel, t.decreaseButton) },
    { name: 'fan speed down', control: stepperButton(t.fanSpeedLabel, t.decreaseButton) },
  ];
}

/** Where a finger lands on a control: its centre, or `point` of its width from the start of the line. */
function landingPoint(box: Box, point: number | undefined, isRtl: boolean): { x: number; y: number } {
  if (point === undefined) return centre(box);
  return { x: box.x + box.width * (isRtl ? 1 - point : point), y: centre(box).y };
}

/** Whether the body shows its sign of more content above and below (the fades at its edges). */
function scrollSigns(page: Page): Promise<{ above: boolean; below: boolean }> {
  return tabBody(page).evaluate((body) => ({
    above: getComputedStyle(body, '::before').opacity === '1',
    below: getComputedStyle(body, '::after').opacity === '1',
  }));
}

/** Taps a control where a finger would and waits for the line it sends. */
async function tapAndExpectALine(
  page: Page,
  { name, control, point, answered }: TabControl,
  isRtl: boolean,
): Promise<void> {
  const at = landingPoint(await boxOf(control), point, isRtl);
  const before = (await linesReceived(page)).length;
  await page.touchscreen.tap(at.x, at.y);
  await expect.poll(async () => (await linesReceived(page)).length, name).toBeGreaterThan(before);
  if (answered) await expect(answered, `${name} answered`).toBeVisible();
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

test.describe('the Colour tab on the phones people hold', () => {
  for (const size of [
    { width: 320, height: 568 },
    // The same phone in a browser tab, below the address bar.
    { width: 360, height: 560 },
    { width: 360, height: 640 },
    { width: 360, height: 680 },
    { width: 412, height: 915 },
  ]) {
    for (const locale of LOCALES) {
      test(`shows every control above the tab bar, apart and tappable, ${size.width}x${size.height}, ${locale.name}`, async ({
        page,
      }) => {
        await openConnectedIn(page, size, locale);
        const t = locale.texts;
        const isRtl = locale.tag !== undefined;
        const body = tabBody(page);
        expect(await body.evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(0);
        expect(await scrollSigns(page)).toEqual({ above: false, below: false });
        const view = await boxOf(body);
        const tabBar = await boxOf(page.getByRole('tablist'));
        expect(view.y + view.height).toBeLessThanOrEqual(tabBar.y);

        const controls = [
          ...colourTabControls(page, t),
          { name: 'lamp', control: page.getByRole('img', { name: t.lampLabel }) },
          { name: 'water level', control: page.getByRole('meter', { name: t.waterLevelLabel }) },
        ];
        const boxes = new Map<string, Box>();
        for (const { name, control, point } of controls) {
          const box = await boxOf(control);
          boxes.set(name, box);
          expect(box.y, name).toBeGreaterThanOrEqual(view.y);
          expect(box.y + box.height, name).toBeLessThanOrEqual(view.y + view.height);
          expect(box.x, name).toBeGreaterThanOrEqual(view.x);
          expect(box.x + box.width, name).toBeLessThanOrEqual(view.x + view.width);
          // Nothing lies over the spot a finger lands on.
          const at = landingPoint(box, point, isRtl);
          const isOnTop = await control.evaluate((e, { x, y }) => e.contains(document.elementFromPoint(x, y)), at);
          expect(isOnTop, name).toBe(true);
        }
        // The power button lies over the ring's centre by design; nothing else overlaps.
        const names = [...boxes.keys()];
        for (const [i, a] of names.entries()) {
          for (const b of names.slice(i + 1)) {
            if ([a, b].includes('power') && [a, b].includes('hue ring')) continue;
            expect(overlaps(boxes.get(a)!, boxes.get(b)!), `${a} | ${b}`).toBe(false);
          }
        }
        const ring = boxes.get('hue ring')!;
        const power = boxes.get('power')!;
        expect(ring.width).toBeGreaterThanOrEqual(160);
        expect(Math.abs(centre(ring).x - centre(power).x)).toBeLessThan(1);
        expect(Math.abs(centre(ring).y - centre(power).y)).toBeLessThan(1);
        if (size.height >= 915) expect(ring).toMatchObject({ width: 220, height: 220 });

        // The README's pictures of the common phone are rewritten only on request, so test runs leave the tree clean.
        const picture = `screen-${size.width}x${size.height}-${locale.tag ? 'fa' : 'en'}.png`;
        const isReadmePicture = process.env.UPDATE_SCREENSHOT === '1' && size.width === 360 && size.height === 640;
        await page.screenshot({ path: isReadmePicture ? `docs/${picture}` : test.info().outputPath(picture) });

        // Each control takes a real tap where it is, with no scrolling first.
        for (const control of colourTabControls(page, t)) await tapAndExpectALine(page, control, isRtl);
        expect(await body.evaluate((e) => e.scrollTop)).toBe(0);
      });
    }
  }
});

test.describe('a window shorter than the tab', () => {
  for (const locale of LOCALES) {
    test(`reaches every control of the Colour tab by swiping, its edges showing there is more, 860x412, ${locale.name}`, async ({
      page,
    }) => {
      await openConnectedIn(page, { width: 860, height: 412 }, locale);
      const t = locale.texts;
      const isRtl = locale.tag !== undefined;
      const appBar = await boxOf(page.getByRole('banner'));
      const tabBar = await boxOf(page.getByRole('tablist'));
      const body = tabBody(page);
      expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
      expect(await scrollSigns(page)).toEqual({ above: false, below: true });

      for (const control of colourTabControls(page, t)) {
        await swipeIntoView(page, control.control);
        await tapAndExpectALine(page, control, isRtl);
        if (control.name === 'power') await expect(control.control).toHaveAttribute('aria-pressed', 'true');
      }
      await swipeIntoView(page, page.getByRole('meter', { name: t.waterLevelLabel }));
      const isAtTheEnd = () => body.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
      for (let attempt = 0; attempt < 4 && !(await isAtTheEnd()); attempt++) await swipe(page, 200);
      expect(await isAtTheEnd()).toBe(true);
      expect(await scrollSigns(page)).toEqual({ above: true, below: false });
      expect(await boxOf(page.getByRole('banner'))).toEqual(appBar);
      expect(await boxOf(page.getByRole('tablist'))).toEqual(tabBar);
    });
  }

  test('scrolls by the mouse wheel and follows the keyboard focus, the bars staying put', async ({ page }) => {
    const locale = LOCALES[0]!;
    await openIn(page, { width: 860, height: 412 }, locale);
    const appBar = await boxOf(page.getByRole('banner'));
    const tabBar = await boxOf(page.getByRole('tablist'));
    const view = () => boxOf(tabBody(page));
    const isWhollyInView = async (locator: Locator) => {
      const [box, visible] = [await boxOf(locator), await view()];
      return box.y >= visible.y - 0.5 && box.y + box.height <= visible.y + visible.height + 0.5;
    };
    const fireColor = page.getByRole('button', { name: locale.texts.fireColorLabel, exact: true });
    expect(await isWhollyInView(fireColor)).toBe(false);

    const lamp = centre(await boxOf(page.getByRole('img', { name: locale.texts.lampLabel })));
    await page.mouse.move(lamp.x, lamp.y);
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => isWhollyInView(fireColor)).toBe(true);
    expect(await boxOf(page.getByRole('banner'))).toEqual(appBar);
    expect(await boxOf(page.getByRole('tablist'))).toEqual(tabBar);

    await page.mouse.wheel(0, -2000);
    await expect.poll(() => tabBody(page).evaluate((e) => e.scrollTop)).toBe(0);
    for (let presses = 0; presses < 30; presses++) {
      await page.keyboard.press('Tab');
      if (await fireColor.evaluate((e) => e === document.activeElement)) break;
    }
    await expect(fireColor).toBeFocused();
    expect(await isWhollyInView(fireColor)).toBe(true);
  });

  test('leaves a window tall enough for the tab unscrolled, the ring area taking the spare height', async ({
    page,
  }) => {
    await openIn(page, { width: 412, height: 915 }, LOCALES[0]!);
    expect(await tabBody(page).evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(0);
    const card = await boxOf(page.locator('.MuiCard-root'));
    const view = await boxOf(tabBody(page));
    // The card keeps its place at the bottom of the tab, 16 above the body's edge.
    expect(view.y + view.height - (card.y + card.height)).toBeCloseTo(16 + 4, 0);
  });
});

test.describe('the other tabs on a short window', () => {
  for (const locale of LOCALES) {
    test(`keep their controls on screen at 860x412, ${locale.name}`, async ({ page }) => {
      await openIn(page, { width: 860, height: 412 }, locale);
      const t = locale.texts;
      await page.getByRole('tab', { name: t.microphoneTab }).click();
      await swipeIntoView(page, page.getByRole('button', { name: t.recordButton }));
      await page.getByRole('tab', { name: t.musicTab }).click();
      await swipeIntoView(page, page.getByRole('button', { name: t.selectMusicButton }));
      await page.screenshot({ path: test.info().outputPath(`music-860x412-${locale.name}.png`) });
    });
  }
});

test.describe('axe on a short window', () => {
  for (const locale of LOCALES) {
    test(`finds nothing on the scrolled Colour tab with a notice shown, 860x412, ${locale.name}`, async ({ page }) => {
      await openConnectedIn(page, { width: 860, height: 412 }, locale);
      await swipeIntoView(page, page.getByRole('meter', { name: locale.texts.waterLevelLabel }));
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alert').filter({ hasText: locale.texts.exitHint })).toBeVisible();
      await waitUntilSettled(page);
      // The colours' contrast is a known finding of the system's own palette, followed in accessibility.spec.ts.
      const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
      expect(
        violations.map((violation) => `${violation.id}: ${violation.nodes.map((n) => n.target).join(', ')}`),
      ).toEqual([]);
    });
  }
});
