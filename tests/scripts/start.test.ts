/*
 * Runs the start script in a child Node process and checks its exit status, its output and the
 * page it serves. Starts that are refused run synchronously, since they end by themselves, while
 * the serving one runs alongside the test and is killed at the end. A helper takes a port from the
 * system and keeps its server in a variable shared with the cleanup, so a test can leave the port
 * occupied or free it for the child. The script's path is relative, so the tests rely on running
 * from the project root.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` as a person meets it: what it prints when the port is free, taken or not a port.

function start(port: string) {
  // Blocks this process until the script ends. A port held by `takeAPort` stays occupied
  // meanwhile, because the system keeps the listening socket.
  return spawnSync('node', ['scripts/start.mjs'], {
    encoding: 'utf8',
    env: { ...process.env, PORT: port, EMBERLYN_NO_INSTALL: '1' },
  });
}

let taken: Server | undefined;
afterEach(() => {
  taken?.close();
  taken = undefined;
});

async function takeAPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  taken = server;
  return (server.address() as { port: number }).port;
}

describe('npm start', () => {
  it('on a port already in use, says so in one line with the way to choose another, and no stack trace', async () => {
    const port = await takeAPort();
    const result = start(String(port));
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    // The exact match, final newline included, is what rules out a stack trace.
    expect(result.stderr).toBe(
      `Port ${port} is already in use. Choose another, for example: PORT=${port + 1} npm start\n`,
    );
  });

  it.each(['abc', '0', '70000', '80.5'])('refuses PORT=%s in one line', (setting) => {
    const result = start(setting);
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      `PORT must be a port number from 1 to 65535, not "${setting}". For example: PORT=8081 npm start`,
    ]);
  });

  it(
    'says which port it serves, and serves there a production build made outside dist/',
    { timeout: 120_000 },
    async () => {
      const port = await takeAPort();
      // Free it again: the port is known to be free on this machine a moment ago.
      await new Promise<void>((resolve) => taken!.close(() => resolve()));
      // Cleared so that the cleanup does not close the same server again.
      taken = undefined;
      // A person's `npm start` may be serving dist/ right now: this run must leave it alone.
      const servedBefore = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : undefined;
      const outDir = mkdtempSync(join(tmpdir(), 'emberlyn-start-'));
      // This runner's NODE_ENV is "test", which would give Vite a development build of React.
      expect(process.env.NODE_ENV).toBe('test');
      const child = spawn('node', ['scripts/start.mjs'], {
        env: { ...process.env, PORT: String(port), EMBERLYN_NO_INSTALL: '1', EMBERLYN_OUT_DIR: outDir },
      });
      try {
        let output = '';
        // The output is gathered because the awaited words may be split over two chunks. An early
        // exit rejects with what was printed, instead of leaving the test to wait out its 120 s.
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            output += chunk.toString();
            if (output.includes('Press Ctrl+C')) resolve();
          });
          child.on('exit', (code) => reject(new Error(`npm start ended with ${code}: ${output}`)));
        });
        expect(output).toContain(`Emberlyn is serving on port ${port} (PORT=${port + 1} npm start serves another):`);
        expect(output).toContain(`http://127.0.0.1:${port}/demo.html`);
        expect(output).toContain(`adb reverse tcp:${port} tcp:${port}, then open http://localhost:${port}/ in Chrome`);
        const page = await fetch(`http://127.0.0.1:${port}/`);
        expect(page.status).toBe(200);
        expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
        expect(readdirSync(join(outDir, 'assets')).filter((name) => name.includes('jsx-dev-runtime'))).toEqual([]);
        // Both sides are undefined when there is no dist/index.html, so a run that creates one
        // fails here too.
        expect(existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : undefined).toBe(servedBefore);
      } finally {
        // Runs after a failed expectation as well, or the child would go on serving.
        child.kill();
        rmSync(outDir, { recursive: true, force: true });
      }
    },
  );
});
