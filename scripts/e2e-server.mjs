// Builds the app into its own folder and serves it, for one browser test run.
// Each run may use its own port (E2E_PORT), so parallel runs never share a build.
import { buildArguments, buildEnvironment } from './lib/build.mjs';
import { run } from './lib/ensure.mjs';
import { serve } from './serve.mjs';

const port = Number(process.env.E2E_PORT ?? '4173');
const outDir = `.build/e2e-${port}`;
run('npx', buildArguments(outDir), buildEnvironment());
await serve({ dir: outDir, port, isolated: process.env.E2E_ISOLATED === '1' });
console.log(`e2e server on http://127.0.0.1:${port}/`);
