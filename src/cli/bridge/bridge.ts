import { NamedColors, type Color } from '../../common/color';
import { withTimeLimit } from '../../common/time_limit';
import { globalTimers, type Timers } from '../../common/timers';
import { Connection, DeviceEvent, deviceEventText } from '../../connection/connection';
import { NodeSerialClient, type NodePorts } from '../../platform/node_serial_client';
import { hexText } from '../fireplace_commands';
import { clientTellingEnd } from '../port_session';
import { carryOut, mergeLightRequests, readCommand, type BridgeCommand, type LightRequest } from './bridge_commands';
import { shownPayload, type BridgeLog } from './bridge_log';
import type { BridgeOptions } from './bridge_options';
import { discoveryConfigs, type BridgeDevice } from './discovery';
import { changeOfColorReport, changeOfReport, FireplacePicture } from '../../fireplace/fireplace_picture';
import { objectsOf, stateOf } from './home_states';
import type { MqttSession, MqttSessionEvents, MqttSessionOptions } from './mqtt_session';
import { CommandQueue } from './command_queue';
import { ReopenWithBackoff } from './reopen_with_backoff';
import { bridgeTopics, commandedObjectOf, BRIDGE_OBJECTS, type StatefulObject } from './topics';

/** What the stop of the bridge may take in all, so that a service manager never has to kill it. */
export const STOP_LIMIT_MS = 800;

const STATEFUL_OBJECTS = BRIDGE_OBJECTS.filter(
  (object): object is StatefulObject => object !== 'volume_up' && object !== 'volume_down',
);

export interface BridgeDependencies {
  readonly ports: NodePorts;
  readonly startMqtt: (options: MqttSessionOptions, events: MqttSessionEvents) => Promise<MqttSession>;
  readonly log: BridgeLog;
  /** Settles at SIGINT or SIGTERM. */
  readonly stop: Promise<void>;
  readonly password: string | undefined;
  readonly softwareVersion: string;
  /** Default: the global timers. */
  readonly timers?: Timers;
}

/**
 * The fireplace on a serial port as a device of the home over MQTT, with Home
 * Assistant's discovery. Runs until `stop`, then says "offline" and ends with 0.
 */
export async function runBridge(options: BridgeOptions, deps: BridgeDependencies): Promise<number> {
  const timers = deps.timers ?? globalTimers;
  const bridge = new Bridge(options, deps, timers);
  await bridge.start();
  await deps.stop;
  await withTimeLimit(bridge.stop(), STOP_LIMIT_MS, undefined, timers);
  return 0;
}

class Bridge {
  readonly #options: BridgeOptions;
  readonly #deps: BridgeDependencies;
  readonly #log: BridgeLog;
  readonly #topics;
  readonly #device: BridgeDevice;
  readonly #picture = new FireplacePicture();
  readonly #link: Connection;
  readonly #queue: CommandQueue<BridgeCommand>;
  readonly #keeper: ReopenWithBackoff;
  #session: MqttSession | null = null;
  #isLinkUp = false;
  #isStopping = false;
  /** States left from an earlier run are cleared once, at the first connection: this run knows none of them. */
  #hasClearedOldStates = false;
  #lastBrokerError = '';
  /** The state last published per topic in this connection; an acknowledgement that repeats its own report is not sent twice. */
  readonly #publishedStates = new Map<string, string>();

  constructor(options: BridgeOptions, deps: BridgeDependencies, timers: Timers) {
    this.#options = options;
    this.#deps = deps;
    this.#log = deps.log;
    this.#topics = bridgeTopics(options.id, options.discoveryPrefix);
    this.#device = { topics: this.#topics, name: options.name, softwareVersion: deps.softwareVersion };
    this.#link = new Connection(
      clientTellingEnd(new NodeSerialClient(deps.ports, timers), () => this.#portLost()),
      timers,
    );
    this.#link.onEvent = (event) => this.#report(event);
    this.#link.onColorReport = (color) => this.#colorReport(color);
    this.#queue = new CommandQueue((command) => this.#carryOut(command));
    this.#keeper = new ReopenWithBackoff({
      open: () => this.#link.connect(options.port).then(() => {}),
      timers,
      onOpened: () => this.#portOpened(),
      onFailed: (error, retryInMs) =>
        this.#log.event(
          'port-open-failed',
          `cannot open ${options.port}: ${String(error)}; trying again in ${retryInMs / 1000} s`,
          { port: options.port, error: String(error), retryInMs },
        ),
    });
  }

  async start(): Promise<void> {
    const { mqtt, port, id, username } = this.#options;
    this.#log.event('start', `bridging ${port} to ${mqtt} as "${id}"`, { port, mqtt, id });
    this.#session = await this.#deps.startMqtt(
      {
        url: mqtt,
        clientId: `emberlyn_${id}_${Math.random().toString(16).slice(2, 8)}`,
        protocolVersion: this.#options.protocolVersion,
        username,
        password: this.#deps.password,
        will: { topic: this.#topics.availability, payload: 'offline' },
      },
      {
        connected: () => void this.#brokerConnected(),
        disconnected: () => this.#log.event('mqtt-disconnected', 'lost the broker; reconnecting'),
        message: (topic, payload, isRetained) => this.#message(topic, payload, isRetained),
        error: (message) => {
          // A broker that is down fails every second; the log says so once.
          if (message === this.#lastBrokerError) return;
          this.#lastBrokerError = message;
          this.#log.event('mqtt-error', `broker: ${message}`, { error: message });
        },
      },
    );
    this.#keeper.start();
  }

  async stop(): Promise<void> {
    this.#isStopping = true;
    this.#keeper.stop();
    this.#queue.clear();
    this.#log.event('stopping', 'stopping: offline');
    const session = this.#session;
    if (session?.isConnected) await this.#publish(this.#topics.availability, 'offline');
    await Promise.all([this.#link.disconnect().catch(() => {}), session?.end().catch(() => {})]);
  }

  async #brokerConnected(): Promise<void> {
    this.#lastBrokerError = '';
    this.#publishedStates.clear();
    this.#log.event('mqtt-connected', 'connected to the broker');
    const session = this.#session;
    if (session === null) return;
    const commandTopics = BRIDGE_OBJECTS.flatMap((object) =>
      object === 'water_level' ? [] : [this.#topics.commandOf(object)],
    );
    await session
      .subscribe([...commandTopics, this.#topics.homeAssistantStatus])
      .catch((error: unknown) => this.#log.event('mqtt-error', `broker: ${String(error)}`, { error: String(error) }));
    if (!this.#hasClearedOldStates) {
      this.#hasClearedOldStates = true;
      // An empty retained message removes the one kept, so nothing stale shows as known.
      for (const object of STATEFUL_OBJECTS) void this.#publish(this.#topics.stateOf(object), '');
    }
    this.#publishEverything();
  }

  /** The configs, every state known and the availability: at each connection, and when Home Assistant restarts. */
  #publishEverything(): void {
    for (const config of discoveryConfigs(this.#device))
      void this.#publish(config.topic, JSON.stringify(config.payload));
    this.#publishStates(STATEFUL_OBJECTS);
    this.#publishAvailability();
  }

  #publishAvailability(): void {
    void this.#publish(this.#topics.availability, this.#isLinkUp && !this.#isStopping ? 'online' : 'offline');
  }

  /** The known states of these objects; with `again`, also those already published unchanged. */
  #publishStates(objects: readonly StatefulObject[], { again = false } = {}): void {
    for (const object of new Set(objects)) {
      const state = stateOf(this.#picture, object);
      const topic = this.#topics.stateOf(object);
      if (state === null || (!again && this.#publishedStates.get(topic) === state)) continue;
      if (this.#session?.isConnected) this.#publishedStates.set(topic, state);
      void this.#publish(topic, state);
    }
  }

  /** Retained, at QoS 0; a failure is logged, and the next connection publishes everything again. */
  async #publish(topic: string, payload: string): Promise<void> {
    const session = this.#session;
    if (session === null || !session.isConnected) return;
    await session
      .publish(topic, payload, true)
      .catch((error: unknown) =>
        this.#log.event('mqtt-error', `cannot publish ${topic}: ${String(error)}`, { topic, error: String(error) }),
      );
  }

  #portOpened(): void {
    this.#isLinkUp = true;
    this.#log.event('port-opened', `${this.#options.port} is open`, { port: this.#options.port });
    this.#publishStates(STATEFUL_OBJECTS, { again: true });
    this.#publishAvailability();
  }

  #portLost(): void {
    if (this.#isStopping || !this.#isLinkUp) return;
    this.#isLinkUp = false;
    this.#log.event('port-lost', `${this.#options.port} went away; opening it again`, { port: this.#options.port });
    this.#publishAvailability();
    for (const command of this.#queue.clear()) this.#logCommand(command, 'not sent', 'the link is down');
    this.#keeper.lost();
  }

  #message(topic: string, payload: string, isRetained: boolean): void {
    if (topic === this.#topics.homeAssistantStatus) {
      if (payload === 'online') this.#publishEverything();
      return;
    }
    const object = commandedObjectOf(this.#topics, topic);
    if (object === null) return;
    const fields = { object, payload: shownPayload(payload) };
    // A command kept by the broker would be carried out again at every reconnection.
    if (isRetained) {
      this.#log.event('command', `${object} ${fields.payload}: not sent, it was a retained message`, {
        ...fields,
        outcome: 'not sent',
        reason: 'retained',
      });
      return;
    }
    const command = readCommand(object, payload);
    if (typeof command === 'string') {
      this.#log.event('command', `${object} ${fields.payload}: not read, ${command}`, {
        ...fields,
        outcome: 'not read',
        reason: command,
      });
      return;
    }
    if (!this.#isLinkUp || !this.#link.isConnected()) {
      this.#logCommand(command, 'not sent', 'the link is down');
      return;
    }
    if (command.object === 'flame') {
      this.#queue.add(command, { key: 'flame', merge: mergeFlameCommands });
    } else {
      this.#queue.add(command);
    }
  }

  async #carryOut(command: BridgeCommand): Promise<void> {
    if (!this.#isLinkUp) {
      this.#logCommand(command, 'not sent', 'the link is down');
      return;
    }
    try {
      const outcome = await carryOut(command, this.#link, this.#picture);
      if (outcome.kind === 'ignored') {
        this.#logCommand(command, 'ignored', outcome.reason);
        // Home Assistant shows the state it has again, not the one it asked for.
        this.#publishStates(STATEFUL_OBJECTS, { again: true });
        return;
      }
      this.#logCommand(command, 'acknowledged');
      this.#publishStates(objectsOf(outcome.changed));
    } catch (error) {
      this.#logCommand(command, String(error));
    }
  }

  #logCommand(command: BridgeCommand, outcome: string, reason?: string): void {
    const words = commandWords(command);
    this.#log.event('command', `${words}: ${outcome}${reason === undefined ? '' : `, ${reason}`}`, {
      object: command.object,
      command: words,
      outcome,
      ...(reason !== undefined && { reason }),
    });
  }

  #report(event: DeviceEvent): void {
    this.#log.event('report', `report ${deviceEventText(event)}`, { report: DeviceEvent[event] });
    this.#publishStates(objectsOf(this.#picture.apply(changeOfReport(event))));
  }

  #colorReport(color: Color): void {
    this.#log.event('report', 'report colour', { report: 'color' });
    // As on the app's screen, for now: grey whatever the report carries.
    this.#publishStates(objectsOf(this.#picture.apply(changeOfColorReport(color, () => NamedColors.grey))));
  }
}

function mergeFlameCommands(waiting: BridgeCommand, later: BridgeCommand): BridgeCommand {
  const light = (command: BridgeCommand): LightRequest => (command.object === 'flame' ? command.light : {});
  return { object: 'flame', light: mergeLightRequests(light(waiting), light(later)) };
}

/** A command as the log names it, e.g. "fan_speed 3" or "flame {"brightness":128}". */
export function commandWords(command: BridgeCommand): string {
  switch (command.object) {
    case 'power':
    case 'fire_effect':
    case 'firewood_sound':
    case 'charging_pump':
      return `${command.object} ${command.isOn ? 'ON' : 'OFF'}`;
    case 'volume_up':
    case 'volume_down':
      return `${command.object} PRESS`;
    case 'fan_speed':
      return `fan_speed ${command.speed}`;
    case 'flame': {
      const { isOn, brightness, color } = command.light;
      const parts = [
        isOn === undefined ? '' : isOn ? 'ON' : 'OFF',
        brightness === undefined ? '' : `brightness ${brightness}`,
        color === undefined ? '' : hexText(color),
      ];
      return ['flame', ...parts.filter((part) => part !== '')].join(' ');
    }
  }
}
