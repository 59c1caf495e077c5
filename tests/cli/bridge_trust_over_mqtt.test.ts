/*
 * Runs command-line bridges against simulated fireplaces and a real broker, and checks how they
 * behave across restarts, renames, clashing ids, floods, silence and bad input. The helpers start
 * the parts and note pairs and watchers in shared lists, which `afterEach` empties along with the
 * child processes. The broker lives through all tests and keeps retained messages, so each test
 * that claims an id uses names of its own; a reused one would see the leftovers of another test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBroker, watchBroker, whyNoMosquitto, type Broker, type Watcher } from './mosquitto';
import {
  endAllProcesses,
  FIXTURE_LIMIT_MS,
  openTtyPair,
  runCli,
  startCli,
  startFireplace,
  whyNoTtyPair,
  type CliProcess,
  type TtyPair,
} from './tty_pair';

const whyNot = whyNoTtyPair() ?? whyNoMosquitto();
if (whyNot !== null) console.warn(`\n${whyNot}\n`);

const isCommand = (record: Record<string, unknown>) => record.event === 'command';

/**
 * Returns whole records, not their text, since the callers ask only how many lines arrived or
 * whether there were any.
 */
const linesIn = (fireplace: CliProcess) =>
  fireplace.records().filter((record) => record.direction === 'in' && typeof record.bytes === 'string');

/** Polls a condition of plain output, which `waitForRecord` (JSON lines only) cannot see. */
async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const endAt = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > endAt) throw new Error(`not so within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const overRealParts = describe.skipIf(whyNot !== null);

overRealParts('a bridge to trust, between pty fireplaces and a real mosquitto', { timeout: 40_000 }, () => {
  let broker: Broker;
  let stateDir: string;
  const pairs: TtyPair[] = [];
  const watchers: Watcher[] = [];

  beforeAll(async () => {
    expect((await runCli(['--help'])).status).toBe(0);
    broker = await startBroker();
  }, 30_000);
  afterEach(async () => {
    // Processes end before their pairs close, so a bridge still running does not react to its port
    // going away.
    endAllProcesses();
    // `splice(0)` empties the shared list and returns what was in it, so the next test starts with
    // none and nothing is closed twice.
    for (const pair of pairs.splice(0)) pair.close();
    for (const watcher of watchers.splice(0)) await watcher.close();
    if (stateDir) rmSync(stateDir, { recursive: true, force: true });
  });
  afterAll(async () => {
    await broker?.close();
  });

  // The default covers `house/#` as well, which is where the test with a custom discovery prefix
  // looks for its configs.
  async function watch(topics: string[] = ['homeassistant/#', 'emberlyn/#', 'house/#']): Promise<Watcher> {
    const watcher = await watchBroker(broker.url, topics);
    watchers.push(watcher);
    return watcher;
  }

  /** A fresh pty pair with a fireplace on it. */
  async function fireplaceOnPair(...knobs: string[]) {
    const pair = await openTtyPair();
    // Noted before the fireplace starts, so the pair is closed even if that start fails.
    pairs.push(pair);
    return { pair, fireplace: await startFireplace(pair, ...knobs) };
  }

  function startBridge(port: string, ...extra: string[]): CliProcess {
    // `??=` creates the directory on the first call only, so bridges started one after the other
    // in a test share their saved state.
    stateDir ??= mkdtempSync(join(tmpdir(), 'emberlyn-state-'));
    return startCli(
      ['bridge', '--port', port, '--mqtt', broker.url, '--state-dir', stateDir, '--json', ...extra],
      FIXTURE_LIMIT_MS,
    );
  }

  async function claimedBridge(port: string, ...extra: string[]): Promise<CliProcess> {
    // Returns only once the id is claimed. A test that expects a refusal has to use `startBridge`,
    // because its bridge never gets that far.
    const bridge = startBridge(port, ...extra);
    await bridge.waitForRecord((record) => record.event === 'claimed');
    return bridge;
  }

  async function stopped(bridge: CliProcess): Promise<{ status: number | null; ms: number }> {
    // The clock starts before the signal, so `ms` covers the whole shutdown up to the exit of the
    // process.
    const sentAt = performance.now();
    bridge.child.kill('SIGTERM');
    const { status } = await bridge.exited();
    return { status, ms: performance.now() - sentAt };
  }

  it('a restart publishes unknown states, never an empty one, and ends within 1 s of SIGTERM', async () => {
    const { pair } = await fireplaceOnPair();
    const watcher = await watch();
    const first = await claimedBridge(pair.appEnd, '--name', 'Restart');
    await watcher.publish('emberlyn/restart/fan_speed/set', '3');
    // Leaves a known speed behind at the broker. After the restart the bridge has to replace that
    // `3` with `None`, as it has not heard from the fireplace yet.
    await watcher.waitFor('emberlyn/restart/fan_speed/state', { test: (payload) => payload === '3' });
    const stop = await stopped(first);
    expect(stop.status).toBe(0);
    expect(stop.ms).toBeLessThan(1000);
    // Taken after the first bridge has ended, so everything behind it belongs to the second.
    const mark = watcher.mark();
    const second = await claimedBridge(pair.appEnd, '--name', 'Restart');
    await watcher.waitFor('emberlyn/restart/availability', { since: mark, test: (payload) => payload === 'online' });
    const states = watcher.messages.slice(mark).filter((message) => message.topic.endsWith('/state'));
    expect(states.filter((message) => message.payload === '')).toEqual([]);
    // Keyed by the third topic segment: `emberlyn/restart/power/state` gives `power`. If an object
    // published more than once, the last payload wins. Objects not named here may be present as
    // well.
    expect(Object.fromEntries(states.map((message) => [message.topic.split('/')[2], message.payload]))).toMatchObject({
      power: 'None',
      fan_speed: 'None',
      water_level: 'None',
      flame: '{"state":null}',
      sleep_timer: '0',
      link: 'ON',
    });
    const words = first.stdout() + second.stdout();
    expect(words).toContain('"event":"stopping"');
    // The closing of the broker connection was intended, so neither run may log an attempt to
    // reconnect.
    expect(words).not.toContain('reconnecting');
  });

  it('hears Home Assistant’s birth on homeassistant/status with a custom discovery prefix', async () => {
    const { pair } = await fireplaceOnPair();
    const watcher = await watch();
    await claimedBridge(pair.appEnd, '--name', 'Prefixed', '--discovery-prefix', 'house');
    await watcher.waitFor('house/binary_sensor/prefixed/link/config');
    // The configs were published once at the start. Only one that arrives after this mark shows
    // that the birth message, still on `homeassistant/status` and not under `house`, made the
    // bridge publish them again.
    const mark = watcher.mark();
    await watcher.publish('homeassistant/status', 'online');
    expect(await watcher.waitFor('house/switch/prefixed/power/config', { since: mark })).toContain(
      '"unique_id":"emberlyn_prefixed_power"',
    );
  });

  it('two bridges with one id: the second refuses, naming the first, and leaves its device alone', async () => {
    const one = await fireplaceOnPair();
    const two = await fireplaceOnPair();
    const watcher = await watch(['emberlyn/shared/#']);
    await claimedBridge(one.pair.appEnd, '--id', 'shared');
    // The availability is the last of what the claim publishes: everything before it has come by then.
    await watcher.waitFor('emberlyn/shared/availability', { test: (payload) => payload === 'online' });
    const mark = watcher.mark();
    // Started on its own pair, so the only thing the two bridges have in common is the id and the
    // broker.
    const second = startBridge(two.pair.appEnd, '--id', 'shared');
    const { status } = await second.exited();
    expect(status).toBe(1);
    expect(second.records()).toContainEqual({
      code: 'id-taken',
      error: expect.stringContaining(`another bridge runs as "shared" on this broker (`),
    });
    // The error must give the port of the bridge that holds the id, so that a user can tell which
    // one is in the way.
    expect(JSON.stringify(second.records())).toContain(one.pair.appEnd);
    // Not a word on the first one's topics, not even its will.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(watcher.messages.slice(mark)).toEqual([]);
    // And a command reaches the first fireplace alone.
    const before = linesIn(one.fireplace).length;
    await watcher.publish('emberlyn/shared/power/set', 'ON');
    await one.fireplace.waitForRecord(() => linesIn(one.fireplace).length > before);
    // The first fireplace has its line by now, so an empty list here means that the command did
    // not go to both.
    expect(linesIn(two.fireplace)).toEqual([]);
  });

  it('two Farsi names get two ids, and both bridges run', async () => {
    const one = await fireplaceOnPair();
    const two = await fireplaceOnPair();
    const first = await claimedBridge(one.pair.appEnd, '--name', 'شومینه');
    const second = await claimedBridge(two.pair.appEnd, '--name', 'شومینه اتاق خواب');
    const idOf = (bridge: CliProcess) => bridge.records().find((record) => record.event === 'claimed')!.id as string;
    // These names have no Latin letters to build an id from, so it becomes `fireplace_` and eight
    // hex digits. The digits must depend on the name, or both bridges would claim one id and the
    // second would refuse.
    expect(idOf(first)).toMatch(/^fireplace_[0-9a-f]{8}$/);
    expect(idOf(second)).toMatch(/^fireplace_[0-9a-f]{8}$/);
    expect(idOf(first)).not.toBe(idOf(second));
  });

  it('a rename clears the old device; --remove clears the new one', async () => {
    const { pair } = await fireplaceOnPair();
    const first = await claimedBridge(pair.appEnd, '--name', 'Old name');
    expect((await stopped(first)).status).toBe(0);
    const second = await claimedBridge(pair.appEnd, '--name', 'New name');
    // Opens a new watcher on each call. Only a new subscription is sent what the broker holds,
    // with the retain flag set, while an older watcher would also list messages that have been
    // cleared since.
    const retained = async () => {
      const late = await watch();
      await late.waitFor('emberlyn/new_name/availability');
      // Retained messages come at once; a moment more makes sure none is missed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return late.messages.filter((message) => message.retain).map((message) => message.topic);
    };
    const kept = await retained();
    expect(kept.filter((topic) => topic.includes('old_name'))).toEqual([]);
    // 11 is the number of entities the bridge announces, so the new name must have its full set
    // while nothing of the old one is left.
    expect(kept.filter((topic) => topic.startsWith('homeassistant/') && topic.includes('/new_name/'))).toHaveLength(11);
    // Stopped and gone before the removal, so no will of it comes after.
    expect((await stopped(second)).status).toBe(0);
    const removal = await runCli([
      'bridge',
      '--port',
      pair.appEnd,
      '--mqtt',
      broker.url,
      '--state-dir',
      stateDir,
      '--name',
      'New name',
      '--remove',
      '--json',
    ]);
    expect(removal.status).toBe(0);
    const late = await watch();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A cleared retained topic is not sent to a new subscriber at all. The wait before this gives
    // any leftover the time to arrive.
    expect(late.messages.filter((message) => message.topic.includes('new_name'))).toEqual([]);
  });

  it('after a burst of 1,000 commands at a slow fireplace, a fan speed goes out within 5 s', async () => {
    const { pair, fireplace } = await fireplaceOnPair('--ack-delay', '300');
    const bridge = await claimedBridge(pair.appEnd, '--name', 'Slow');
    const watcher = await watch(['emberlyn/slow/#']);
    const objects = [
      ['power', (i: number) => (i % 2 === 0 ? 'ON' : 'OFF')],
      ['flame', (i: number) => JSON.stringify({ color: { r: i % 256, g: 0, b: 0 }, brightness: 255 })],
      ['fan_speed', (i: number) => String((i % 4) + 1)],
      ['volume_up', () => 'PRESS'],
      ['charging_pump', (i: number) => (i % 2 === 0 ? 'ON' : 'OFF')],
    ] as const;
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) => {
        // The index picks the object in turn, so each of the five gets 200 commands. For `i = 7`
        // that is `fan_speed` with (7 % 4) + 1 = 4.
        const [object, payload] = objects[i % objects.length]!;
        return watcher.publish(`emberlyn/slow/${object}/set`, payload(i));
      }),
    );
    const sentAt = performance.now();
    await watcher.publish('emberlyn/slow/fan_speed/set', '2');
    await fireplace.waitForRecord((record) => record.direction === 'in' && record.text === '**fan2', 5000);
    expect(performance.now() - sentAt).toBeLessThan(5000);
    // One waiting command per object: a handful went out, not a backlog of minutes.
    expect(linesIn(fireplace).length).toBeLessThan(20);
    const notSent = bridge.records().filter((record) => isCommand(record) && record.outcome === 'not sent');
    // A replaced command is not dropped silently: each record marked `not sent` must give one of
    // these reasons. The loop also accepts a log without such records.
    for (const record of notSent) expect(record.reason).toMatch(/waited|link is down/);
  });

  it('a fireplace gone silent is offline after two unanswered commands, online at its next line', async () => {
    const { pair, fireplace } = await fireplaceOnPair('--ack-loss', '1');
    const bridge = await claimedBridge(pair.appEnd, '--name', 'Quiet');
    const watcher = await watch(['emberlyn/quiet/#']);
    await watcher.waitFor('emberlyn/quiet/availability', { test: (payload) => payload === 'online' });
    await watcher.publish('emberlyn/quiet/fan_speed/set', '2');
    await bridge.waitForRecord((record) => isCommand(record) && record.outcome === 'Timeout');
    // One timeout is not enough to call the fireplace gone; the second unanswered command below
    // makes the difference.
    expect(await watcher.waitFor('emberlyn/quiet/availability')).toBe('online');
    await watcher.publish('emberlyn/quiet/fan_speed/set', '3');
    expect(await watcher.waitFor('emberlyn/quiet/availability', { test: (p) => p === 'offline' })).toBe('offline');
    expect(await watcher.waitFor('emberlyn/quiet/link/state')).toBe('OFF');
    // The `bridge` topic speaks for the bridge process and not for the fireplace, so it must stay
    // "online" while the other two change.
    expect(await watcher.waitFor('emberlyn/quiet/bridge')).toBe('online');
    expect(bridge.records()).toContainEqual(expect.objectContaining({ event: 'fireplace-silent' }));
    // Any line from the fireplace counts as a sign of life. Acknowledgements are still being
    // swallowed, so this report alone has to bring it back.
    fireplace.child.stdin!.write('wl=1\n');
    expect(await watcher.waitFor('emberlyn/quiet/availability', { test: (p) => p === 'online' })).toBe('online');
    expect(await watcher.waitFor('emberlyn/quiet/link/state', { test: (p) => p === 'ON' })).toBe('ON');
  });

  it('escapes a hostile payload’s line feed and ESC in the text log', async () => {
    const { pair } = await fireplaceOnPair();
    const bridge = startCli(
      [
        'bridge',
        '--port',
        pair.appEnd,
        '--mqtt',
        broker.url,
        '--name',
        'Hostile',
        '--state-dir',
        (stateDir ??= mkdtempSync(join(tmpdir(), 'emberlyn-state-'))),
      ],
      FIXTURE_LIMIT_MS,
    );
    const watcher = await watch(['emberlyn/hostile/#']);
    await watcher.waitFor('emberlyn/hostile/bridge', { test: (payload) => payload === 'online' });
    // Written out raw, the line feed would start a new log line that looks like a genuine entry,
    // and `ESC[2J` would clear the reader's terminal.
    await watcher.publish('emberlyn/hostile/power/set', 'ON\n00:00:00.000 power: off\x1b[2J');
    await until(() => bridge.stdout().includes('not read'));
    const line = bridge
      .stdout()
      .split('\n')
      .find((text) => text.includes('not read'))!;
    // Both control characters must appear as visible text, `\x0A` and `\x1B`, which keeps the
    // whole payload on one line.
    expect(line).toContain('ON\\x0A00:00:00.000 power: off\\x1B[2J');
    expect(bridge.stdout()).not.toContain('\x1b');
    expect(
      bridge
        .stdout()
        .split('\n')
        .filter((text) => text.endsWith('power: off')),
    ).toEqual([]);
    expect((await stopped(bridge)).status).toBe(0);
  });

  it('on MQTT 5 a command published retained is never carried out, live or replayed', async () => {
    const { pair, fireplace } = await fireplaceOnPair();
    const watcher = await watch(['emberlyn/five/#']);
    // Stored before the bridge starts, so it is replayed when the bridge subscribes. The fan speed
    // below is published while it is already listening, which covers the live case. MQTT 5 lets a
    // subscriber ask to keep the retain flag on live messages, so both can be told apart from
    // ordinary commands.
    await watcher.client.publishAsync('emberlyn/five/power/set', 'ON', { retain: true });
    const bridge = await claimedBridge(pair.appEnd, '--name', 'Five', '--mqtt-version', '5');
    await watcher.client.publishAsync('emberlyn/five/fan_speed/set', '4', { retain: true });
    await bridge.waitForRecord(
      (record) => isCommand(record) && record.object === 'fan_speed' && record.outcome === 'not sent',
    );
    expect(bridge.records().filter(isCommand)).toEqual([
      expect.objectContaining({ object: 'power', reason: 'it was a retained message' }),
      expect.objectContaining({ object: 'fan_speed', reason: 'it was a retained message' }),
    ]);
    expect(linesIn(fireplace)).toEqual([]);
    // An empty retained payload makes the broker forget the topic, so these commands do not stay
    // behind in the shared broker.
    await watcher.client.publishAsync('emberlyn/five/power/set', '', { retain: true });
    await watcher.client.publishAsync('emberlyn/five/fan_speed/set', '', { retain: true });
  });

  // The exit code separates two kinds of refusal: 1 when a file cannot be used, 2 when an option
  // has a value that is not allowed. 65 characters is one over the limit of 64.
  it.each([
    ['a missing password file, by its path', ['--password-file', '/nonexistent/pw'], 1, /\/nonexistent\/pw: ENOENT/],
    ['/dev/zero as the password file, at once', ['--password-file', '/dev/zero'], 1, /not a regular file/],
    ['a name of 65 characters', ['--name', 'x'.repeat(65)], 2, /--name takes at most 64 characters/],
    ['a name of 70,000 characters, without a stack trace', ['--name', 'y'.repeat(70_000)], 2, /at most 64/],
    ['MQTT version 4', ['--mqtt-version', '4'], 2, /--mqtt-version takes 3.1.1 or 5/],
  ])('refuses %s', async (_, extra, status, message) => {
    const args = ['bridge', '--port', '/dev/null', '--mqtt', broker.url, '--username', 'u', ...extra];
    const result = await runCli(args);
    expect(result.status).toBe(status);
    expect(result.stderr).toMatch(message);
    // A line feed, spaces and `at ` is how a Node stack trace begins each frame, so a refusal must
    // be a plain message.
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });

  it('refuses a password file over 4 KiB', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'emberlyn-password-'));
    try {
      const file = join(dir, 'password');
      // One byte over the limit of 4096, so the check is tested right at its edge.
      writeFileSync(file, 'p'.repeat(4097), { mode: 0o600 });
      const result = await runCli([
        ...['bridge', '--port', '/dev/null', '--mqtt', broker.url],
        ...['--username', 'u', '--password-file', file],
      ]);
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(`cannot read the password file ${file}: it holds more than 4096 bytes`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
