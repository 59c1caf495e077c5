// `npm run assets`: draws the app's raster images from the SVG sources in
// assets/ with the system Chromium, so the artwork stays editable as text.
// Writes images/ (used by the screens) and public/icons/ (the installed app's
// icons). The outputs are committed; run this again after changing a source.
import { mkdirSync, readFileSync } from 'node:fs';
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
  { file: 'images/fireplace_black.jpg', source: 'assets/fireplace_black.svg', width: 720, height: 1280, jpeg: 82 },
  { file: 'public/icons/icon-192.png', source: 'assets/app_logo.svg', width: 192, height: 192 },
  { file: 'public/icons/icon-512.png', source: 'assets/app_logo.svg', width: 512, height: 512 },
  // Maskable icons may be cut to any shape inside the central 80 %.
  { file: 'public/icons/icon-maskable-512.png', source: 'assets/app_logo.svg', width: 512, height: 512, onWhite: 0.76 },
  { file: 'public/icons/apple-touch-icon.png', source: 'assets/app_logo.svg', width: 180, height: 180, onWhite: 0.9 },
];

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
} finally {
  await browser.close();
}
