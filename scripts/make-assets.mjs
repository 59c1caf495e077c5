// `npm run assets`: draws the app's raster images from the SVG sources in
// assets/ with the system Chromium, so the artwork stays editable as text.
// Writes images/ (used by the screens) and public/icons/ (the installed app's
// icons), and the blurred copy of the fireplace that the control screen shows.
// The outputs are committed; run this again after changing a source.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './lib/chromium.mjs';

/**
 * Each output: which source, its size in pixels, the format, and how much of
 * the square the drawing fills on a white background (icons), if any.
 */
const OUTPUTS = [
  { file: 'images/app_logo.png', source: 'assets/app_logo.svg', width: 540, height: 540 },
  { file: 'images/target.png', source: 'assets/target.svg', width: 256, height: 256 },
  // The sharp fireplace is not shipped: the screen shows only its blurred copy, made from it below.
  { file: 'assets/fireplace_black.jpg', source: 'assets/fireplace_black.svg', width: 720, height: 1280, jpeg: 82 },
  { file: 'public/icons/icon-192.png', source: 'assets/app_logo.svg', width: 192, height: 192 },
  { file: 'public/icons/icon-512.png', source: 'assets/app_logo.svg', width: 512, height: 512 },
  // Maskable icons may be cut to any shape inside the central 80 %.
  { file: 'public/icons/icon-maskable-512.png', source: 'assets/app_logo.svg', width: 512, height: 512, onWhite: 0.76 },
  { file: 'public/icons/apple-touch-icon.png', source: 'assets/app_logo.svg', width: 180, height: 180, onWhite: 0.9 },
];

/**
 * The control screen's backdrop: the fireplace as a 5 CSS px blur draws it
 * behind a phone-wide (412 px) screen, where the picture is shown at 412/720 of
 * its size. Drawn once here, so the phone never blurs it live; the picture is
 * mirrored past its edges first, as the live blur treats its edges.
 */
const BLURRED = {
  file: 'images/fireplace_black_blurred.jpg',
  from: 'assets/fireplace_black.jpg',
  blurPixels: (5 * 720) / 412,
  quality: 0.9,
};

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const output of OUTPUTS) {
    const svg = readFileSync(output.source).toString('base64');
    const scale = output.onWhite ?? 1;
    const background = output.onWhite === undefined ? 'transparent' : '#ffffff';
    await page.setViewportSize({ width: output.width, height: output.height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;width:${output.width}px;height:${output.height}px;` +
        `display:flex;align-items:center;justify-content:center;background:${background}">` +
        `<img src="data:image/svg+xml;base64,${svg}" style="width:${output.width * scale}px;height:${output.height * scale}px">` +
        `</body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    mkdirSync(dirname(output.file), { recursive: true });
    await page.screenshot({
      path: output.file,
      type: output.jpeg ? 'jpeg' : 'png',
      ...(output.jpeg ? { quality: output.jpeg } : { omitBackground: output.onWhite === undefined }),
    });
    console.log(`wrote ${output.file}`);
  }
  await writeBlurred(page);
} finally {
  await browser.close();
}

/** @param {import('playwright-core').Page} page */
async function writeBlurred(page) {
  // The function below runs in the page, with the browser's globals.
  /* global createImageBitmap, fetch, OffscreenCanvas, btoa */
  const source = `data:image/jpeg;base64,${readFileSync(BLURRED.from).toString('base64')}`;
  await page.setContent('<!doctype html><html><body></body></html>');
  const dataUrl = await page.evaluate(
    async ({ source, blurPixels, quality }) => {
      const image = await createImageBitmap(await (await fetch(source)).blob());
      const { width, height } = image;
      // Three blur radii of mirrored picture on every side is more than the blur reaches.
      const margin = Math.ceil(3 * blurPixels);
      const mirrored = new OffscreenCanvas(width + 2 * margin, height + 2 * margin);
      const tiles = mirrored.getContext('2d');
      for (const column of [-1, 0, 1]) {
        for (const row of [-1, 0, 1]) {
          tiles.setTransform(
            column === 0 ? 1 : -1,
            0,
            0,
            row === 0 ? 1 : -1,
            margin + (column === 0 ? 0 : column === 1 ? 2 * width : 0),
            margin + (row === 0 ? 0 : row === 1 ? 2 * height : 0),
          );
          tiles.drawImage(image, 0, 0);
        }
      }
      const blurred = new OffscreenCanvas(width, height);
      const context = blurred.getContext('2d');
      context.filter = `blur(${blurPixels}px)`;
      context.drawImage(mirrored, -margin, -margin);
      const blob = await blurred.convertToBlob({ type: 'image/jpeg', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { source, blurPixels: BLURRED.blurPixels, quality: BLURRED.quality },
  );
  writeFileSync(BLURRED.file, Buffer.from(dataUrl, 'base64'));
  console.log(`wrote ${BLURRED.file}`);
}
