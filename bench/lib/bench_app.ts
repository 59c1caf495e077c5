// The built app for the browser benchmarks: one production build per run,
// served with the headers a production host sends.
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { buildArguments, buildEnvironment } from '../../scripts/lib/build.mjs';
import { serve } from '../../scripts/serve.mjs';

export const BENCH_APP_DIR = '.build/bench-app';

let building: Promise<string> | undefined;

/**
 * Builds the app into `.build/bench-app` the first time any benchmark asks;
 * later calls in the same run share that build. Resolves with the folder.
 */
export function benchAppBuild(): Promise<string> {
  building ??= buildOnce();
  return building;
}

async function buildOnce(): Promise<string> {
  // A process of its own: the runner's development server has set this one's NODE_ENV, which
  // would bring React's development build in. E2E_PORT would switch the browser tests' hooks on.
  const { E2E_PORT: _e2ePort, ...env } = process.env;
  const [, ...viteArguments] = buildArguments(BENCH_APP_DIR);
  await promisify(execFile)(process.execPath, ['node_modules/vite/bin/vite.js', ...viteArguments], {
    env: { ...env, ...buildEnvironment() },
  });
  return BENCH_APP_DIR;
}

export interface ServedApp {
  /** The app's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

/** Added to every benchmark's port, so that two work trees can run their benchmarks at once. */
const PORT_OFFSET = Number(process.env.BENCH_PORT_OFFSET ?? 0);

/** Builds (once) and serves the app on 127.0.0.1:`port` (plus `BENCH_PORT_OFFSET`). */
export async function serveBenchApp(port: number): Promise<ServedApp> {
  const dir = await benchAppBuild();
  const server = await serve({ dir, port: port + PORT_OFFSET });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
