// Music in Chromium, over the real Origin Private File System: the cost of one
// position report's byte lookup next to reading the whole file at each report,
// and how far importing 100 MB moves the JavaScript heap.
import { chromium, type Page } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../scripts/lib/chromium.mjs';
import { summarize, type Bench, type BenchResult } from './harness';

/**
 * Used on both sides: the Node code writes this number into each page script as a constant of its
 * own, and PAGE_HELPERS reads it there, so a script has to declare MB before it inserts the
 * helpers.
 */
const MB = 1024 * 1024;

// Runs in the page; the page imports the app's modules from the Vite server.
const PAGE_HELPERS = `
  const files = await import('/src/platform/files.ts');
  const fs = files.browserFileSystem;
  async function writeFileOfSize(path, size) {
    const writer = (await fs.openForWriting(path)).getWriter();
    const chunk = new Uint8Array(MB);
    for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31) & 0xff;
    for (let written = 0; written < size; written += MB) await writer.write(chunk.subarray(0, Math.min(MB, size - written)));
    await writer.close();
  }
`;

/**
 * Times 220 position reports on a 5 MB and then a 50 MB file, and drops the first 20 as warm-up,
 * which leaves 200 samples. Positions step by 2,711 ms, so the last is 219 × 2,711 = 593,709,
 * inside the 600,000 ms track. The whole-file reads are fewer because they cost more: 40 or 12,
 * less 2 for warm-up, leaves 38 or 10. A count of colours sent other than 220 fails the run, so
 * reports that did no work cannot pass as fast ones.
 */
async function byteLookupRows(page: Page): Promise<BenchResult[]> {
  // Sent as a string, so the imports inside resolve in the page against the Vite server and not in
  // Node. Playwright awaits the promise of the async function and returns its value.
  const figures = await page.evaluate(`(async () => {
    const MB = ${MB};
    ${PAGE_HELPERS}
    const { musicColorHandlers } = await import('/src/deviceDetails/music/music_color.ts');
    const { musicByteOffset } = await import('/src/deviceDetails/music/music_color.ts');
    const results = {};
    for (const size of [5, 50]) {
      const path = 'tmp/bench/track-' + size + '.bin';
      await writeFileOfSize(path, size * MB);
      const player = { currentIndex: 0, position: 0, duration: 600_000, playing: true };
      let sent = 0;
      const handlers = musicColorHandlers({
        player,
        musicPaths: () => [path],
        readFile: (p) => fs.readFile(p),
        onChangeEndColor: () => void sent++,
        setBrightness: () => {},
      });
      const lookup = [];
      for (let i = 0; i < 220; i++) {
        player.position = (i * 2_711) % 599_000;
        const start = performance.now();
        await handlers.onPositionReport();
        lookup.push(performance.now() - start);
      }
      // What reading the whole file at every report costs: ask for the file, read it all, index it.
      const whole = [];
      for (let i = 0; i < (size === 5 ? 40 : 12); i++) {
        const start = performance.now();
        const file = await fs.readFile(path);
        const data = new Uint8Array(await file.arrayBuffer());
        const offset = musicByteOffset(data.length, (i * 2_711) % 599_000, 600_000);
        if (offset !== undefined && data[Number(offset)] === undefined) throw new Error('no byte');
        whole.push(performance.now() - start);
      }
      if (sent !== 220) throw new Error('expected a colour per report, got ' + sent);
      results[size] = { lookup: lookup.slice(20), whole: whole.slice(2) };
      await fs.delete(path);
    }
    return results;
  })()`);
  // The keys are the file sizes in MB that the page script used; the cast is not checked at run
  // time, so both places must change together.
  const { 5: small, 50: large } = figures as Record<5 | 50, { lookup: number[]; whole: number[] }>;
  const rows: BenchResult[] = [];
  for (const [size, figure] of [
    [5, small],
    [50, large],
  ] as const) {
    const whole = summarize(figure.whole);
    // Both sizes share the 2 ms ceiling, so a lookup that grows with the file shows up in the 50
    // MB row. Only that row also carries a minRatio.
    rows.push({
      name: `music byte lookup per position report, ${size} MB file`,
      unit: 'ms',
      ...summarize(figure.lookup),
      baseline: { name: `whole-file read, ${size} MB`, median: whole.median },
      budget: size === 50 ? { max: 2, minRatio: 50 } : { max: 2 },
    });
  }
  return rows;
}

/**
 * Heap growth is the highest reading during a task less the reading just after a forced
 * collection: 20 MB before and 27 MB at the peak gives 7. Readings come every 5 ms and once more
 * at the end, but the timer runs only when the task yields. The source file is written before
 * sampling starts, and each imported copy is deleted before the next run.
 */
async function importHeapRows(page: Page): Promise<BenchResult[]> {
  const figures = await page.evaluate(`(async () => {
    const MB = ${MB};
    ${PAGE_HELPERS}
    const { AudioFilePicker } = await import('/src/platform/file_picker.ts');
    const heap = () => performance.memory.usedJSHeapSize;
    async function peakDuring(task) {
      gc();
      const before = heap();
      let peak = before;
      const sampler = setInterval(() => { peak = Math.max(peak, heap()); }, 5);
      await task();
      clearInterval(sampler);
      peak = Math.max(peak, heap());
      return (peak - before) / MB;
    }
    await writeFileOfSize('tmp/bench/source.bin', 100 * MB);
    const source = await fs.readFile('tmp/bench/source.bin');
    const imports = [];
    for (let run = 0; run < 3; run++) {
      const picker = new AudioFilePicker({
        fileSystem: fs,
        chooser: { chooseAudioFiles: async () => [new File([source], 'import-' + run + '.mp3')] },
      });
      imports.push(await peakDuring(async () => {
        const picked = await picker.pickAudioFiles();
        if (!picked || picked.paths[0] === undefined) throw new Error('the import failed');
      }));
      await fs.delete('tmp/music/import-' + run + '.mp3');
    }
    // For scale: the same copy holding the whole file in memory at once.
    const whole = await peakDuring(async () => {
      const bytes = new Uint8Array(await source.arrayBuffer());
      const writer = (await fs.openForWriting('tmp/bench/whole.bin')).getWriter();
      await writer.write(bytes);
      await writer.close();
    });
    await fs.delete('tmp/bench/whole.bin');
    await fs.delete('tmp/bench/source.bin');
    return { imports, whole };
  })()`);
  // The three imports are summarized, while the whole-file copy runs once, so its single figure
  // stands as the baseline median.
  const { imports, whole } = figures as { imports: number[]; whole: number };
  return [
    {
      name: 'JS heap growth while importing a 100 MB file (peak)',
      unit: 'MB',
      ...summarize(imports),
      baseline: { name: 'copy read whole', median: whole },
      budget: { max: 10 },
    },
  ];
}

const bench: Bench = async () => {
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) throw new Error('The music benchmarks need Chromium (set CHROMIUM_PATH).');
  // The root is the working directory, so this has to run from the folder that holds src for the
  // page's /src imports to resolve. With the custom app type Vite serves no HTML itself; the page
  // comes from the middleware below.
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'warn',
    appType: 'custom',
    server: { host: '127.0.0.1', port: 4206, hmr: false, ws: false },
  });
  server.middlewares.use('/bench-page', (_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    // Cross-origin isolation gives the page fine-grained timers.
    response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    // Isolation needs both headers. The modules still load under require-corp because they come
    // from the page's own origin.
    response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    response.end('<!doctype html><title>music bench</title>');
  });
  await server.listen();
  // The first flag makes usedJSHeapSize exact enough to compare readings; the second provides the
  // gc() that the heap measurement calls.
  const browser = await chromium.launch({
    executablePath,
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    // The port is not strict, so Vite may move to the next free one when 4206 is taken; the
    // address is therefore read back after listening.
    const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4206/';
    await page.goto(new URL('bench-page', address).href);
    // Stops here because coarser timers would blur lookups that last a fraction of a millisecond.
    if (!(await page.evaluate('crossOriginIsolated'))) throw new Error('The bench page is not cross-origin isolated.');
    // One after the other on the same page, so the lookup's work does not overlap the heap
    // readings.
    return [...(await byteLookupRows(page)), ...(await importHeapRows(page))];
  } finally {
    await browser.close();
    await server.close();
  }
};
export default bench;
