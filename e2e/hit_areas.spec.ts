import { expect, test, type Locator, type Page } from '@playwright/test';
import type { Box } from './support/boxes';
import { LOCALES, type Locale } from './support/locales';
import { linesReceived, openApp, scanScreen, waitUntilSettled } from './support/app';
import { simulatedDeviceName } from './support/demo';

// Every control takes touches over at least 44 x 44 CSS pixels, however small
// it is drawn, and no two controls take touches at the same spot: a finger
// at any corner of a control's area reaches that control.

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

const MIN_SIZE = 44;

interface HitArea {
  readonly name: string;
  readonly box: Box;
  /** Corners and middle of the area at which a touch reached another element, if any. */
  readonly missed: readonly string[];
  /** True for a control with others inside its area (the hue ring around the power button). */
  readonly holdsOthers: boolean;
}

/**
 * The areas of the shown screen's controls that lie whole in the window and
 * in the part of the tab's body that is scrolled into view: each control's own
 * box (where it takes touches) together with its empty `::after` hit box.
 */
function hitAreasOf(screen: Locator): Promise<HitArea[]> {
  return screen.evaluate((root) => {
    const SELECTOR = 'button, [role="slider"]:not(input), [role="spinbutton"], .line-slider';
    const px = (value: string) => Number.parseFloat(value) || 0;
    const areaOf = (element: Element) => {
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const after = getComputedStyle(element, '::after');
      const boxes: { left: number; top: number; right: number; bottom: number }[] = [];
      if (style.pointerEvents !== 'none') boxes.push(rect);
      if (after.content !== 'none' && after.position === 'absolute' && after.pointerEvents !== 'none') {
        // Placed in the padding box: inside the borders.
        const left = rect.left + px(style.borderLeftWidth);
        const top = rect.top + px(style.borderTopWidth);
        const right = rect.right - px(style.borderRightWidth);
        const bottom = rect.bottom - px(style.borderBottomWidth);
        boxes.push({
          left: left + px(after.left),
          top: top + px(after.top),
          right: right - px(after.right),
          bottom: bottom - px(after.bottom),
        });
      }
      const left = Math.min(...boxes.map((b) => b.left));
      const top = Math.min(...boxes.map((b) => b.top));
      return {
        x: left,
        y: top,
        width: Math.max(...boxes.map((b) => b.right)) - left,
        height: Math.max(...boxes.map((b) => b.bottom)) - top,
      };
    };
    const scroller = root.querySelector('.tab-body-scroller');
    const view = scroller?.getBoundingClientRect();
    const isInView = (box: { x: number; y: number; width: number; height: number }, element: Element) => {
      const inWindow = box.x >= 0 && box.y >= 0 && box.x + box.width <= innerWidth && box.y + box.height <= innerHeight;
      if (!inWindow) return false;
      if (!view || !scroller?.contains(element)) return true;
      return box.y >= view.top && box.y + box.height <= view.bottom;
    };
    const controls = [...root.querySelectorAll(SELECTOR)].filter((element) => {
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    });
    return controls.flatMap((control) => {
      const box = areaOf(control);
      if (!isInView(box, control)) return [];
      const holdsOthers = controls.some(
        (other) => other !== control && control.contains(other) === false && isInside(other),
      );
      function isInside(other: Element) {
        const rect = other.getBoundingClientRect();
        return (
          rect.left >= box.x &&
          rect.right <= box.x + box.width &&
          rect.top >= box.y &&
          rect.bottom <= box.y + box.height
        );
      }
      // A pixel in from each edge: the page hit-tests whole pixels, and an area may start between two.
      const points: [string, number, number][] = [
        ['top left', box.x + 1, box.y + 1],
        ['top right', box.x + box.width - 1, box.y + 1],
        ['bottom left', box.x + 1, box.y + box.height - 1],
        ['bottom right', box.x + box.width - 1, box.y + box.height - 1],
        ['middle', box.x + box.width / 2, box.y + box.height / 2],
      ];
      const missed = holdsOthers
        ? []
        : points
            .filter(([, x, y]) => !control.contains(document.elementFromPoint(x, y)))
            .map(([where, x, y]) => {
              const hit = document.elementFromPoint(x, y);
              return `${where} (${x}, ${y}): ${hit?.tagName ?? 'nothing'}.${hit?.className ?? ''}`;
            });
      const name =
        control.getAttribute('aria-label') ??
        control.querySelector('input')?.getAttribute('aria-label') ??
        control.textContent ??
        control.tagName;
      return [{ name, box, missed, holdsOthers }];
    });
  });
}

const overlap = (a: Box, b: Box) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
const contains = (outer: Box, inner: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

/** Checks the areas, and gives the names of the controls checked. */
async function expectHitAreas(screen: Locator): Promise<string[]> {
  const areas = await hitAreasOf(screen);
  for (const area of areas) {
    expect(area.box.width, `${area.name}: width`).toBeGreaterThanOrEqual(MIN_SIZE - 0.01);
    expect(area.box.height, `${area.name}: height`).toBeGreaterThanOrEqual(MIN_SIZE - 0.01);
    expect(area.missed, `${area.name}: a touch that reaches something else`).toEqual([]);
  }
  for (const [i, a] of areas.entries()) {
    for (const b of areas.slice(i + 1)) {
      // A control inside another's area (the power button in the ring) takes its own touches, as checked above.
      if ((a.holdsOthers && contains(a.box, b.box)) || (b.holdsOthers && contains(b.box, a.box))) continue;
      expect(overlap(a.box, b.box), `${a.name} and ${b.name} overlap`).toBeLessThan(0.5);
    }
  }
  return areas.map((area) => area.name);
}

const frontScreen = (page: Page) => page.locator('[data-route]:not([inert])');

async function scrollTabBody(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await page.locator('main .tab-body-scroller').evaluate((scroller, where) => {
    scroller.scrollTop = where === 'top' ? 0 : scroller.scrollHeight;
  }, to);
}

/** The brightness thumb is taken by a touch anywhere within 22 px of its middle. */
async function expectThumbTakenAround(page: Page): Promise<void> {
  const missed = await page.locator('main .line-slider-thumb').evaluate((thumb) => {
    const rect = thumb.getBoundingClientRect();
    const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
    const slider = thumb.closest('.line-slider');
    const misses: number[] = [];
    for (let degrees = 0; degrees < 360; degrees += 30) {
      const angle = (degrees * Math.PI) / 180;
      const hit = document.elementFromPoint(x + 21.5 * Math.cos(angle), y + 21.5 * Math.sin(angle));
      if (!slider?.contains(hit)) misses.push(degrees);
    }
    return misses;
  });
  expect(missed, 'directions from the thumb in which a touch 21.5 px away misses the slider').toEqual([]);
}

async function openConnectedThenLost(page: Page, locale: Locale): Promise<void> {
  await openApp(page, locale.tag ? { locale: locale.tag } : {});
  await page.getByRole('button', { name: locale.texts.bluetoothButton, exact: true }).click();
  await page.getByRole('button', { name: simulatedDeviceName(locale.tag) }).click();
  await expect(page.getByRole('button', { name: locale.texts.bluetoothConnectedButton })).toBeVisible();
  await expect.poll(async () => (await linesReceived(page)).includes('**off')).toBe(true);
  await page.evaluate(() =>
    (globalThis as unknown as { emberlynSimulator: { dropConnection(): void } }).emberlynSimulator.dropConnection(),
  );
  await expect(page.getByRole('button', { name: locale.texts.reconnectButton })).toBeVisible();
  await waitUntilSettled(page);
}

for (const size of SIZES) {
  for (const locale of LOCALES) {
    test(`every control takes touches over 44 x 44 px, none over another's, ${size.width}x${size.height}, ${locale.name}`, async ({
      page,
    }) => {
      const t = locale.texts;
      await page.setViewportSize(size);
      await openConnectedThenLost(page, locale);

      // The Colour tab, with the disconnected notice's buttons, scrolled to each end of its body.
      await scrollTabBody(page, 'top');
      const checked = await expectHitAreas(frontScreen(page));
      await expectThumbTakenAround(page);
      await scrollTabBody(page, 'bottom');
      checked.push(...(await expectHitAreas(frontScreen(page))));
      for (const name of [t.aboutButton, t.bluetoothButton, t.reconnectButton, t.dismissButton, t.increaseButton]) {
        expect(checked, name).toContain(name);
      }
      for (const name of [t.decreaseButton, t.volumeLabel, t.fanSpeedLabel, t.brightnessLabel, t.powerButton]) {
        expect(checked, name).toContain(name);
      }
      for (const name of [t.chargingLabel, t.firewoodLabel, t.zeroColorLabel, t.fireColorLabel]) {
        expect(checked, name).toContain(name);
      }

      await page.getByRole('tab', { name: t.microphoneTab }).click();
      await expect(page.getByRole('button', { name: t.recordButton })).toBeVisible();
      await waitUntilSettled(page);
      expect(await expectHitAreas(frontScreen(page))).toContain(t.recordButton);

      await page.getByRole('tab', { name: t.musicTab }).click();
      await expect(page.getByRole('button', { name: t.selectMusicButton })).toBeVisible();
      await waitUntilSettled(page);
      expect(await expectHitAreas(frontScreen(page))).toEqual(
        expect.arrayContaining([t.previousTrackButton, t.selectMusicButton, t.nextTrackButton]),
      );

      await page.getByRole('button', { name: t.bluetoothButton, exact: true }).click();
      await expect(scanScreen(page).getByText(simulatedDeviceName(locale.tag))).toBeVisible();
      await waitUntilSettled(page);
      expect(await expectHitAreas(frontScreen(page))).toContain(t.backButton);
    });
  }
}
