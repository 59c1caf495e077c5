// `npm test`: installs what is missing, then runs types, format, lint, the import
// circle check, unit tests and browser tests, in that order, stopping at the
// first failure, and ends with one line that adds up both test runners.
import { mkdirSync, readFileSync } from 'node:fs';
import { ensureChromium, ensureMosquitto, ensurePackages, ensureSocat, run } from './lib/ensure.mjs';

ensurePackages();
const chromium = ensureChromium({ required: true });
ensureSocat();
ensureMosquitto();
mkdirSync('.build', { recursive: true });
const unitReport = '.build/vitest-report.json';
const browserReport = '.build/playwright-report.json';
const env = { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: browserReport };

const steps = [
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['import cycles', 'node', ['scripts/check-import-cycles.mjs']],
  // Shuffled, so a test that needs another to run first fails here; the seed it prints replays the order.
  [
    'unit tests',
    'npx',
    ['vitest', 'run', '--sequence.shuffle', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
  ],
  ['browser tests', 'npx', ['playwright', 'test', '--reporter=list,json']],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n── ${name} ──`);
  run(cmd, args, env);
}

const unit = JSON.parse(readFileSync(unitReport, 'utf8'));
const browser = JSON.parse(readFileSync(browserReport, 'utf8')).stats;
const passed = unit.numPassedTests + browser.expected + browser.flaky;
const failed = unit.numFailedTests + browser.unexpected;
const skipped = unit.numPendingTests + unit.numTodoTests + browser.skipped;
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
