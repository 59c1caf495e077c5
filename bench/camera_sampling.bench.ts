// The Camera tab's per-frame cost in Chromium: the centre sample next to a
// full-frame copy and a canvas read-back, on the same fake-camera frames.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { summarize, type Bench, type BenchResult } from './harness';
import type { SamplingRun, Way } from './pages/camera_sampling';

const PORT = 4205;
const FRAMES = 150;
const SIZES = [
  [1280, 720],
  [1920, 1080],
] as const;

/**
 * Sorts a copy, so the caller's samples keep their order, and takes the value at index floor(q ×
 * n). With 150 samples and q = 0.9 that is index 135, the 136th smallest. The clamp keeps q = 1
 * inside the array; an empty array gives NaN.
 */
function percentile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const bench: Bench = async () => {
  // Cross-origin isolation: without it `performance.now()` is too coarse to see microseconds.
  const server = await createServer({
    configFile: false,
    appType: 'mpa',
    logLevel: 'warn',
    server: {
      host: '127.0.0.1',
      port: PORT,
      hmr: false,
      ws: false,
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
  });
  await server.listen();
  const executablePath = findChromium();
  // The two flags accept the camera prompt without a click and put Chromium's generated test video
  // in place of a real camera.
  const browser = await chromium.launch({
    ...(executablePath ? { executablePath } : {}),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  const rows: BenchResult[] = [];
  try {
    const page = await browser.newPage();
    // Vite moves to another port when the requested one is taken, so the address it reports comes
    // before the one built from PORT.
    const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${PORT}/`;
    await page.goto(`${address}bench/pages/camera_sampling.html`);
    await page.waitForFunction(() => typeof window.runSampling === 'function');
    // The headers alone prove nothing; stopping here keeps coarse timings out of the table.
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error('The benchmark page is not cross-origin isolated');
    for (const [width, height] of SIZES) {
      // Playwright serializes the callback and runs it in the page, where it can't see this scope,
      // so the size, frame count and way travel as an argument.
      const measure = (way: Way): Promise<SamplingRun> =>
        page.evaluate(([w, h, n, how]) => window.runSampling(w, h, n, how), [width, height, FRAMES, way] as const);
      const sampled = await measure('sample');
      const copied = await measure('fullCopy');
      const drawn = await measure('canvas');
      // One mismatch discards the whole run, rows of earlier sizes included: the speed of a wrong
      // colour means nothing.
      if (copied.mismatches > 0)
        throw new Error(`${copied.mismatches} frames sampled a colour other than the whole frame's`);
      const size = `${width}×${height} ${sampled.format}`;
      const sample = summarize(sampled.micros);
      const canvas = summarize(drawn.micros);
      // A `minRatio` of 50 asks more than `max` once the canvas is quick: at a canvas median of
      // 5000 µs the sample must stay within 100 µs, not 150. The 90th percentile goes in as
      // `median` because budgets are held against that field.
      rows.push(
        {
          name: `centre sample (small rect copyTo + colour), ${size}`,
          unit: 'µs',
          ...sample,
          baseline: { name: 'canvas draw + getImageData', median: canvas.median },
          budget: { max: 150, minRatio: 50 },
        },
        {
          name: `centre sample, 90th percentile, ${size}`,
          unit: 'µs',
          median: percentile(sampled.micros, 0.9),
          p95: sample.p95,
          budget: { max: 1000, text: 'p90 ≤ 1000 µs' },
        },
        { name: `full-frame copyTo, ${size}`, unit: 'µs', ...summarize(copied.micros) },
        { name: `canvas draw + getImageData, ${size}`, unit: 'µs', ...canvas },
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
};
export default bench;
