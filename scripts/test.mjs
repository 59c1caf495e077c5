// `npm test`: installs what is missing, then runs types, format, lint, the import
// circle check, unit tests, the pty tests again on the newest Node and browser
// tests, in that order, stopping at the first failure, and ends with one line
// that adds up the test runs.
import { mkdirSync, readFileSync } from 'node:fs';
import {
  ensureChromium,
  ensureFirefox,
  ensureMosquitto,
  ensurePackages,
  ensureSocat,
  ensureWebKit,
  run,
} from './lib/ensure.mjs';
import { ptyTestsOnNewestNode } from './lib/registry_node.mjs';

ensurePackages();
const chromium = ensureChromium({ required: true });
ensureSocat();
ensureMosquitto();
// The browser tests in these engines skip, saying why, where they are missing.
ensureFirefox();
ensureWebKit();
mkdirSync('.build', { recursive: true });
const unitReport = '.build/vitest-report.json';
const browserReport = '.build/playwright-report.json';
const newestNodeReport = '.build/vitest-newest-node-report.json';
const newestNodeRun = ptyTestsOnNewestNode(newestNodeReport);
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
  ...(newestNodeRun ? [newestNodeRun] : []),
  ['browser tests', 'npx', ['playwright', 'test', '--reporter=list,json']],
];
for (const [name, cmd, args, stepEnv = {}] of steps) {
  console.log(`\n── ${name} ──`);
  run(cmd, args, { ...env, ...stepEnv });
}

const units = [unitReport, ...(newestNodeRun ? [newestNodeReport] : [])].map((file) =>
  JSON.parse(readFileSync(file, 'utf8')),
);
const count = (field) => units.reduce((total, unit) => total + unit[field], 0);
const browser = JSON.parse(readFileSync(browserReport, 'utf8')).stats;
const passed = count('numPassedTests') + browser.expected + browser.flaky;
const failed = count('numFailedTests') + browser.unexpected;
const skipped = count('numPendingTests') + count('numTodoTests') + browser.skipped;
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
