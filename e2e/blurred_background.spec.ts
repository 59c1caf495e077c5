import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';

/** How far two screenshots of the control screen's body differ, channel by channel (0 to 255). */
interface Difference {
  readonly mean: number;
  /** 99 % of the pixels' largest channel difference is at most this. */
  readonly p99: number;
}

/** The control screen's body as drawn now, its tab's controls hidden so that only the backdrop shows. */
async function backdropShot(page: Page): Promise<Buffer> {
  return page.locator('.device-details-body').screenshot({ animations: 'disabled' });
}

/** Draws the backdrop as a live 5 px blur of the sharp picture over the body, as the screen once did. */
async function drawLiveBlur(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const sharp = new Image();
    sharp.src = 'images/fireplace_black.jpg';
    await sharp.decode();
    const body = document.querySelector<HTMLElement>('.device-details-body');
    if (!body) throw new Error('The control screen has no body');
    body.style.backgroundImage = 'url(images/fireplace_black.jpg)';
    const blur = document.createElement('div');
    blur.setAttribute('aria-hidden', 'true');
    Object.assign(blur.style, { position: 'absolute', inset: '0', borderRadius: '24px', backdropFilter: 'blur(5px)' });
    body.prepend(blur);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** Compares in a blank page of its own: the app's content policy lets no picture in from a data address. */
async function compare(page: Page, first: Buffer, second: Buffer): Promise<Difference> {
  const blank = await page.context().newPage();
  try {
    return await compareIn(blank, first, second);
  } finally {
    await blank.close();
  }
}

async function compareIn(page: Page, first: Buffer, second: Buffer): Promise<Difference> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [one, two] = [await pixels(a), await pixels(b)];
      if (one.width !== two.width || one.height !== two.height) throw new Error('The screenshots differ in size');
      const largest: number[] = [];
      let sum = 0;
      for (let i = 0; i < one.data.length; i += 4) {
        let most = 0;
        for (let channel = 0; channel < 3; channel++) {
          const difference = Math.abs((one.data[i + channel] ?? 0) - (two.data[i + channel] ?? 0));
          sum += difference;
          most = Math.max(most, difference);
        }
        largest.push(most);
      }
      largest.sort((x, y) => x - y);
      return { mean: sum / (largest.length * 3), p99: largest[Math.floor(0.99 * largest.length)] ?? 255 };
    },
    [first.toString('base64'), second.toString('base64')] as const,
  );
}

test.describe('the control screen’s blurred fireplace', () => {
  for (const viewport of [
    { width: 412, height: 839, deviceScaleFactor: 2.625 },
    { width: 360, height: 740, deviceScaleFactor: 3 },
  ]) {
    test.describe(`on a ${viewport.width} × ${viewport.height} screen`, () => {
      test.use({
        viewport: { width: viewport.width, height: viewport.height },
        deviceScaleFactor: viewport.deviceScaleFactor,
      });

      test('looks like the live 5 px blur of the sharp picture, within a small tolerance', async ({ page }) => {
        // The sharp picture is not shipped; the page gets it from the sources.
        await page.route('**/images/fireplace_black.jpg', (route) =>
          route.fulfill({ path: 'assets/fireplace_black.jpg', contentType: 'image/jpeg' }),
        );
        await openApp(page);
        await page.addStyleTag({ content: '.device-details-tab { visibility: hidden; }' });
        await page.evaluate(async () => {
          const blurred = new Image();
          blurred.src = 'images/fireplace_black_blurred.jpg';
          await blurred.decode();
        });
        const drawnOnce = await backdropShot(page);
        await drawLiveBlur(page);
        const live = await backdropShot(page);

        const difference = await compare(page, drawnOnce, live);
        // JPEG and the blurs' own rounding account for what is left (measured: mean 0.6, p99 6).
        expect(difference.mean).toBeLessThan(1.5);
        expect(difference.p99).toBeLessThanOrEqual(10);

        // The comparison sees a real change: the sharp picture is far from the blur (measured: mean 2.4, p99 40).
        await page.evaluate(() => document.querySelector('.device-details-body > div[aria-hidden]')?.remove());
        const sharp = await backdropShot(page);
        const unblurred = await compare(page, sharp, live);
        expect(unblurred.mean).toBeGreaterThan(2 * difference.mean);
        expect(unblurred.p99).toBeGreaterThan(3 * difference.p99);
      });
    });
  }
});
