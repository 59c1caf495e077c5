// The bridge serving phones, over a real broker and a real tty pair: a
// command from a socket to the first byte on the pty, beside the MQTT
// command's way in the same run; then 20 clients open, the state after each
// acknowledgement reaching all of them, and the bridge's resident memory
// before and with them.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import mqtt from 'mqtt';
import { NodeSerialClient, systemPorts } from '../src/platform/node_serial_client';
import type { BridgeMessage } from '../src/fireplace/bridge_messages';
import { startBroker, whyNoMosquitto } from '../tests/cli/mosquitto';
import { openWelcomedSocket, pairWith, type SocketClient } from '../tests/cli/bridge_socket_client';
import { openTtyPair, runCli, whyNoTtyPair } from '../tests/cli/tty_pair';
import { answerFanCommands, nextMessage, residentKilobytes } from './bridge.bench';
import { summarize, type Bench, type BenchResult } from './harness';

const BIN = fileURLToPath(new URL('../bin/emberlyn.mjs', import.meta.url));
const ROUNDS = 4;
const TRIPS_PER_ROUND = 100;
const CLIENTS = 20;
const SHARED_COMMANDS = 300;
const BASE = 'emberlyn/bench';

/**
 * Sorts a copy, so the samples keep their order. For 400 samples and q = 0.99 it takes index 396,
 * leaving three larger ones above it. The cap keeps q = 1 on the last sample, and an empty list
 * gives NaN.
 */
const percentile = (samples: readonly number[], q: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/** Resolves at the first message a client gets from now on that passes `test`. */
function nextFrame(client: SocketClient, test: (message: BridgeMessage) => boolean): Promise<number> {
  // Call this before sending the command. With 7 messages already held, indexes 0 to 6 are
  // refused; without that, an older message could pass, since the speeds repeat every four
  // commands.
  const since = client.messages.length;
  // Yields the client's recorded time for the message, not the time the caller gets round to
  // awaiting it, so several clients can be awaited together without distorting their figures.
  return client
    .waitFor((message) => client.messages.indexOf(message) >= since && test(message), 3000)
    .then((message) => client.times[client.messages.indexOf(message)]!);
}

const bench: Bench = async () => {
  const why = whyNoTtyPair() ?? whyNoMosquitto();
  if (why !== null) throw new Error(why);
  await runCli(['--help']);
  const broker = await startBroker();
  const pair = await openTtyPair();
  const stateDir = mkdtempSync(join(tmpdir(), 'emberlyn-bench-http-'));
  const far = await new NodeSerialClient(await systemPorts()).connectToAddress(pair.fireplaceEnd);
  // A single slot, replaced before each command. Bytes that arrive later call a promise already
  // resolved, which changes nothing.
  let firstByte: () => void = () => {};
  answerFanCommands(far, () => firstByte());
  const bridge = spawn(
    process.execPath,
    [
      BIN,
      'bridge',
      '--port',
      `${pair.appEnd}=bench`,
      '--mqtt',
      broker.url,
      '--http',
      '0',
      '--state-dir',
      stateDir,
      '--json',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The pairing code has to be printed before the http record, because resolve hands over whatever
  // code holds at that moment. The reader stays attached afterwards and keeps draining the log, so
  // the bridge does not stall on a full pipe.
  const started = new Promise<{ origin: string; code: string }>((resolve) => {
    let code = '';
    createInterface({ input: bridge.stdout! }).on('line', (line) => {
      if (!line.startsWith('{')) return;
      const record = JSON.parse(line) as Record<string, unknown>;
      if (record.event === 'pairing-code') code = record.pairingCode as string;
      if (record.event === 'http') resolve({ origin: record.origin as string, code });
    });
  });
  const home = await mqtt.connectAsync(broker.url);
  const clients: SocketClient[] = [];
  try {
    const { origin, code } = await started;
    // The wait is set up before the subscription, so an availability already retained on the
    // broker is not missed.
    const online = nextMessage(home, `${BASE}/availability`, 10_000, (payload) => payload === 'online');
    await home.subscribeAsync([`${BASE}/fan_speed/state`, `${BASE}/availability`]);
    if ((await online) === null) throw new Error('the bridge did not come online');
    const token = await pairWith(origin, code, 'bench');
    const sender = await openWelcomedSocket(origin, token);
    let speed = 1;
    let id = 0;
    // Only one command may be in flight: a second call would take over the slot and leave the
    // first promise unresolved.
    const reachPty = () => new Promise<number>((resolve) => (firstByte = () => resolve(performance.now())));
    // Both waits are armed before the send. The time ends at the pty's first byte, but the call
    // returns only after the result with its own id, so the next command never overlaps this one.
    const overSocket = async (): Promise<{ firstByteMs: number; firstByteAt: number }> => {
      speed = (speed % 4) + 1;
      id += 1;
      const reached = reachPty();
      const result = nextFrame(sender, (message) => message.type === 'result' && message.id === id);
      const start = performance.now();
      sender.send({ type: 'command', id, fireplace: 'bench', command: 'setFanSpeed', speed });
      const firstByteAt = await reached;
      await result;
      return { firstByteMs: firstByteAt - start, firstByteAt };
    };
    // Advances the same speed as the socket commands, so a switch between the two ways still
    // changes the speed: after a socket command for 3, this one sends 4.
    const overMqtt = async (): Promise<number> => {
      speed = (speed % 4) + 1;
      const reached = reachPty();
      const state = nextMessage(home, `${BASE}/fan_speed/state`);
      const start = performance.now();
      await home.publishAsync(`${BASE}/fan_speed/set`, String(speed));
      const ms = (await reached) - start;
      await state;
      return ms;
    };
    const socketMs: number[] = [];
    const mqttMs: number[] = [];
    // The two ways take turns in blocks of 100, so a slow spell of the machine does not fall on
    // one of them alone.
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < TRIPS_PER_ROUND; i++) socketMs.push((await overSocket()).firstByteMs);
      for (let i = 0; i < TRIPS_PER_ROUND; i++) mqttMs.push(await overMqtt());
    }

    // Read after 800 commands and with the sender's socket already open, so the growth is measured
    // from a bridge that has been at work and covers the 20 further clients.
    const rssBefore = residentKilobytes(bridge);
    for (let i = 0; i < CLIENTS; i++) clients.push(await openWelcomedSocket(origin, token));
    let rssPeak = residentKilobytes(bridge);
    const reachAllMs: number[] = [];
    for (let i = 0; i < SHARED_COMMANDS; i++) {
      // Foretells the speed that overSocket is about to send, and must use the same step: from 4
      // both give 1. A different formula here would leave the clients waiting for a state that
      // does not come.
      const expected = (speed % 4) + 1;
      // Armed for all clients before the command goes out, since a state may reach some of them
      // before the sender has its result.
      const reachedAll = clients.map((client) =>
        nextFrame(client, (message) => message.type === 'facts' && message.change.fanSpeed === expected),
      );
      // The sample is set by the slowest client: if the first byte came at 100 ms and the clients
      // had the state between 102 and 109 ms, it is 9 ms.
      const { firstByteAt } = await overSocket();
      // From the first byte on the pty: the acknowledgement cannot come sooner.
      reachAllMs.push(Math.max(...(await Promise.all(reachedAll))) - firstByteAt);
      // Sampled at commands 0, 50, 100 and so on to 250, with a last reading after the loop, so a
      // passing rise counts toward the peak only if it falls on a reading.
      if (i % 50 === 0) rssPeak = Math.max(rssPeak, residentKilobytes(bridge));
    }
    rssPeak = Math.max(rssPeak, residentKilobytes(bridge));
    const socket = summarize(socketMs);
    const overMqttSummary = summarize(mqttMs);
    // The resident figures are in kB, so dividing by 1,024 gives MB: from 81,920 to 87,040 kB is a
    // growth of 5 MB.
    const rows: BenchResult[] = [
      {
        name: 'socket command to first byte on the pty',
        unit: 'ms',
        ...socket,
        baseline: { name: 'MQTT command to first byte, same run', median: overMqttSummary.median },
        budget: { max: 15 },
      },
      {
        name: 'socket command to first byte on the pty, 99th percentile',
        unit: 'ms',
        median: percentile(socketMs, 0.99),
        p95: percentile(socketMs, 0.99),
        baseline: { name: 'MQTT, 99th percentile', median: percentile(mqttMs, 0.99) },
        budget: { max: 50 },
      },
      {
        name: `acknowledged state reaching all ${CLIENTS} clients, 99th percentile`,
        unit: 'ms',
        median: percentile(reachAllMs, 0.99),
        p95: percentile(reachAllMs, 0.99),
        baseline: { name: 'median', median: summarize(reachAllMs).median },
        budget: { max: 50 },
      },
      {
        name: `bridge resident memory growth with ${CLIENTS} clients (peak)`,
        unit: 'MB',
        median: (rssPeak - rssBefore) / 1024,
        p95: (rssPeak - rssBefore) / 1024,
        baseline: { name: 'resident before them', median: rssBefore / 1024 },
        budget: { max: 10 },
      },
    ];
    return rows;
  } finally {
    for (const client of clients) client.close();
    await home.endAsync(true);
    // The exit listener is attached in the same turn as the signal, so the exit cannot slip by
    // unseen. Waiting for it keeps the pty and the broker in place until the bridge has ended.
    bridge.kill('SIGTERM');
    await new Promise((resolve) => bridge.once('exit', resolve));
    await far.close();
    pair.close();
    await broker.close();
  }
};
export default bench;
