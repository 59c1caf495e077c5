// The command line over a real pseudo-terminal pair (socat): one command's
// round trip, write to acknowledgement, through the app's Connection and the
// Node serial client, beside a raw write and echo through the same pair; and
// the command line's start, process spawn to first byte on the far end.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Connection } from '../src/connection/connection';
import { NodeSerialClient, systemPorts } from '../src/platform/node_serial_client';
import type { SerialConnection } from '../src/platform/serial_port_client';
import { endAllProcesses, openTtyPair, runCli, whyNoTtyPair, type TtyPair } from '../tests/cli/tty_pair';
import { summarize, type Bench, type BenchResult } from './harness';

const ROUNDS = 4;
const TRIPS_PER_ROUND = 100;
const STARTS = 15;
const ACK = 'Receive Cm Ok\r\n';
const BIN = fileURLToPath(new URL('../bin/emberlyn.mjs', import.meta.url));
const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/** The far end: answers "**pumf1" with its acknowledgement and echoes anything else, one write per line. */
function answerEveryLine(far: SerialConnection, onFirstByte: () => void = () => {}): void {
  let line = '';
  far.listen(
    (chunk) => {
      onFirstByte();
      for (const byte of chunk) {
        line += String.fromCharCode(byte);
        if (byte !== 0x0a) continue;
        far.output.add(bytes(line === '**pumf1\r\n' ? ACK : line));
        line = '';
      }
    },
    () => {},
  );
}

/** Milliseconds from the write of "ping" to its echo, on a raw port with nothing of the link in between. */
async function rawTrips(client: NodeSerialClient, path: string, count: number): Promise<number[]> {
  const near = await client.connectToAddress(path);
  let onLine: () => void = () => {};
  near.listen(
    (chunk) => {
      if (chunk.includes(0x0a)) onLine();
    },
    () => {},
  );
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const echoed = new Promise<void>((resolve) => (onLine = resolve));
    const start = performance.now();
    near.output.add(bytes('*ping00\r\n'));
    await echoed;
    samples.push(performance.now() - start);
  }
  await near.close();
  return samples;
}

/** Milliseconds from the call of the pump command to its acknowledgement, through the app's Connection. */
async function commandTrips(client: NodeSerialClient, path: string, count: number): Promise<number[]> {
  const link = new Connection(client);
  await link.connect(path);
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await link.turnOnChargingPump();
    samples.push(performance.now() - start);
  }
  await link.disconnect();
  return samples;
}

async function roundTripRows(pair: TtyPair): Promise<BenchResult[]> {
  const client = new NodeSerialClient(await systemPorts());
  const far = await client.connectToAddress(pair.fireplaceEnd);
  answerEveryLine(far);
  const raw: number[] = [];
  const command: number[] = [];
  // Alternating rounds, so a change of machine load falls on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    raw.push(...(await rawTrips(client, pair.appEnd, TRIPS_PER_ROUND)));
    command.push(...(await commandTrips(client, pair.appEnd, TRIPS_PER_ROUND)));
  }
  await far.close();
  const rawFigures = summarize(raw);
  const commandFigures = summarize(command);
  const overhead = commandFigures.median - rawFigures.median;
  return [
    {
      name: 'one command through the tty pair, write to acknowledgement',
      unit: 'ms',
      ...commandFigures,
      baseline: { name: 'raw write and echo, same pair', median: rawFigures.median },
      budget: {
        max: rawFigures.median + 2,
        text: `≤ raw + 2 ms (${(rawFigures.median + 2).toFixed(2)} ms)`,
      },
    },
    { name: 'the link’s overhead on one command (median minus raw)', unit: 'ms', median: overhead, p95: overhead },
  ];
}

/** Spawns the command line against `path` and times until its first byte reaches the far end. */
async function startToFirstByte(client: NodeSerialClient, pair: TtyPair): Promise<number> {
  const far = await client.connectToAddress(pair.fireplaceEnd);
  let start = 0;
  const firstByte = new Promise<number>((resolve) => answerEveryLine(far, () => resolve(performance.now() - start)));
  start = performance.now();
  const child = spawn(process.execPath, [BIN, 'pump', 'on', '--port', pair.appEnd], { stdio: 'ignore' });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ms = await firstByte;
  const status = await exited;
  await far.close();
  if (status !== 0) throw new Error(`the command line ended with status ${status}`);
  return ms;
}

/** The same spawn of Node with nothing to load, to its first byte of output. */
function bareNodeToFirstByte(): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, ['-e', "process.stdout.write('x')"], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve) => child.stdout.once('data', () => resolve(performance.now() - start)));
}

async function startRows(pair: TtyPair): Promise<BenchResult[]> {
  const client = new NodeSerialClient(await systemPorts());
  // Makes the bundle if a source changed, as a user's first run would; the starts timed are the later ones.
  await runCli(['--help']);
  const cli: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    cli.push(await startToFirstByte(client, pair));
    bare.push(await bareNodeToFirstByte());
  }
  return [
    {
      name: 'command line start to first byte on the port',
      unit: 'ms',
      ...summarize(cli),
      baseline: { name: 'node -e, start to first output', median: summarize(bare).median },
      budget: { max: 300 },
    },
  ];
}

const bench: Bench = async () => {
  const why = whyNoTtyPair();
  if (why !== null) throw new Error(why);
  const pair = await openTtyPair();
  try {
    return [...(await roundTripRows(pair)), ...(await startRows(pair))];
  } finally {
    pair.close();
    endAllProcesses();
  }
};
export default bench;
