/*
 * Starts the bridge's HTTP server on the loopback address and talks to it with actual requests and
 * web sockets; only the fireplace and the clock are fakes. `start` puts the log, the gate, the
 * sockets and the server together over a new temporary directory and returns what a test needs,
 * including the pairing code, which is exchanged for a token before a socket can be welcomed. Time
 * limits are run out by `ManualTimers`, and the fake fireplace's `watcher` lets a test push
 * changes to connected clients. The last group checks PairingLimit alone, with a clock it sets by
 * hand.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AccessGate } from '../../../src/cli/bridge/access_gate';
import { AppSockets, HELLO_LIMIT_MS, type BridgedFireplaceEnd } from '../../../src/cli/bridge/app_sockets';
import type { FireplaceWatcher } from '../../../src/cli/bridge/bridge';
import { startBridgeHttp, type BridgeHttp } from '../../../src/cli/bridge/bridge_http';
import { BridgeLog } from '../../../src/cli/bridge/bridge_log';
import { AccessFiles } from '../../../src/cli/bridge/bridge_tokens';
import { PairingLimit, WRONG_CODES_PER_MINUTE } from '../../../src/cli/bridge/pairing_limit';
import type { Timers } from '../../../src/common/timers';
import { MAX_FRAME_LENGTH, SocketClose } from '../../../src/fireplace/bridge_messages';
import { Printer } from '../../../src/cli/printer';
import { callBridge, openSocket, openWelcomedSocket, pairWith } from '../bridge_socket_client';

/** Timers that run only when the test says so. */
class ManualTimers implements Timers {
  /**
   * Milliseconds since the start of the test; only `advance` moves it.
   */
  #now = 0;
  readonly #due = new Map<number, { at: number; callback: () => void }>();
  #next = 1;
  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.#next++;
    this.#due.set(handle, { at: this.#now + ms, callback });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.#due.delete(handle as number);
  }
  now(): number {
    return this.#now;
  }
  /**
   * The clock moves first, then what has come due runs. The loop goes over a copy, so a timer set
   * by a callback waits for the next `advance`, even with a delay of 0. Callbacks run in the order
   * they were set, not by due time.
   */
  advance(ms: number): void {
    this.#now += ms;
    for (const [handle, { at, callback }] of [...this.#due])
      if (at <= this.#now) {
        // Removed before the call, so a timer fires once even if its callback throws or advances
        // the clock itself.
        this.#due.delete(handle);
        callback();
      }
  }
}

/** A fireplace end that acknowledges at once and lets the test speak for the fireplace. */
function fakeFireplace(): BridgedFireplaceEnd & { watcher: FireplaceWatcher | null } {
  // Named so that `watch` can write to the very object that is returned; a test reading `watcher`
  // later sees the current one.
  const end = {
    id: 'den',
    watcher: null as FireplaceWatcher | null,
    summary: () => ({ id: 'den', name: 'Den', connected: true, facts: {} }),
    // A reply without an error is an acknowledgement, given before `ask` returns.
    ask: (_message: unknown, reply: (error?: string) => void) => reply(),
    // Holds one watcher: a second would replace the first, and the returned function clears
    // whichever is held.
    watch: (watcher: FireplaceWatcher) => {
      end.watcher = watcher;
      return () => (end.watcher = null);
    },
  };
  return end;
}

describe('the bridge page and socket', () => {
  let http: BridgeHttp | null = null;
  let gate: AccessGate | null = null;
  // The optional calls cover a test that failed before `start` had set either of them.
  afterEach(async () => {
    gate?.stop();
    await http?.close();
  });

  async function start() {
    // A new directory for each start, so pairing codes and tokens do not carry over between tests.
    const dir = mkdtempSync(join(tmpdir(), 'emberlyn-page-'));
    const appDir = join(dir, 'app');
    const { mkdirSync } = await import('node:fs');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    const lines: string[] = [];
    // Output and errors end up in the same array, so the check for secrets sees both.
    const log = new BridgeLog(new Printer({ out: (line) => lines.push(line), err: (line) => lines.push(line) }, true));
    const timers = new ManualTimers();
    gate = new AccessGate(new AccessFiles(join(dir, 'state')), log);
    await gate.start();
    const fireplace = fakeFireplace();
    const sockets = new AppSockets([fireplace], { gate, log, timers, bridgeName: 'test' });
    // Port 0 has the system pick a free port; `http.origin` then tells which one it was.
    http = await startBridgeHttp({
      address: { host: '127.0.0.1', port: 0 },
      tls: undefined,
      appDir,
      info: { name: 'test' },
      gate,
      sockets,
    });
    // Read from disk through a second AccessFiles on the same directory, so it has to come after
    // the gate has started and written the code.
    const code = (await new AccessFiles(join(dir, 'state')).pairingCode())!;
    return { origin: http.origin, fireplace, sockets, timers, code, lines };
  }

  it('serves the built app with its policy headers beside the calls, which answer nothing else', async () => {
    const { origin } = await start();
    const page = await callBridge(origin, '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // A known call with the wrong method gives 405, an unknown one 404; neither falls through to
    // the app's page.
    expect((await callBridge(origin, '/api/pair')).status).toBe(405);
    expect((await callBridge(origin, '/api/other')).status).toBe(404);
    expect((await callBridge(origin, '/../../etc/passwd')).status).not.toBe(200);
    // The label alone is 5000 characters, past what the call accepts as a body, so it is refused
    // by size before the wrong code matters.
    const huge = await callBridge(origin, '/api/pair', {
      method: 'POST',
      body: { code: '1', label: 'x'.repeat(5000) },
    });
    expect(huge.status).toBe(413);
  });

  it('closes a socket that says no hello in time, on the bridge clock', async () => {
    const { origin, timers } = await start();
    const client = await openSocket(origin);
    // The two steps add up to exactly the limit. No such time passes in reality, so the close can
    // only come from the timers handed to AppSockets.
    timers.advance(HELLO_LIMIT_MS - 1);
    timers.advance(1);
    expect(await client.closed).toBe(SocketClose.unauthorized);
  });

  it('drops a frame over the limit with its socket, and a client that stops reading', async () => {
    const { origin, fireplace, sockets, code } = await start();
    const token = await pairWith(origin, code);
    const big = await openWelcomedSocket(origin, token);
    big.send(JSON.stringify({ type: 'hello', token: 'x'.repeat(MAX_FRAME_LENGTH * 3) }));
    // Any code but the normal 1000 will do, as the test does not fix which side's limit ends the
    // socket.
    expect(await big.closed).not.toBe(1000);

    // Uses the `ws` client directly, because the test has to reach the network socket underneath
    // and pause it.
    const stalled = new WebSocket(`${origin.replace('http', 'ws')}/ws`, { origin });
    await new Promise((resolve) => stalled.once('open', resolve));
    stalled.send(JSON.stringify({ type: 'hello', token }));
    // Waits for the first answer to the hello, so the client is counted before the flood begins;
    // otherwise the loop could end at once with a count of 0.
    await new Promise((resolve) => stalled.once('message', resolve));
    // The phone stops reading: its socket's buffers fill, then the bridge's.
    (stalled as unknown as { _socket: { pause(): void } })._socket.pause();
    const change = { isOn: true, fanSpeed: 2, color: 0xffff0000, brightness: 0.5 };
    for (let i = 0; i < 200_000 && sockets.clientCount > 0; i += 1) {
      fireplace.watcher!.changed(change);
      // Gives the event loop a turn after every thousand changes. Without it neither the writes
      // nor the closing of the socket could make progress during the loop. The 200,000 only bounds
      // a run in which the client is not dropped.
      if (i % 1000 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(sockets.clientCount).toBe(0);
    // Ends the socket without a closing handshake, which a paused client could not read.
    stalled.terminate();
  });

  it('never logs a token or a code typed in', async () => {
    const { origin, code, lines } = await start();
    const token = await pairWith(origin, code);
    await callBridge(origin, '/api/pair', { method: 'POST', body: { code: '999999x' } });
    // Covers both outcomes, the token from a successful pairing and the text of a refused code.
    const log = lines.join('\n');
    expect(log).not.toContain(token);
    expect(log).not.toContain('999999x');
  });
});

describe('the limit on wrong pairing codes', () => {
  it('refuses an address after five wrong codes in a minute, for the rest of that minute only', () => {
    let now = 0;
    const limit = new PairingLimit(() => now);
    // The wrong codes fall at 0, 1000, 2000, 3000 and 4000 ms. Before each of them the address is
    // still allowed, so the fifth is let in and only a sixth would be refused.
    for (let i = 0; i < WRONG_CODES_PER_MINUTE; i += 1) {
      expect(limit.retryAfter('10.0.0.2')).toBe(0);
      limit.wrongCode('10.0.0.2');
      now += 1000;
    }
    // The clock stands at 5000 ms and the minute began with the first wrong code at 0, so 55,000
    // ms remain, given in seconds. Another address is not affected.
    expect(limit.retryAfter('10.0.0.2')).toBe(55);
    expect(limit.retryAfter('10.0.0.3')).toBe(0);
    // Just over a minute after the first wrong code. The later ones do not extend the wait, though
    // the fifth is only about 56 s old.
    now = 60_001;
    expect(limit.retryAfter('10.0.0.2')).toBe(0);
  });
});
