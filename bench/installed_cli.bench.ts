// The command line as a user installs it: `emberlyn --version` from a prefix
// that `npm i -g` of the packed tarball (production dependencies alone) made,
// beside `node -e 0` on the same Node; and what that install weighs.
import { spawnSync } from 'node:child_process';
import { packAndInstall, productionInstallOf } from '../tests/package/installed_package';
import { summarize, type Bench } from './harness';

const STARTS = 21;

/** Milliseconds from spawn to exit. */
function timeRun(file: string, args: readonly string[], path: string): number {
  const start = performance.now();
  const result = spawnSync(file, args, { stdio: 'ignore', env: { ...process.env, PATH: path } });
  const ms = performance.now() - start;
  if (result.status !== 0) throw new Error(`${file} ${args.join(' ')} ended with status ${result.status}`);
  return ms;
}

const bench: Bench = () => {
  const installed = packAndInstall();
  try {
    const cli: number[] = [];
    const bare: number[] = [];
    // Alternating, so a change of machine load falls on both alike; the first of each warms the file cache.
    for (let i = 0; i <= STARTS; i++) {
      const cliMs = timeRun(installed.bin, ['--version'], installed.path);
      const bareMs = timeRun(process.execPath, ['-e', '0'], installed.path);
      if (i === 0) continue;
      cli.push(cliMs);
      bare.push(bareMs);
    }
    const { bytes, packages } = productionInstallOf(installed.packageDir);
    const megabytes = bytes / 1e6;
    const files = installed.packedFiles.length;
    return Promise.resolve([
      {
        name: 'emberlyn --version from the installed prefix',
        unit: 'ms',
        ...summarize(cli),
        baseline: { name: 'node -e 0', median: summarize(bare).median },
        budget: { max: 150 },
      },
      { name: 'production install: node_modules', unit: 'MB', median: megabytes, p95: megabytes, budget: { max: 25 } },
      { name: 'production install: packages', unit: '', median: packages, p95: packages, budget: { max: 40 } },
      { name: 'npm pack: files', unit: '', median: files, p95: files, budget: { max: 40 } },
    ]);
  } finally {
    installed.remove();
  }
};
export default bench;
