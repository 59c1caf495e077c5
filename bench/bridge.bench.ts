// The bridge over a real broker (Debian's mosquitto) and a real tty pair
// (socat): an MQTT command's way from the broker to the first byte on the
// pty, beside a raw MQTT round trip on the same broker in the same run; and
// 10,000 commands one after another, with every acknowledged state counted
// and the bridge's resident memory before and after.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import mqtt, { type MqttClient } from 'mqtt';
import { NodeSerialClient, systemPorts } from '../src/platform/node_serial_client';
import type { SerialConnection } from '../src/platform/serial_port_client';
import { startBroker, whyNoMosquitto } from '../tests/cli/mosquitto';
import { openTtyPair, runCli, whyNoTtyPair } from '../tests/cli/tty_pair';
import { summarize, type Bench, type BenchResult } from './harness';

const BIN = fileURLToPath(new URL('../bin/emberlyn.mjs', import.meta.url));
const ROUNDS = 4;
const TRIPS_PER_ROUND = 100;
const COMMANDS = Number(process.env.BRIDGE_BENCH_COMMANDS ?? 10_000);
const WARM_UP_COMMANDS = Math.min(500, COMMANDS / 10);
const STATE_WAIT_MS = 3000;
const BASE = 'emberlyn/bench';

/** The far end of the pair: answers every fan command at once, and tells when each line's first byte came. */
export function answerFanCommands(far: SerialConnection, onFirstByte: () => void): { acknowledged: () => number } {
  let line = '';
  let acknowledged = 0;
  far.listen(
    (chunk) => {
      if (line === '') onFirstByte();
      for (const byte of chunk) {
        line += String.fromCharCode(byte);
        if (byte !== 0x0a) continue;
        const speed = /^\*\*fan(\d)\r\n$/.exec(line)?.[1];
        if (speed !== undefined) {
          far.output.add(Uint8Array.from(`fan speed=${speed}\r\n`, (char) => char.charCodeAt(0)));
          acknowledged++;
        }
        line = '';
      }
    },
    () => {},
  );
  return { acknowledged: () => acknowledged };
}

/** Resolves at the next message on `topic` that passes `test`, or with null after `ms`. */
export function nextMessage(
  client: MqttClient,
  topic: string,
  ms = STATE_WAIT_MS,
  test: (payload: string) => boolean = () => true,
): Promise<string | null> {
  return new Promise((resolve) => {
    const onMessage = (received: string, payload: Buffer) => {
      if (received !== topic || !test(payload.toString())) return;
      finish(payload.toString());
    };
    const timer = setTimeout(() => finish(null), ms);
    const finish = (value: string | null) => {
      clearTimeout(timer);
      client.off('message', onMessage);
      resolve(value);
    };
    client.on('message', onMessage);
  });
}

export function residentKilobytes(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

const bench: Bench = async () => {
  const why = whyNoTtyPair() ?? whyNoMosquitto();
  if (why !== null) throw new Error(why);
  await runCli(['--help']);
  const broker = await startBroker();
  const pair = await openTtyPair();
  const client = new NodeSerialClient(await systemPorts());
  const far = await client.connectToAddress(pair.fireplaceEnd);
  let firstByte: () => void = () => {};
  const fireplace = answerFanCommands(far, () => firstByte());
  const bridge = spawn(
    process.execPath,
    [BIN, 'bridge', '--port', pair.appEnd, '--mqtt', broker.url, '--name', 'bench', '--json'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Read and let go: the log is one line per command.
  bridge.stdout!.resume();
  const home = await mqtt.connectAsync(broker.url);
  try {
    // Listening first: a retained availability comes at once with the subscription.
    const online = nextMessage(home, `${BASE}/availability`, 10_000, (payload) => payload === 'online');
    await home.subscribeAsync([`${BASE}/fan_speed/state`, `${BASE}/availability`, 'bench/echo']);
    if ((await online) === null) throw new Error('the bridge did not come online');
    let speed = 1;
    /** One command: publish, first byte on the pty, then the state before the next one. */
    const command = async (): Promise<{ firstByteMs: number; state: string | null }> => {
      speed = (speed % 4) + 1;
      const expected = String(speed);
      const reached = new Promise<number>((resolve) => (firstByte = () => resolve(performance.now())));
      const state = nextMessage(home, `${BASE}/fan_speed/state`);
      const start = performance.now();
      await home.publishAsync(`${BASE}/fan_speed/set`, expected);
      const firstByteMs = (await reached) - start;
      const payload = await state;
      return { firstByteMs, state: payload === expected ? payload : null };
    };
    const rawTrip = async (): Promise<number> => {
      const echoed = nextMessage(home, 'bench/echo');
      const start = performance.now();
      await home.publishAsync('bench/echo', 'ping');
      await echoed;
      return performance.now() - start;
    };
    const commandMs: number[] = [];
    const rawMs: number[] = [];
    // Alternating rounds, so a change of machine load falls on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < TRIPS_PER_ROUND; i++) commandMs.push((await command()).firstByteMs);
      for (let i = 0; i < TRIPS_PER_ROUND; i++) rawMs.push(await rawTrip());
    }
    const acknowledgedBefore = fireplace.acknowledged();
    let states = 0;
    let rssStart = 0;
    let rssPeak = 0;
    for (let i = 0; i < COMMANDS; i++) {
      if (i === WARM_UP_COMMANDS) rssStart = residentKilobytes(bridge);
      // The peak, not the end: a collection just before the end would hide growth.
      if (i > WARM_UP_COMMANDS && i % 250 === 0) rssPeak = Math.max(rssPeak, residentKilobytes(bridge));
      if ((await command()).state !== null) states++;
    }
    rssPeak = Math.max(rssPeak, residentKilobytes(bridge));
    const acknowledged = fireplace.acknowledged() - acknowledgedBefore;
    const sorted = [...commandMs].sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] ?? NaN;
    const raw = summarize(rawMs);
    const rows: BenchResult[] = [
      {
        name: 'MQTT command in to first byte on the pty',
        unit: 'ms',
        ...summarize(commandMs),
        baseline: { name: 'raw MQTT round trip, same broker', median: raw.median },
        budget: { max: 10 },
      },
      {
        name: 'MQTT command in to first byte on the pty, 99th percentile',
        unit: 'ms',
        median: p99,
        p95: p99,
        budget: { max: 50 },
      },
      {
        name: `acknowledged states lost of ${COMMANDS} commands`,
        unit: 'states',
        median: acknowledged - states,
        p95: acknowledged - states,
        budget: { max: 0 },
      },
      {
        name: `bridge resident memory growth over ${COMMANDS - WARM_UP_COMMANDS} commands (peak)`,
        unit: 'MB',
        median: (rssPeak - rssStart) / 1024,
        p95: (rssPeak - rssStart) / 1024,
        baseline: { name: 'resident after warm-up', median: rssStart / 1024 },
        budget: { max: 5 },
      },
    ];
    return rows;
  } finally {
    await home.endAsync(true);
    bridge.kill('SIGTERM');
    await new Promise((resolve) => bridge.once('exit', resolve));
    await far.close();
    pair.close();
    await broker.close();
  }
};
export default bench;
