import { spawn, spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

// `npm start` as a person meets it: what it prints when the port is free, taken or not a port.

function start(port: string) {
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

  it('says which port it serves, and serves the app there', { timeout: 60_000 }, async () => {
    const port = await takeAPort();
    // Free it again: the port is known to be free on this machine a moment ago.
    await new Promise<void>((resolve) => taken!.close(() => resolve()));
    taken = undefined;
    const child = spawn('node', ['scripts/start.mjs'], {
      env: { ...process.env, PORT: String(port), EMBERLYN_NO_INSTALL: '1' },
    });
    try {
      let output = '';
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
    } finally {
      child.kill();
    }
  });
});
