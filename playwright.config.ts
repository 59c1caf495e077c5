import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/lib/chromium.mjs';

/**
 * Browsers at once for `cores` cores. Up to 4 cores, one each, as before: on
 * a 4-core runner six starved the tests that run on real time (camera,
 * microphone, music). Beyond 4, two cores stay for the build's server and
 * the runner itself, and no more than 8 browsers, past which the one server
 * and the disk are what the tests wait on.
 */
export function browserWorkers(cores: number): number {
  if (cores <= 4) return Math.max(1, cores);
  return Math.min(8, Math.max(4, cores - 2));
}

const port = Number(process.env.E2E_PORT ?? '4173');
const executablePath = findChromium();

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: browserWorkers(availableParallelism()),
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: 'chromium',
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // Music and the camera and microphone tabs run without a person to allow them.
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/index.html`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: { E2E_PORT: String(port) },
  },
});
