import { vi } from 'vitest';
import { globalTimers } from '../../../src/common/timers';
import { Bridge, CLAIM_WAIT_MS, runBridge, type BridgeDependencies } from '../../../src/cli/bridge/bridge';
import { BridgeLog } from '../../../src/cli/bridge/bridge_log';
import { bridgeOptionsFrom } from '../../../src/cli/bridge/bridge_options';
import type { BridgeRecord } from '../../../src/cli/bridge/bridge_state_file';
import type { MqttSession, MqttSessionEvents } from '../../../src/cli/bridge/mqtt_session';
import { Printer } from '../../../src/cli/printer';
import { FakeNodePorts } from '../../../src/platform/testing/fake_node_ports';

/** A session with the broker's rules: nothing is sent while disconnected, and subscriptions go with a drop. */
export class FakeMqttSession implements MqttSession {
  readonly published: { topic: string; payload: string; retain: boolean }[] = [];
  /** While set, the broker never acknowledges a publish. */
  isStalled = false;
  isConnected = false;
  events: MqttSessionEvents | null = null;

  connect(): void {
    this.isConnected = true;
    this.events?.connected();
  }

  drop(): void {
    this.isConnected = false;
    this.events?.disconnected();
  }

  deliver(topic: string, payload: string, isRetained = false): void {
    this.events?.message(topic, payload, isRetained);
  }

  availability(): string[] {
    return this.published.filter((message) => message.topic.endsWith('/availability')).map((m) => m.payload);
  }

  publish(topic: string, payload: string, retain: boolean): Promise<void> {
    if (!this.isConnected) return Promise.reject(new Error('not connected to the broker'));
    this.published.push({ topic, payload, retain });
    return this.isStalled ? new Promise(() => {}) : Promise.resolve();
  }

  subscribe(): Promise<void> {
    return this.isConnected ? Promise.resolve() : Promise.reject(new Error('not connected to the broker'));
  }

  end(): Promise<void> {
    this.isConnected = false;
    return this.isStalled ? new Promise(() => {}) : Promise.resolve();
  }
}

export const PORT = '/dev/rfcomm0';

/** A state that says something: neither a clearing nor Home Assistant's unknown. */
export const isKnown = ({ payload }: { payload: string }) =>
  payload !== '' && payload !== 'None' && payload !== '{"state":null}';

export interface RigOptions {
  /** What the last run left in the state file. */
  readonly record?: BridgeRecord | null;
  /** Options beside --port, --mqtt and --name den. */
  readonly options?: readonly (readonly [string, string])[];
  /** Log lines as text, not JSON. */
  readonly text?: boolean;
}

/** The bridge over a fake port and a fake broker, on the fake clock. */
export function setUp({ record = null, options = [], text = false }: RigOptions = {}) {
  const ports = new FakeNodePorts();
  const device = ports.addDevice({ path: PORT });
  const session = new FakeMqttSession();
  const lines: Record<string, unknown>[] = [];
  const textLines: string[] = [];
  const errors: string[] = [];
  const log = new BridgeLog(
    new Printer(
      {
        out: (line) => (text ? textLines.push(line) : lines.push(JSON.parse(line) as Record<string, unknown>)),
        err: (line) => errors.push(line),
      },
      !text,
    ),
  );
  let stop: () => void = () => {};
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const request = bridgeOptionsFrom(
    new Map([['port', PORT], ['mqtt', 'mqtt://127.0.0.1:1883'], ['name', 'den'], ...options]),
  );
  const records = { kept: record };
  const running = { ...request, id: request.id! };
  const deps = (): BridgeDependencies => ({
    owner: { host: 'den-pc', port: PORT },
    clientId: 'emberlyn_den_test',
    records: {
      read: () => Promise.resolve(records.kept),
      write: (record) => {
        records.kept = record;
        return Promise.resolve();
      },
    },
    ports,
    startMqtt: (_options, events) => {
      session.events = events;
      return Promise.resolve(session);
    },
    log,
    stop: stopped,
    password: undefined,
    softwareVersion: '0.1.0',
  });
  const run = () => runBridge(running, deps());
  /** Starts the bridge with the broker and the port up. */
  const runConnected = async () => {
    const done = run();
    await vi.advanceTimersByTimeAsync(0);
    session.connect();
    await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS);
    return { done };
  };
  /** The bridge itself, started with the broker and the port up, for what an app's socket asks of it. */
  const startConnected = async () => {
    const bridge = new Bridge(running, deps(), globalTimers);
    await bridge.start();
    session.connect();
    await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS);
    return bridge;
  };
  /** The latest payload published on a topic. */
  const latest = (topic: string) => session.published.findLast((message) => message.topic === topic)?.payload;
  return { device, session, lines, textLines, errors, stop, run, runConnected, startConnected, records, latest };
}
