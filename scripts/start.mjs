// `npm start`: installs what is missing, takes the port (PORT, default 8080),
// builds, and serves the app with the simulated fireplace on 127.0.0.1 until
// stopped. A port already taken ends it with one line saying what to do.
// It builds into dist/ (EMBERLYN_OUT_DIR names another folder, so a test of this
// script never replaces the build a running `npm start` serves), always with
// React's production build, whatever NODE_ENV the caller has.
import { buildArguments, buildEnvironment } from './lib/build.mjs';
import { ensurePackages, run } from './lib/ensure.mjs';
import { serve } from './serve.mjs';

const DEFAULT_PORT = 8080;
const outDir = process.env.EMBERLYN_OUT_DIR || 'dist';

/** The port to serve on, or a line saying why PORT cannot be one. */
function portOf(setting) {
  if (setting === undefined || setting === '') return { port: DEFAULT_PORT };
  const port = Number(setting);
  if (Number.isInteger(port) && port >= 1 && port <= 65535) return { port };
  return { problem: `PORT must be a port number from 1 to 65535, not "${setting}". For example: PORT=8081 npm start` };
}

const { port, problem } = portOf(process.env.PORT);
if (problem) {
  console.error(problem);
  process.exit(1);
}

// The port suggested when this one is busy.
const otherPort = port < 65535 ? port + 1 : port - 1;

// The port is taken before the install and the build, so a busy port is reported at once.
await serve({ dir: outDir, port }).catch((error) => {
  if (error?.code !== 'EADDRINUSE' && error?.code !== 'EACCES') throw error;
  const why = error.code === 'EADDRINUSE' ? 'is already in use' : 'needs rights this user lacks';
  console.error(`Port ${port} ${why}. Choose another, for example: PORT=${otherPort} npm start`);
  process.exit(1);
});
ensurePackages();
run('npx', buildArguments(outDir), buildEnvironment());
const base = `http://127.0.0.1:${port}`;
console.log(`\nEmberlyn is serving on port ${port} (PORT=${otherPort} npm start serves another):`);
console.log(`  Demo (phone and fireplace side by side): ${base}/demo.html`);
console.log(`  App with the simulated fireplace:        ${base}/?device=simulator`);
console.log(`  Simulated fireplace:                     ${base}/fireplace.html`);
console.log(`  App for a real fireplace:                ${base}/`);
console.log(
  `\nOn a phone over USB: adb reverse tcp:${port} tcp:${port}, then open http://localhost:${port}/ in Chrome.`,
);
console.log('\nPress Ctrl+C to stop.');
