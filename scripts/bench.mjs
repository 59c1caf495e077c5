// `npm run bench [filter]`: runs every bench/*.bench.ts (Node and Chromium),
// prints one table and writes bench/results.json. Never part of `npm test`.
import { readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'vite';
import { ensureChromium, ensurePackages } from './lib/ensure.mjs';

ensurePackages();
// An assigned undefined would become the string "undefined" in process.env, hence the fallback to
// ''. A value already set is kept, and ensureChromium is then not called.
process.env.CHROMIUM_PATH ??= ensureChromium({ required: false }) ?? '';
const filter = process.argv[2] ?? '';
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

/**
 * Used only for ssrLoadModule, which lets Node import the TypeScript benches without a build.
 */
const vite = await createServer({
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'warn',
});
const rows = [];
let failed = false;
// One file at a time, so benches don't compete for the processor. A file that throws adds no rows,
// but the rest still run.
for (const file of files) {
  process.stdout.write(`running ${file}…\n`);
  try {
    const module = await vite.ssrLoadModule(`/bench/${file}`);
    for (const row of await module.default()) rows.push({ file, ...row });
  } catch (error) {
    failed = true;
    console.error(`${file} failed:`, error);
  }
}
await vite.close();

/**
 * Keeps about three digits: 123.4 gives "123", 12.34 "12.3", 1.234 "1.23"; a missing number gives
 * a blank.
 */
const fmt = (n) =>
  n === undefined || Number.isNaN(n) ? '' : n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2);
const table = rows.map((r) => {
  // Above 1 means the row's median is below its baseline's: 10 against 2 gives 5.
  const ratio = r.baseline ? r.baseline.median / r.median : undefined;
  // Every limit given must hold, bounds included. A minRatio without a baseline counts as ratio 0,
  // so a positive one is MISSED.
  const meets =
    r.budget === undefined
      ? ''
      : (r.budget.max === undefined || r.median <= r.budget.max) &&
          (r.budget.min === undefined || r.median >= r.budget.min) &&
          (r.budget.minRatio === undefined || (ratio ?? 0) >= r.budget.minRatio)
        ? 'met'
        : 'MISSED';
  // A budget's own text replaces only this wording; the verdict still comes from its numbers.
  const budget =
    r.budget?.text ??
    [
      r.budget?.max !== undefined ? `≤ ${r.budget.max} ${r.unit}` : '',
      r.budget?.min !== undefined ? `≥ ${r.budget.min} ${r.unit}` : '',
      r.budget?.minRatio ? `≥ ${r.budget.minRatio}× cheaper` : '',
    ]
      .filter(Boolean)
      .join(', ');
  return {
    name: r.name,
    median: `${fmt(r.median)} ${r.unit}`,
    p95: `${fmt(r.p95)} ${r.unit}`,
    baseline: r.baseline ? `${r.baseline.name}: ${fmt(r.baseline.median)} ${r.unit}` : '',
    ratio: ratio === undefined ? '' : `${fmt(ratio)}×`,
    budget,
    verdict: meets,
  };
});
const columns = ['name', 'median', 'p95', 'baseline', 'ratio', 'budget', 'verdict'];
const widths = columns.map((c) => Math.max(c.length, ...table.map((t) => String(t[c]).length)));
const line = (cells) => '| ' + cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ') + ' |';
console.log('\n' + line(columns));
console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
for (const t of table) console.log(line(columns.map((c) => t[c])));
// Holds the unrounded rows of this run alone, so a filtered run overwrites a full one's results.
writeFileSync(
  'bench/results.json',
  JSON.stringify({ date: new Date().toISOString(), node: process.version, rows }, null, 2) + '\n',
);
console.log('\nWrote bench/results.json');
// Comes last so the table and file are still produced; a MISSED budget doesn't change the exit
// code.
if (failed) process.exit(1);
