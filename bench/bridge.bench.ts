// The bridge over a real broker (Debian's mosquitto) and a real tty pair
// (socat): an MQTT command's way from the broker to the first byte on the
// pty, beside a raw MQTT round trip on the same broker in the same run; and
// two identical bursts of 10,000 commands one after another, with every
// acknowledged state counted, and the bridge's live heap after a full
// collection and its resident memory after each burst: a leak shows as
// growth over the second burst.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
/** Commands in each of the two bursts. */
const COMMANDS = Number(process.env.BRIDGE_BENCH_COMMANDS ?? 10_000);
/** Growth over the second burst that would be a leak. */
const HEAP_GROWTH_LIMIT_MB = 1;
const RESIDENT_GROWTH_LIMIT_MB = 2;
const MB = 1024 * 1024;
/** Loaded into the bridge for this benchmark: a full collection and a memory reading on request. */
const HEAP_PROBE = new URL('./lib/heap_probe.mjs', import.meta.url).href;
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

interface Memory {
  readonly heapUsed: number;
  readonly rss: number;
}

/** The bridge's live heap after a full collection, and its resident memory then, in bytes. */
function memoryAfterCollection(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('the bridge did not report its memory')), 10_000);
    const onMessage = (message: Memory & { collected: boolean }) => {
      finish(message.collected ? undefined : new Error('the bridge runs without --expose-gc'), message);
    };
    const finish = (error: Error | undefined, memory?: Memory) => {
      clearTimeout(timer);
      child.off('message', onMessage);
      if (error || !memory) reject(error ?? new Error('no memory reading'));
      else resolve({ heapUsed: memory.heapUsed, rss: memory.rss });
    };
    child.on('message', onMessage);
    child.send('measure');
  });
}

/** How much of `figure` the second burst added, against its size after the first. */
function growthRow(what: string, figure: keyof Memory, first: Memory, second: Memory, limitMb: number): BenchResult {
  const growth = (second[figure] - first[figure]) / MB;
  return {
    name: `bridge ${what} growth over a second burst of ${COMMANDS} commands (after a full collection)`,
    unit: 'MB',
    median: growth,
    p95: growth,
    baseline: { name: `${what} after the first burst`, median: first[figure] / MB },
    budget: { max: limitMb },
  };
}

/** The resident memory of a running process, in kB, as Linux counts it. */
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
  // The bridge's record of its ids, kept apart from the user's own.
  const stateDir = mkdtempSync(join(tmpdir(), 'emberlyn-bench-state-'));
  const client = new NodeSerialClient(await systemPorts());
  const far = await client.connectToAddress(pair.fireplaceEnd);
  let firstByte: () => void = () => {};
  const fireplace = answerFanCommands(far, () => firstByte());
  const bridge = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      HEAP_PROBE,
      BIN,
      'bridge',
      '--port',
      pair.appEnd,
      '--mqtt',
      broker.url,
      '--name',
      'bench',
      '--state-dir',
      stateDir,
      '--json',
    ],
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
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
    const burst = async (): Promise<Memory> => {
      for (let i = 0; i < COMMANDS; i++) if ((await command()).state !== null) states++;
      return memoryAfterCollection(bridge);
    };
    // The first burst brings the bridge to its steady size; the second, the same again, must not add to it.
    const afterFirst = await burst();
    const afterSecond = await burst();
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
        name: `acknowledged states lost of ${2 * COMMANDS} commands`,
        unit: 'states',
        median: acknowledged - states,
        p95: acknowledged - states,
        budget: { max: 0 },
      },
      growthRow('live heap', 'heapUsed', afterFirst, afterSecond, HEAP_GROWTH_LIMIT_MB),
      growthRow('resident memory', 'rss', afterFirst, afterSecond, RESIDENT_GROWTH_LIMIT_MB),
    ];
    return rows;
  } finally {
    await home.endAsync(true);
    bridge.kill('SIGTERM');
    await new Promise((resolve) => bridge.once('exit', resolve));
    await far.close();
    pair.close();
    rmSync(stateDir, { recursive: true, force: true });
    await broker.close();
  }
};
export default bench;
