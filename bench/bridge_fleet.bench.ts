// A fleet, as a showroom or a hotel outgrows one computer: 10 bridge
// processes of 4 simulated fireplaces each (tty pairs), on one mosquitto, with
// the ids their defaults give. Each command must reach its own pty alone;
// MQTT command to first byte under 100 commands a second spread over all 40;
// and after a broker restart, every device's retained configs, states and
// availability back.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import mqtt from 'mqtt';
import { NodeSerialClient, systemPorts } from '../src/platform/node_serial_client';
import type { SerialConnection } from '../src/platform/serial_port_client';
import { startBroker, whyNoMosquitto } from '../tests/cli/mosquitto';
import { openTtyPair, runCli, whyNoTtyPair, type TtyPair } from '../tests/cli/tty_pair';
import { answerFanCommands } from './bridge.bench';
import { summarize, type Bench, type BenchResult } from './harness';

const BIN = fileURLToPath(new URL('../bin/emberlyn.mjs', import.meta.url));
const BRIDGES = Number(process.env.FLEET_BRIDGES ?? 10);
const FIREPLACES_PER_BRIDGE = 4;
const COMMANDS_PER_SECOND = 100;
const SECONDS = Number(process.env.FLEET_SECONDS ?? 10);
/** Config topics each device publishes. */
const CONFIGS_PER_DEVICE = 11;
/**
 * Bounds the polling, not the verdict: the last row's budget is 5,000 ms, so a restore that takes
 * 8 seconds is still measured and shown with its own figure instead of as NaN.
 */
const RESTORE_LIMIT_MS = 15_000;

interface Fireplace {
  readonly pair: TtyPair;
  /** A name of its own for the port: the default id is made from the port's base name. */
  readonly port: string;
  readonly far: SerialConnection;
  /**
   * Empty until the bridge's start record for this port fills it in; the command topics and the
   * checks after the restart are built from it.
   */
  id: string;
  /** Start times of the commands sent to it whose first byte has not come yet. */
  readonly pending: number[];
  /**
   * The last speed sent to this fireplace. It starts at 1 and goes 2, 3, 4, 1, so two commands in
   * a row to one fireplace never ask for the same speed.
   */
  speed: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const bench: Bench = async () => {
  const why = whyNoTtyPair() ?? whyNoMosquitto();
  if (why !== null) throw new Error(why);
  await runCli(['--help']);
  const broker = await startBroker();
  const serial = new NodeSerialClient(await systemPorts());
  const fireplaces: Fireplace[] = [];
  const bridges: ChildProcess[] = [];
  const latencies: number[] = [];
  // Lines whose first byte came while their fireplace had no command pending, as when a command
  // reaches a neighbour's pty.
  let strays = 0;
  const home = await mqtt.connectAsync(broker.url);
  const links = mkdtempSync(join(tmpdir(), 'emberlyn-fleet-ports-'));
  try {
    for (let i = 0; i < BRIDGES * FIREPLACES_PER_BRIDGE; i++) {
      const pair = await openTtyPair();
      const port = join(links, `fireplace-${i}`);
      symlinkSync(pair.appEnd, port);
      const fireplace: Fireplace = {
        pair,
        port,
        far: await serial.connectToAddress(pair.fireplaceEnd),
        id: '',
        pending: [],
        speed: 1,
      };
      // Runs at the first byte of each line on this pty. Commands and lines are paired in order,
      // oldest start time first, so two commands in flight to one fireplace still get a latency
      // each. No start time left means that this fireplace was sent nothing to explain the line.
      answerFanCommands(fireplace.far, () => {
        const start = fireplace.pending.shift();
        if (start === undefined) strays++;
        else latencies.push(performance.now() - start);
      });
      fireplaces.push(fireplace);
    }
    const claimed: Promise<void>[] = [];
    for (let b = 0; b < BRIDGES; b++) {
      // With 4 per bridge, the bridge at b = 2 gets fireplaces 8 to 11; no two bridges share a
      // port.
      const own = fireplaces.slice(b * FIREPLACES_PER_BRIDGE, (b + 1) * FIREPLACES_PER_BRIDGE);
      const args = [
        BIN,
        'bridge',
        '--mqtt',
        broker.url,
        '--json',
        '--state-dir',
        mkdtempSync(join(tmpdir(), 'emberlyn-fleet-')),
      ];
      for (const fireplace of own) args.push('--port', fireplace.port);
      const bridge = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
      bridges.push(bridge);
      let claims = 0;
      claimed.push(
        new Promise((resolve, reject) => {
          // Turns an early end into a failure at once instead of an endless wait for claims. Once
          // the promise has resolved, this reject does nothing, so the SIGTERM during cleanup
          // raises no error here.
          bridge.once('exit', (status) => reject(new Error(`a bridge ended with ${status} before its claims`)));
          createInterface({ input: bridge.stdout! }).on('line', (line) => {
            if (!line.startsWith('{')) return;
            const record = JSON.parse(line) as Record<string, unknown>;
            // Matches on the exact path given with --port, so the start record must repeat the
            // link's path, not the pty behind it.
            if (record.event === 'start')
              own.find((fireplace) => fireplace.port === record.port)!.id = record.id as string;
            // The count goes up only for claimed records, because && stops before ++claims for
            // others. The promise resolves at the fourth.
            if (record.event === 'claimed' && ++claims === FIREPLACES_PER_BRIDGE) resolve();
          });
        }),
      );
    }
    await Promise.all(claimed);
    const ids = new Set(fireplaces.map((fireplace) => fireplace.id));
    // Commands and availability are addressed by id alone, so two fireplaces under one id would
    // make the stray count and the online count meaningless.
    if (ids.size !== fireplaces.length) throw new Error(`the default ids are not distinct: ${[...ids].join(', ')}`);
    // Every link open before the commands start.
    const online = new Set<string>();
    // Attached before the subscription, since retained availabilities arrive as soon as it is
    // made. The set counts an id once, however often it reports online.
    home.on('message', (topic, payload) => {
      const id = /^emberlyn\/([^/]+)\/availability$/.exec(topic)?.[1];
      if (id !== undefined && payload.toString() === 'online') online.add(id);
    });
    await home.subscribeAsync('emberlyn/+/availability');
    for (let waited = 0; online.size < ids.size && waited < 10_000; waited += 50) await sleep(50);
    if (online.size < ids.size) throw new Error(`only ${online.size} of ${ids.size} fireplaces came online`);

    const total = COMMANDS_PER_SECOND * SECONDS;
    const begin = performance.now();
    for (let i = 0; i < total; i++) {
      // Paced by the clock, not by the sleeps, so a late turn does not slow the rate.
      const due = begin + (i * 1000) / COMMANDS_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      // Goes round the fleet: with 40 fireplaces and 100 commands a second, each one gets a
      // command every 400 ms, and four neighbours in a row belong to the same bridge.
      const fireplace = fireplaces[i % fireplaces.length]!;
      fireplace.speed = (fireplace.speed % 4) + 1;
      // Must come before the publish: the first byte takes its start time from this queue, and
      // would count as a stray if the queue were still empty.
      fireplace.pending.push(performance.now());
      // Not awaited, so the time a publish takes to complete does not hold back the next command.
      void home.publishAsync(`emberlyn/${fireplace.id}/fan_speed/set`, String(fireplace.speed));
    }
    // Gives the last commands a second to arrive. Start times still queued after it belong to
    // commands that no line answered.
    await sleep(1000);
    const unanswered = fireplaces.reduce((sum, fireplace) => sum + fireplace.pending.length, 0);

    await home.endAsync(true);
    await broker.stop();
    await broker.start();
    // The clock starts once the broker is up again, so its own stop and start are not part of the
    // restore time.
    const restartedAt = performance.now();
    const watcher = await mqtt.connectAsync(broker.url);
    const retained = new Map<string, string>();
    watcher.on('message', (topic, payload) => retained.set(topic, payload.toString()));
    // Asks for exactly 11 config topics, so an extra one fails as well as a missing one. The
    // slashes around the id keep an id ending in 1 from also matching one ending in 10.
    const isBack = (id: string) =>
      [...retained.keys()].filter((topic) => topic.startsWith('homeassistant/') && topic.includes(`/${id}/`)).length ===
        CONFIGS_PER_DEVICE &&
      retained.get(`emberlyn/${id}/availability`) === 'online' &&
      retained.get(`emberlyn/${id}/bridge`) === 'online' &&
      retained.has(`emberlyn/${id}/fan_speed/state`) &&
      retained.has(`emberlyn/${id}/power/state`);
    // Subscribed again and again: only a fresh subscription shows what the broker retains now.
    let restoredMs = NaN;
    while (performance.now() - restartedAt < RESTORE_LIMIT_MS) {
      // Forgets the earlier pass, so that all of a device's topics must arrive within one
      // subscription. Each pass lasts at least 200 ms, which is also how coarse the restore time
      // is. If no pass succeeds before the limit, the figure stays NaN.
      retained.clear();
      await watcher.subscribeAsync(['homeassistant/#', 'emberlyn/#']);
      await sleep(200);
      await watcher.unsubscribeAsync(['homeassistant/#', 'emberlyn/#']);
      if ([...ids].every(isBack)) {
        restoredMs = performance.now() - restartedAt;
        break;
      }
    }
    await watcher.endAsync(true);
    const commands = summarize(latencies);
    // Of 1,000 latencies this takes index 990, the 991st smallest; with no latencies at all it
    // gives NaN.
    const p99 = [...latencies].sort((a, b) => a - b)[Math.floor(0.99 * latencies.length)] ?? NaN;
    const rows: BenchResult[] = [
      {
        name: `fleet ${BRIDGES}×${FIREPLACES_PER_BRIDGE}: MQTT command to first byte at ${COMMANDS_PER_SECOND}/s`,
        unit: 'ms',
        ...commands,
        budget: { max: 50, text: 'p99 ≤ 50 ms (next row)' },
      },
      {
        name: 'fleet: MQTT command to first byte, 99th percentile',
        unit: 'ms',
        median: p99,
        p95: p99,
        budget: { max: 50 },
      },
      {
        name: `fleet: bytes on another pty, or commands unanswered, of ${total}`,
        unit: 'commands',
        median: strays + unanswered,
        p95: strays + unanswered,
        budget: { max: 0 },
      },
      {
        name: 'fleet: every retained config, state and availability back after a broker restart',
        unit: 'ms',
        median: restoredMs,
        p95: restoredMs,
        budget: { max: 5000 },
      },
    ];
    return rows;
  } finally {
    for (const bridge of bridges) bridge.kill('SIGTERM');
    await Promise.all(bridges.map((bridge) => new Promise((resolve) => bridge.once('exit', resolve))));
    // The bridges have exited by now, so no port is closed under a running one. A failed close is
    // swallowed so that the remaining fireplaces are still closed.
    for (const fireplace of fireplaces) {
      await fireplace.far.close().catch(() => {});
      fireplace.pair.close();
    }
    // On a full run this client was already ended before the broker restart; it is still connected
    // only when an error came earlier.
    if (home.connected) await home.endAsync(true);
    await broker.close();
    rmSync(links, { recursive: true, force: true });
  }
};
export default bench;
