import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAIM_WAIT_MS, runBridge, STOP_LIMIT_MS } from '../../../src/cli/bridge/bridge';
import type { BridgeRecord } from '../../../src/cli/bridge/bridge_state_file';
import { BridgeLog } from '../../../src/cli/bridge/bridge_log';
import { bridgeOptionsFrom } from '../../../src/cli/bridge/bridge_options';
import type { MqttSession, MqttSessionEvents } from '../../../src/cli/bridge/mqtt_session';
import { Printer } from '../../../src/cli/printer';
import { FakeNodePorts } from '../../../src/platform/testing/fake_node_ports';

/** A session with the broker's rules: nothing is sent while disconnected, and subscriptions go with a drop. */
class FakeMqttSession implements MqttSession {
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

const PORT = '/dev/rfcomm0';

/** A state that says something: neither a clearing nor Home Assistant's unknown. */
const isKnown = ({ payload }: { payload: string }) =>
  payload !== '' && payload !== 'None' && payload !== '{"state":null}';

function setUp() {
  const ports = new FakeNodePorts();
  const device = ports.addDevice({ path: PORT });
  const session = new FakeMqttSession();
  const lines: Record<string, unknown>[] = [];
  const log = new BridgeLog(
    new Printer({ out: (line) => lines.push(JSON.parse(line) as Record<string, unknown>), err: () => {} }, true),
  );
  let stop: () => void = () => {};
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const request = bridgeOptionsFrom(
    new Map([
      ['port', PORT],
      ['mqtt', 'mqtt://127.0.0.1:1883'],
      ['name', 'den'],
    ]),
  );
  const records = { kept: null as BridgeRecord | null };
  const run = () =>
    runBridge(
      { ...request, id: request.id! },
      {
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
      },
    );
  /** Starts the bridge with the broker and the port up. */
  const runConnected = async () => {
    const done = run();
    await vi.advanceTimersByTimeAsync(0);
    session.connect();
    await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS);
    return { done };
  };
  return { device, session, lines, stop, run, runConnected, records };
}

describe('the bridge over fakes of the port and the broker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is online only while both the broker and the port are up', async () => {
    const { device, session, stop, run } = setUp();
    device.isUnreachable = true;
    const done = run();
    await vi.advanceTimersByTimeAsync(0);
    session.connect();
    await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS);
    expect(session.availability()).toEqual(['offline']);
    device.isUnreachable = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.availability()).toEqual(['offline', 'online']);
    device.lose();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.availability()).toEqual(['offline', 'online', 'offline']);
    session.drop();
    await vi.advanceTimersByTimeAsync(1000);
    // Back on the port while the broker is away: nothing can be said until it returns.
    expect(session.availability()).toEqual(['offline', 'online', 'offline']);
    session.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.availability().at(-1)).toBe('online');
    stop();
    expect(await done).toBe(0);
    expect(session.availability().at(-1)).toBe('offline');
  });

  it('sends nothing later for a command that came while the port was down', async () => {
    const { device, session, lines, stop, runConnected } = setUp();
    const { done } = await runConnected();
    device.lose();
    await vi.advanceTimersByTimeAsync(0);
    session.deliver('emberlyn/den/power/set', 'ON');
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines.filter((line) => line.event === 'command')).toEqual([
      expect.objectContaining({ command: 'power ON', outcome: 'not sent', reason: 'the link is down' }),
    ]);
    expect(device.writtenText()).toBe('');
    // The link's and the timer's states are the bridge's own; none of the fireplace's changed.
    const fireplaceStates = session.published.filter(
      (message) => message.topic.endsWith('/state') && !/\/(link|sleep_timer)\//.test(message.topic),
    );
    expect(fireplaceStates.filter(isKnown)).toEqual([]);
    stop();
    await done;
  });

  it('carries out no retained command, nor one on a topic of another device', async () => {
    const { device, session, lines, stop, runConnected } = setUp();
    const { done } = await runConnected();
    session.deliver('emberlyn/den/power/set', 'ON', true);
    session.deliver('emberlyn/other/power/set', 'ON');
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.writtenText()).toBe('');
    expect(lines.filter((line) => line.event === 'command')).toEqual([
      expect.objectContaining({ object: 'power', outcome: 'not sent', reason: 'it was a retained message' }),
    ]);
    stop();
    await done;
  });

  it('a command the fireplace does not acknowledge logs one Timeout line after 2 s and publishes nothing', async () => {
    const { device, session, lines, stop, runConnected } = setUp();
    const { done } = await runConnected();
    const before = session.published.length;
    session.deliver('emberlyn/den/fan_speed/set', '3');
    await vi.advanceTimersByTimeAsync(1999);
    expect(device.writtenText()).toBe('**fan3\r\n');
    expect(lines.filter((line) => line.event === 'command')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines.filter((line) => line.event === 'command')).toEqual([
      expect.objectContaining({ command: 'fan_speed 3', outcome: 'Timeout' }),
    ]);
    expect(session.published.slice(before)).toEqual([]);
    stop();
    await done;
  });

  it('publishes a state once when an acknowledgement repeats its report, and again at each connection', async () => {
    const { device, session, lines, stop, runConnected } = setUp();
    const { done } = await runConnected();
    const powerStates = () =>
      session.published.filter((message) => message.topic === 'emberlyn/den/power/state' && isKnown(message));
    session.deliver('emberlyn/den/power/set', 'ON');
    await vi.advanceTimersByTimeAsync(0);
    expect(device.writtenText()).toBe('**on\r\n');
    device.send('system on\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.filter((line) => line.event === 'command')).toEqual([
      expect.objectContaining({ command: 'power ON', outcome: 'acknowledged' }),
    ]);
    expect(powerStates()).toEqual([{ topic: 'emberlyn/den/power/state', payload: 'ON', retain: true }]);
    session.drop();
    session.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(powerStates()).toHaveLength(2);
    stop();
    await done;
  });

  it(`ends within ${STOP_LIMIT_MS} ms of the stop even when the broker never answers`, async () => {
    const { session, stop, runConnected } = setUp();
    const { done } = await runConnected();
    session.isStalled = true;
    let status: number | null = null;
    void done.then((value) => (status = value));
    stop();
    await vi.advanceTimersByTimeAsync(STOP_LIMIT_MS - 1);
    expect(status).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toBe(0);
    expect(session.availability().at(-1)).toBe('offline');
  });
});
