/*
 * Installs the packed package once and runs its command as a user who cannot write the package
 * folder, to show that it works from what the tarball ships. `start` spawns a long-running command
 * and collects its output; `run` builds on it for commands that end by themselves. The inner group
 * joins two processes through a pseudo-terminal pair, so its tests take turns on the same two
 * ends. Children are kept in `started`, so the final hook can kill leftovers before the folder is
 * removed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../cli/mosquitto';
import { openTtyPair, whyNoTtyPair, type TtyPair } from '../cli/tty_pair';
import { packAndInstall, type InstalledPackage } from './installed_package';

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Who runs the installed command: as root, `nobody`, for whom the prefix is
 * someone else's; else this user, with the package folder made read-only.
 */
function runnerPrefix(): readonly string[] | string {
  // On platforms without `getuid` the call gives `undefined`, which also counts as not root. The
  // empty list means that no prefix is needed.
  if (process.getuid?.() !== 0) return [];
  const setpriv = spawnSync('setpriv', ['--version'], { stdio: 'ignore' });
  // `error` is set when `setpriv` could not be started at all; a status other than 0 means that it
  // ran and failed. The returned string is the reason to skip, told apart from a prefix by its
  // type.
  if (setpriv.error !== undefined || setpriv.status !== 0) {
    return 'running as root without setpriv, so the installed command could not run as a user who cannot write it';
  }
  return ['setpriv', '--reuid=nobody', '--regid=nogroup', '--clear-groups'];
}

const runner = runnerPrefix();
const whyNot = typeof runner === 'string' ? runner : null;
if (whyNot !== null) console.warn(`\nThe installed package's tests were skipped: ${whyNot}\n`);

let installed: InstalledPackage;
const started = new Set<ChildProcess>();

/** The command and its arguments, run as the runner. */
const asRunner = (...argv: string[]) =>
  [...(typeof runner === 'string' ? [] : runner), ...argv] as [string, ...string[]];

function start(args: readonly string[]): ChildProcess & { output(): { stdout: string; stderr: string } } {
  const [file, ...rest] = asRunner(installed.bin, ...args);
  const child = spawn(file, rest, { cwd: installed.dir, env: { ...process.env, PATH: installed.path } });
  started.add(child);
  let stdout = '';
  let stderr = '';
  // The strings grow as data arrives, and `output()` reads them at the call, so a caller can look
  // at a child that is still running.
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return Object.assign(child, { output: () => ({ stdout, stderr }) });
}

/** Runs the installed command to its end, 15 s at most. */
function run(args: readonly string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = start(args);
  const limit = setTimeout(() => child.kill('SIGKILL'), 15_000);
  return new Promise((resolve) =>
    child.once('close', (status) => {
      clearTimeout(limit);
      resolve({ status, ...child.output() });
    }),
  );
}

describe.skipIf(whyNot !== null)('the package installed from its tarball with --omit=dev', { timeout: 30_000 }, () => {
  beforeAll(() => {
    installed = packAndInstall();
  }, 180_000);
  afterAll(() => {
    for (const child of started) child.kill('SIGKILL');
    // `installed` is still unset if `packAndInstall` threw, hence the `?.` despite its type.
    installed?.remove();
  });

  it('ships the command line built, the app in one file, the bin, the service and the licences, and nothing else', () => {
    // An exact match, so an extra file fails as well as a lacking one. The plain sort puts
    // capitals before lower case.
    expect(installed.packedFiles).toEqual([
      'LICENSE',
      'README.md',
      'bin/emberlyn.mjs',
      'deploy/emberlyn-bridge.service',
      'lib/THIRD-PARTY-NOTICES.txt',
      'lib/app.json',
      'lib/emberlyn.mjs',
      'package.json',
    ]);
  });

  it('runs for a user who cannot write its folder', async () => {
    // `test -w` exits with 0 for a writable path, so another status confirms the precondition
    // before the command is tried.
    const [file, ...rest] = asRunner('test', '-w', installed.packageDir);
    const probe = spawnSync(file, rest);
    expect(probe.status).not.toBe(0);
    expect(await run(['--version'])).toEqual({ status: 0, stdout: `${version}\n`, stderr: '' });
  });

  it('prints the bridge’s help, which loads nothing beyond the bundle', async () => {
    const result = await run(['bridge', '--help']);
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(
      /^Usage: emberlyn bridge --port PATH\[=NAME\]… \(--mqtt URL \| --http \[HOST:\]PORT\)/,
    );
  });

  describe.skipIf(whyNoTtyPair() !== null)('over a pseudo-terminal pair', () => {
    let pair: TtyPair;
    beforeAll(async () => {
      pair = await openTtyPair();
      // socat makes both ends as root, for root alone.
      for (const end of [pair.appEnd, pair.fireplaceEnd]) chmodSync(realpathSync(end), 0o666);
      // The other user needs to pass through the folder to reach the ends inside it.
      chmodSync(dirname(pair.appEnd), 0o755);
    });
    afterAll(() => pair?.close());

    it('the simulated fireplace on one end acknowledges `on` from the other', async () => {
      const fireplace = start(['fireplace', '--port', pair.fireplaceEnd]);
      await new Promise<void>((resolve, reject) => {
        const limit = setTimeout(
          () => reject(new Error(`the fireplace did not start: ${fireplace.output().stderr}`)),
          10_000,
        );
        // `start` registered its own listener first, so the new chunk is already in `output()`
        // here. Searching the whole text also finds the phrase when it is split over two chunks.
        fireplace.stderr!.on('data', () => {
          if (!fireplace.output().stderr.includes('answers on')) return;
          clearTimeout(limit);
          resolve();
        });
      });
      const result = await run(['on', '--port', pair.appEnd]);
      expect(result).toMatchObject({ status: 0, stderr: '' });
      fireplace.kill('SIGTERM');
    });

    it('the bridge serves the app it carries and its calls from the bundle alone', async () => {
      const port = await freePort();
      const stateDir = mkdtempSync(join(tmpdir(), 'emberlyn-pkg-'));
      // The package runs as a user of its own here.
      chmodSync(stateDir, 0o777);
      const bridge = start(['bridge', '--port', pair.appEnd, '--http', String(port), '--state-dir', stateDir]);
      try {
        let answer: Response | null = null;
        // Tries up to 100 times with 100 ms between them, about 10 s, while the server is not yet
        // listening. A refused connection becomes null and goes round again; an HTTP answer with
        // an error status ends the loop and fails the check below, which then shows the bridge's
        // stderr.
        for (let tries = 0; answer === null && tries < 100; tries += 1) {
          answer = await fetch(`http://127.0.0.1:${port}/api/bridge`).catch(() => null);
          if (answer === null) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        expect(answer?.status, bridge.output().stderr).toBe(200);
        const page = await fetch(`http://127.0.0.1:${port}/`);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('<!doctype html>');
      } finally {
        bridge.kill('SIGTERM');
      }
    });
  });
});
