/*
 * Runs the real command line tool as a bridge between fireplace processes on tty pairs, an MQTT
 * broker and phones that talk to it over HTTP and WebSocket. Commands go in through a socket or
 * MQTT, and the tests follow them to the bytes a fireplace receives and back as results, facts and
 * published states. The first suite shares one bridge, its tokens and its state folder across
 * ordered steps; the other two start their own, one with two fireplaces and one over TLS without a
 * broker. Suites whose outside tools are absent are skipped.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SocketClose, type BridgeMessage } from '../../src/fireplace/bridge_messages';
import { callBridge, openSocket, openWelcomedSocket, pairWith, type SocketClient } from './bridge_socket_client';
import { freePort, startBroker, watchBroker, whyNoMosquitto, type Broker, type Watcher } from './mosquitto';
import {
  endAllProcesses,
  FIXTURE_LIMIT_MS,
  openTtyPair,
  runCli,
  startCli,
  whyNoTtyPair,
  type CliProcess,
  type TtyPair,
  hexOf,
  linesIn,
  waitForLinesIn,
} from './tty_pair';

/**
 * Holds the first reason found, or null when both the tty pair and the broker can be had.
 */
const whyNot = whyNoTtyPair() ?? whyNoMosquitto();
if (whyNot !== null) console.warn(`\n${whyNot}\n`);

/**
 * Resolves once the fireplace has said on stderr that it answers, so a bridge started afterwards
 * does not open a port nobody listens on.
 */
async function startFireplace(pair: TtyPair): Promise<CliProcess> {
  const fireplace = startCli(['fireplace', '--port', pair.fireplaceEnd, '--json', '--input'], FIXTURE_LIMIT_MS);
  await fireplace.waitForStderr('answers on');
  return fireplace;
}

/** A bridge with --http and its origin, once it serves and holds every port. */
async function startHttpBridge(
  args: readonly string[],
  ports: number,
): Promise<{ bridge: CliProcess; origin: string }> {
  const bridge = startCli(['bridge', '--json', ...args], FIXTURE_LIMIT_MS);
  const served = await bridge.waitForRecord((record) => record.event === 'http');
  // The test ignores the record it is handed and counts those so far, because one port-opened
  // record is not enough when the bridge holds two ports.
  await bridge.waitForRecord(() => bridge.records().filter((record) => record.event === 'port-opened').length >= ports);
  return { bridge, origin: served.origin as string };
}

/**
 * Makes a pairing code from a second process; it shares nothing with the running bridge but the
 * state folder, so that folder must be the one the bridge was started with.
 */
async function freshCode(stateDir: string): Promise<string> {
  const run = await runCli(['bridge', 'pair', '--state-dir', stateDir, '--json']);
  expect(run.status).toBe(0);
  return (JSON.parse(run.stdout) as { pairingCode: string }).pairingCode;
}

/**
 * Returns a predicate, so the same check serves both waiting for a result and finding its index in
 * the messages already received.
 */
const isResult = (id: number) => (message: BridgeMessage) => message.type === 'result' && message.id === id;

const overRealParts = describe.skipIf(whyNot !== null);

// One bridge for the whole story: the first step pairs the phones whose tokens
// the later steps use, and one revokes a token, so the steps keep their order
// when the suite is shuffled.
overRealParts(
  'the bridge serving phones, on a fireplace over a tty pair and a real broker',
  { timeout: 30_000, shuffle: false },
  () => {
    let broker: Broker;
    let pair: TtyPair;
    let fireplace: CliProcess;
    let bridge: CliProcess;
    let origin: string;
    let watcher: Watcher;
    const stateDir = mkdtempSync(join(tmpdir(), 'emberlyn-http-'));
    // Filled by the pairing step in the order first, second, third phone; later steps pick by
    // index, and the third token is the one that gets revoked.
    const tokens: string[] = [];
    // Codes sent to the pairing call, kept to check at the end that the log does not repeat them.
    // The first entry is the code the bridge itself showed.
    const enteredCodes: string[] = [];
    const clients: SocketClient[] = [];
    // Opens a socket that has had its welcome, and remembers it so that the teardown closes it
    // even if a step fails midway.
    const welcomed = async (token: string) => {
      const client = await openWelcomedSocket(origin, token);
      clients.push(client);
      return client;
    };

    beforeAll(async () => {
      broker = await startBroker();
      // Subscribed before the bridge starts, so its first publishes are seen too.
      watcher = await watchBroker(broker.url, ['emberlyn/#']);
      pair = await openTtyPair();
      fireplace = await startFireplace(pair);
      ({ bridge, origin } = await startHttpBridge(
        ['--port', pair.appEnd, '--name', 'Living room', '--mqtt', broker.url, '--http', '0', '--state-dir', stateDir],
        1,
      ));
      // Serving and an open port are not enough for the MQTT steps: they publish commands, so the
      // bridge must have claimed first.
      await bridge.waitForRecord((record) => record.event === 'claimed');
    }, 30_000);
    afterAll(async () => {
      for (const client of clients) client.close();
      endAllProcesses();
      // The optional calls matter when the setup failed early and these were never assigned; the
      // teardown then still runs to its end.
      pair?.close();
      await watcher?.close();
      await broker?.close();
    });

    it('serves on loopback, says it is a bridge, and pairs once with the code its log shows', async () => {
      // Port 0 lets the system pick a free port, so only the shape of the origin can be checked.
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const info = await callBridge(origin, '/api/bridge');
      expect(info.status).toBe(200);
      // An exact match: a caller without a token learns the name and no other field.
      expect(info.json).toEqual({ name: expect.any(String) });
      const shown = bridge.records().find((record) => record.event === 'pairing-code')!.pairingCode as string;
      expect(shown).toMatch(/^\d{6}$/);
      tokens.push(await pairWith(origin, shown, 'first phone'));
      expect(tokens[0]).toMatch(/^[\w-]{40,}$/);
      // Spent: the code in the log lets in one phone only.
      const again = await callBridge(origin, '/api/pair', { method: 'POST', body: { code: shown } });
      // This refusal also counts as the first wrong try of the minute, which the last step relies
      // on.
      expect(again).toMatchObject({ status: 403, json: { error: 'wrong-code' } });
      enteredCodes.push(shown);
      // `bridge pair` makes the next code, which the running bridge takes at once.
      for (const label of ['second phone', 'third phone'])
        tokens.push(await pairWith(origin, await freshCode(stateDir), label));
      // Kept hashed: the state folder holds no token.
      const held = readFileSync(join(stateDir, 'tokens.json'), 'utf8');
      for (const token of tokens) expect(held).not.toContain(token);
      // Listed by another process from the state folder, which shows that the labels were written
      // there and in the order of pairing.
      const listed = await runCli(['bridge', 'tokens', '--state-dir', stateDir, '--json']);
      expect(
        listed.stdout
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line).label),
      ).toEqual(['first phone', 'second phone', 'third phone']);
    });

    it('carries out a command from a socket: bytes exact, the result, then the facts to every client and Home Assistant', async () => {
      const [sender, other] = [await welcomed(tokens[0]!), await welcomed(tokens[1]!)];
      const welcome = sender.messages[0]!;
      expect(welcome).toMatchObject({
        type: 'welcome',
        fireplaces: [{ id: 'living_room', name: 'Living room', connected: true }],
      });
      const mark = watcher.mark();
      // Taken before the send, so lines from earlier steps are not mistaken for this command's.
      let since = fireplace.records().length;
      sender.send({ type: 'command', id: 1, fireplace: 'living_room', command: 'turnOn' });
      expect(await waitForLinesIn(fireplace, since, 1)).toEqual([hexOf('**on\r\n')]);
      expect(await sender.waitFor(isResult(1))).toEqual({ type: 'result', id: 1, ok: true });
      // Times and messages run in parallel, so the index of a message also finds when it arrived.
      const resultAt = sender.times[sender.messages.findIndex(isResult(1))]!;
      const facts = await other.waitFor((message) => message.type === 'facts' && message.change.isOn === true);
      expect(facts).toEqual({ type: 'facts', fireplace: 'living_room', change: { isOn: true } });
      // Measured from the sender's result, not from the send. The difference may be negative when
      // the fireplace's own report reaches the other client first, and that passes too.
      expect(other.times[other.messages.indexOf(facts)]! - resultAt).toBeLessThan(200);
      // The fireplace's own report may come before its acknowledgement; the acknowledgement's facts follow the result.
      const resultIndex = sender.messages.findIndex(isResult(1));
      // Waiting for just any facts could be met by a report that came before the result, so the
      // position in the list is compared as well.
      await sender.waitFor((message) => message.type === 'facts' && sender.messages.indexOf(message) > resultIndex);
      expect(sender.messages.slice(resultIndex + 1).find((message) => message.type === 'facts')).toEqual(facts);
      expect(await watcher.waitFor('emberlyn/living_room/power/state', { since: mark })).toBe('ON');

      since = fireplace.records().length;
      sender.send({
        type: 'command',
        id: 2,
        fireplace: 'living_room',
        command: 'setColor',
        color: 0xff800000,
        unscaledColor: 0xffff0000,
        brightness: 0.5,
      });
      // The scaled colour goes to the fireplace: the red byte 0x80 is 128, which is full red at
      // brightness 0.5. The unscaled colour is what clients are told, as the late client's facts
      // show.
      expect(await waitForLinesIn(fireplace, since, 1)).toEqual([hexOf('*#128g0b0*\r\n')]);
      await sender.waitFor(isResult(2));
      // A client that comes later gets the whole picture at once.
      const late = await welcomed(tokens[2]!);
      // The power state comes from command 1 and the colour from command 2, both sent before this
      // client connected, so the bridge must keep the facts itself.
      expect(late.messages[0]).toMatchObject({
        type: 'welcome',
        fireplaces: [
          {
            id: 'living_room',
            connected: true,
            facts: { isOn: true, color: 0xffff0000, brightness: 0.5, isFireColorOn: false },
          },
        ],
      });
    });

    // Two kinds of bad input: a well-formed command for an unknown id gets a failed result and the
    // socket stays open, as the next send needs, while an unknown command name ends the
    // connection.
    it('answers a command for no such fireplace, and closes a socket that sends what is not a message', async () => {
      const client = await welcomed(tokens[0]!);
      client.send({ type: 'command', id: 7, fireplace: 'attic', command: 'turnOn' });
      expect(await client.waitFor(isResult(7))).toMatchObject({ ok: false, error: 'No such fireplace' });
      client.send('{"type":"command","id":8,"fireplace":"living_room","command":"rm -rf"}');
      expect(await client.closed).toBe(SocketClose.malformed);
    });

    it('takes MQTT and socket commands into the one queue of the link', async () => {
      const client = await welcomed(tokens[0]!);
      const since = fireplace.records().length;
      client.send({ type: 'command', id: 10, fireplace: 'living_room', command: 'setFanSpeed', speed: 2 });
      await watcher.publish('emberlyn/living_room/fan_speed/set', '3');
      client.send({ type: 'command', id: 11, fireplace: 'living_room', command: 'setFanSpeed', speed: 4 });
      const lines = await waitForLinesIn(fireplace, since, 3);
      // The MQTT command travels by way of the broker, so its place among the three is not fixed,
      // and the lines are compared sorted. The two from one socket must keep their order, which
      // the next check covers.
      expect([...lines].sort()).toEqual([hexOf('**fan2\r\n'), hexOf('**fan3\r\n'), hexOf('**fan4\r\n')].sort());
      expect(lines.indexOf(hexOf('**fan2\r\n'))).toBeLessThan(lines.indexOf(hexOf('**fan4\r\n')));
      // One link slot, one queue: none was sent over another's wait for its acknowledgement.
      expect(await client.waitFor(isResult(10))).toMatchObject({ ok: true });
      expect(await client.waitFor(isResult(11))).toMatchObject({ ok: true });
      // A command over MQTT has no result message to wait for, so its end is read from the
      // bridge's log.
      await bridge.waitForRecord((record) => record.event === 'command' && record.command === 'fan_speed 3');
      // The log names a socket command differently from an MQTT one, so the filter takes both
      // forms; three acknowledged outcomes mean that no command timed out or was dropped.
      expect(
        bridge
          .records()
          .filter(
            (record) =>
              (record.event === 'command' && String(record.command).includes('etFanSpeed')) ||
              record.command === 'fan_speed 3',
          )
          .map((record) => record.outcome),
      ).toEqual(['acknowledged', 'acknowledged', 'acknowledged']);
    });

    it('refuses another origin, a socket without a token held, and closes an open socket once its token is revoked', async () => {
      // Refused at the HTTP upgrade, before a socket exists; a missing origin is treated like a
      // foreign one. A bad token, in contrast, is found out only on the open socket and ends it
      // with a close code.
      await expect(openSocket(origin, { pageOrigin: 'http://evil.example' })).rejects.toThrow('refused with 403');
      await expect(openSocket(origin, { pageOrigin: null })).rejects.toThrow('refused with 403');
      const stranger = await openSocket(origin);
      // 43 characters has the shape of a real token, so it is refused for being unknown and not
      // for its form.
      stranger.send({ type: 'hello', token: 'x'.repeat(43) });
      expect(await stranger.closed).toBe(SocketClose.unauthorized);
      const silent = await openSocket(origin);
      // The first message is a command instead of a hello, so the socket is closed without
      // carrying it out.
      silent.send({ type: 'command', id: 1, fireplace: 'living_room', command: 'turnOff' });
      expect(await silent.closed).toBe(SocketClose.unauthorized);

      const open = await welcomed(tokens[2]!);
      // One JSON line for each token in pairing order, so index 2 is the third phone, the same one
      // whose socket was just opened.
      const id = JSON.parse(
        (await runCli(['bridge', 'tokens', '--state-dir', stateDir, '--json'])).stdout.trim().split('\n')[2]!,
      ).id as string;
      const startedAt = performance.now();
      expect((await runCli(['bridge', 'revoke', id, '--state-dir', stateDir])).status).toBe(0);
      expect(await open.closed).toBe(SocketClose.unauthorized);
      // The limit covers the start of the revoking process as well as the time the running bridge
      // needs to notice the change.
      expect(performance.now() - startedAt).toBeLessThan(2000);
      const again = await openSocket(origin);
      again.send({ type: 'hello', token: tokens[2]! });
      // Revoking must hold for new connections too, not just end the one that was open.
      expect(await again.closed).toBe(SocketClose.unauthorized);
    });

    it('refuses the sixth wrong code in a minute with 429, even a right one, and logs no code or token', async () => {
      // One wrong code was taken already: the spent one.
      for (let i = 0; i < 4; i += 1) {
        // Codes 100000 to 100003: with the spent code that makes five wrong tries, so the next
        // call is the sixth.
        const code = String(100000 + i);
        enteredCodes.push(code);
        expect((await callBridge(origin, '/api/pair', { method: 'POST', body: { code } })).status).toBe(403);
      }
      // A code that would pair at any other time, which shows that the limit is applied before the
      // code is looked at.
      const code = await freshCode(stateDir);
      const limited = await callBridge(origin, '/api/pair', { method: 'POST', body: { code } });
      expect(limited).toMatchObject({ status: 429, json: { error: 'too-many-tries', retryAfter: expect.any(Number) } });
      // The wait is given twice, in the JSON body and in the standard header.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      // Another site's page cannot pair by a plain form either.
      const form = await callBridge(origin, '/api/pair', {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain', Origin: 'http://evil.example' },
      });
      // It gets 403 and not 429 although the tries have just run out, so the origin or content
      // type is judged before the limit.
      expect(form.status).toBe(403);

      const log = bridge.stdout() + bridge.stderr();
      for (const token of tokens) expect(log).not.toContain(token);
      // The first entry is left out because the bridge prints that code itself at start. The
      // rate-limited code is added by hand, as it was never put in the list.
      for (const entered of [...enteredCodes.slice(1), code]) expect(log).not.toContain(entered);
      // The one code it showed at start, and no other, and that one spent.
      expect(bridge.records().filter((record) => 'pairingCode' in record)).toHaveLength(1);
    });
  },
);

overRealParts('one bridge with two fireplaces', { timeout: 30_000 }, () => {
  let broker: Broker;
  // Both lists share one order: index 0 is Den, index 1 is Hall. The checks on the received bytes
  // depend on it.
  const pairs: TtyPair[] = [];
  const fireplaces: CliProcess[] = [];
  let origin: string;
  let stateDir: string;

  beforeAll(async () => {
    broker = await startBroker();
    for (let i = 0; i < 2; i += 1) {
      pairs.push(await openTtyPair());
      fireplaces.push(await startFireplace(pairs[i]!));
    }
    stateDir = mkdtempSync(join(tmpdir(), 'emberlyn-two-'));
    // Each port argument carries its own name after the equals sign, and the ids den and hall used
    // below follow from those names.
    const started = await startHttpBridge(
      [
        '--port',
        `${pairs[0]!.appEnd}=Den`,
        '--port',
        `${pairs[1]!.appEnd}=Hall`,
        '--mqtt',
        broker.url,
        '--http',
        '127.0.0.1:0',
        '--state-dir',
        stateDir,
      ],
      2,
    );
    origin = started.origin;
  }, 30_000);
  afterAll(async () => {
    endAllProcesses();
    for (const pair of pairs) pair.close();
    await broker?.close();
  });

  it('sends each command to its own fireplace only, and Home Assistant sees two devices', async () => {
    const watcher = await watchBroker(broker.url, ['homeassistant/#']);
    try {
      const den = await watcher.waitFor('homeassistant/switch/den/power/config');
      // Each fireplace has its own discovery topic, and the device name inside it must match, so
      // Home Assistant does not merge the two.
      const hall = await watcher.waitFor('homeassistant/switch/hall/power/config');
      expect([JSON.parse(den).device.name, JSON.parse(hall).device.name]).toEqual(['Den', 'Hall']);
    } finally {
      await watcher.close();
    }
    const client = await openWelcomedSocket(origin, await pairWith(origin, await freshCode(stateDir)));
    try {
      expect(client.messages[0]).toMatchObject({
        fireplaces: [
          { id: 'den', name: 'Den' },
          { id: 'hall', name: 'Hall' },
        ],
      });
      // One starting count for each fireplace, since their records grow separately.
      const since = fireplaces.map((fireplace) => fireplace.records().length);
      client.send({ type: 'command', id: 1, fireplace: 'hall', command: 'setFanSpeed', speed: 3 });
      // Each result is awaited before the lines are counted, so both commands have been carried
      // out by then.
      await client.waitFor(isResult(1));
      client.send({ type: 'command', id: 2, fireplace: 'den', command: 'turnOn' });
      await client.waitFor(isResult(2));
      expect(await waitForLinesIn(fireplaces[1]!, since[1]!, 1)).toEqual([hexOf('**fan3\r\n')]);
      expect(await waitForLinesIn(fireplaces[0]!, since[0]!, 1)).toEqual([hexOf('**on\r\n')]);
      // Exactly one line each: a command that was also sent to the other fireplace would make this
      // two.
      expect(linesIn(fireplaces[0]!, since[0]!)).toHaveLength(1);
      expect(linesIn(fireplaces[1]!, since[1]!)).toHaveLength(1);
      expect(await client.waitFor((m) => m.type === 'facts' && m.fireplace === 'hall')).toMatchObject({
        change: { fanSpeed: 3 },
      });
    } finally {
      client.close();
    }
  });
});

/**
 * The status is null when the program cannot be started, so a missing openssl also counts as
 * absent.
 */
const hasOpenssl = spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;
if (!hasOpenssl) console.warn('\nopenssl is not installed: the https and wss test was skipped\n');

// This bridge gets no MQTT option, so the suite asks for a tty pair and openssl but runs without
// mosquitto.
describe.skipIf(whyNoTtyPair() !== null || !hasOpenssl)('the bridge over https and wss', { timeout: 30_000 }, () => {
  afterAll(() => endAllProcesses());

  it('serves the calls and the socket with the given certificate, without MQTT', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'emberlyn-tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Makes a self-signed certificate that is valid for one day. The key is left without a
    // passphrase, so the bridge can load it without asking for one.
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    expect(made.status).toBe(0);
    const pair = await openTtyPair();
    try {
      await startFireplace(pair);
      // A port chosen beforehand, unlike the 0 used above, lets the whole origin be compared,
      // including that it now begins with https.
      const port = await freePort();
      const { bridge, origin } = await startHttpBridge(
        ['--port', pair.appEnd, '--http', String(port), '--tls-cert', cert, '--tls-key', key, '--state-dir', dir],
        1,
      );
      expect(origin).toBe(`https://127.0.0.1:${port}`);
      const code = bridge.records().find((record) => record.event === 'pairing-code')!.pairingCode as string;
      const token = await pairWith(origin, code, 'phone', true);
      const client = await openWelcomedSocket(origin, token, true);
      // The welcome arrives over wss and shows the fireplace as connected, so the link to the port
      // works without a broker.
      expect(client.messages[0]).toMatchObject({ type: 'welcome', fireplaces: [{ connected: true }] });
      client.close();
    } finally {
      pair.close();
    }
  });
});
