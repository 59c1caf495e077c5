import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';

const MOSQUITTO = '/usr/sbin/mosquitto';
/** A broker of these tests lives this long at most; the tests end it sooner. */
const BROKER_LIMIT_MS = 300_000;

/** Why the tests over a real broker cannot run here, or null when Debian's mosquitto is at hand. */
export function whyNoMosquitto(): string | null {
  if (existsSync(MOSQUITTO) && spawnSync('mosquitto_passwd', ['--help'], { stdio: 'ignore' }).error === undefined)
    return null;
  return 'mosquitto is not installed (Debian: apt-get install mosquitto); the tests over an MQTT broker were skipped';
}

/** A free TCP port on 127.0.0.1, found by binding port 0. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject()));
    });
  });
}

/** A mosquitto of the test's own, on loopback only, never the system's service. */
export interface Broker {
  readonly url: string;
  readonly port: number;
  /** Ends the broker; with nothing kept on disk, its retained messages go with it. */
  stop(): Promise<void>;
  /** Starts it again on the same port and configuration. */
  start(): Promise<void>;
  /** Stops it and removes its files. */
  close(): Promise<void>;
}

export interface BrokerOptions {
  /** Only this user, with this password, may connect; anonymous otherwise. */
  readonly user?: { readonly name: string; readonly password: string };
}

export async function startBroker(options: BrokerOptions = {}): Promise<Broker> {
  const dir = mkdtempSync(join(tmpdir(), 'emberlyn-mqtt-'));
  const port = await freePort();
  const lines = [`listener ${port} 127.0.0.1`, 'persistence false', 'log_dest stderr', 'log_type all'];
  // As root, mosquitto would switch to its own user, who cannot read this private folder.
  if (process.getuid?.() === 0) lines.push('user root');
  if (options.user === undefined) lines.push('allow_anonymous true');
  else {
    const passwords = join(dir, 'passwords');
    const made = spawnSync('mosquitto_passwd', ['-b', '-c', passwords, options.user.name, options.user.password]);
    if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${made.stderr.toString()}`);
    lines.push('allow_anonymous false', `password_file ${passwords}`);
  }
  const config = join(dir, 'mosquitto.conf');
  writeFileSync(config, `${lines.join('\n')}\n`);
  let child: ChildProcess | null = null;
  const start = async () => {
    const started = spawn(MOSQUITTO, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
    child = started;
    const limit = setTimeout(() => started.kill('SIGKILL'), BROKER_LIMIT_MS);
    started.once('exit', () => clearTimeout(limit));
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`mosquitto did not start: ${seen}`)), 5000);
      started.stderr!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes(' running')) {
          clearTimeout(timer);
          resolve();
        }
      });
      started.once('exit', () => reject(new Error(`mosquitto ended at its start: ${seen}`)));
    });
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (running === null || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await exited;
  };
  await start();
  return {
    url: `mqtt://127.0.0.1:${port}`,
    port,
    start,
    stop,
    close: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A test's own MQTT client that keeps every message it receives, retained or not. */
export interface Watcher {
  readonly client: MqttClient;
  readonly messages: { topic: string; payload: string; retain: boolean }[];
  /** How many messages came so far: a mark for `waitFor`'s `since`. */
  mark(): number;
  /** The latest payload on a topic since the mark, once `test` passes; fails after `ms`. */
  waitFor(topic: string, options?: WaitOptions): Promise<string>;
  publish(topic: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

export interface WaitOptions {
  readonly test?: (payload: string) => boolean;
  /** Only messages from this mark on count. */
  readonly since?: number;
  readonly ms?: number;
}

export async function watchBroker(url: string, topics: readonly string[]): Promise<Watcher> {
  const client = await mqtt.connectAsync(url, { reconnectPeriod: 200 });
  const messages: Watcher['messages'] = [];
  client.on('message', (topic, payload, packet) =>
    messages.push({ topic, payload: payload.toString(), retain: packet.retain }),
  );
  await client.subscribeAsync([...topics]);
  const latest = (topic: string, since = 0) =>
    messages.slice(since).findLast((message) => message.topic === topic)?.payload;
  return {
    client,
    messages,
    mark: () => messages.length,
    waitFor: (topic, { test = () => true, since = 0, ms = 5000 } = {}) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const payload = latest(topic, since);
          if (payload === undefined || !test(payload)) return false;
          clearInterval(poll);
          clearTimeout(timer);
          resolve(payload);
          return true;
        };
        const poll = setInterval(check, 10);
        const timer = setTimeout(() => {
          clearInterval(poll);
          reject(new Error(`no message on ${topic} as expected within ${ms} ms (last: ${latest(topic, since)})`));
        }, ms);
        check();
      }),
    publish: (topic, payload) => client.publishAsync(topic, payload).then(() => {}),
    close: () => client.endAsync(true),
  };
}
