// `npm test`: installs what is missing, then runs types, lint, unit tests and
// browser tests, in that order, stopping at the first failure.
import { ensureChromium, ensurePackages, run } from './lib/ensure.mjs';

ensurePackages();
const chromium = ensureChromium({ required: true });
const env = { CHROMIUM_PATH: chromium };

const steps = [
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '--max-warnings', '0', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'npx', ['playwright', 'test']],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n── ${name} ──`);
  run(cmd, args, env);
}
