import { hexText } from '../fireplace_commands';
import { withTimeLimit } from '../../common/time_limit';
import { globalTimers, type Timers } from '../../common/timers';
import { Connection, DeviceEvent, LinkError, LinkErrorText } from '../../connection/connection';
import {
  changeOfColorReport,
  changeOfFanSpeedReport,
  changeOfReport,
  FireplacePicture,
  type FireplaceChange,
  type FireplaceFact,
} from '../../fireplace/fireplace_picture';
import { NodeSerialClient, type NodePorts } from '../../platform/node_serial_client';
import { tappedClient } from '../port_session';
import { decodeFanSpeed, eventWords } from '../watch_reports';
import type { Color } from '../../common/color';
import type { FireplaceSummary } from '../../fireplace/bridge_messages';
import { appCommandWords, carryOutAppCommand, type AppCommandMessage } from './app_commands';
import { carryOut, mergeFlameCommands, readCommand, type BridgeCommand } from './bridge_commands';
import { shownPayload, type BridgeLog } from './bridge_log';
import type { BridgeOptions } from './bridge_options';
import type { BridgeOwner } from './bridge_owner';
import { IdClaim } from './id_claim';
import { topicsOfEarlierDevice } from './bridge_removal';
import type { BridgeRecord, BridgeRecordStore } from './bridge_state_file';
import { commandWords } from './bridge_words';
import { CommandQueue } from './command_queue';
import { AVAILABLE, discoveryConfigs, NOT_AVAILABLE, SLEEP_TIMER_MINUTES, SWITCH_OFF, SWITCH_ON } from './discovery';
import { objectsOf, stateOf } from './home_states';
import { LinkSilence, UNANSWERED_BEFORE_SILENT } from './link_silence';
import type { MqttSession, MqttSessionEvents, MqttSessionOptions } from './mqtt_session';
import { ReopenWithBackoff } from './reopen_with_backoff';
import { RetainedPublisher } from './retained_publisher';
import { readSleepTimerMinutes, SleepTimer } from './sleep_timer';
import {
  bridgeTopics,
  commandedObjectOf,
  COMMANDED_OBJECTS,
  STATEFUL_OBJECTS,
  type BridgeTopics,
  type ObjectWithState,
} from './topics';

/** What the stop of the bridge may take in all, so that a service manager never has to kill it. */
export const STOP_LIMIT_MS = 600;
/** A command that waited longer than this for its turn is dropped, not sent. */
export const COMMAND_WAIT_LIMIT_MS = 5000;
export { CLAIM_WAIT_MS } from './id_claim';

/** Who hears what the fireplace does, beside MQTT: the app's socket. */
export interface FireplaceWatcher {
  /** After each acknowledgement (anyone's) and each report: the facts it set, as they now are. */
  changed(change: FireplaceChange): void;
  reported(event: DeviceEvent): void;
  colorReported(color: Color): void;
  linkChanged(isConnected: boolean): void;
}

/** An app's command in the fireplace's one queue; `reply` says how it ended (an error text, or none). */
interface AppCommand {
  readonly object: 'app';
  readonly message: AppCommandMessage;
  readonly reply: (error?: string) => void;
}

/** What waits in the queue: commands from the home over MQTT and from apps, in the order they came. */
type BridgeJob = BridgeCommand | AppCommand;

/** The bridge's settings with its id known. */
export type RunningBridgeOptions = BridgeOptions & { readonly id: string };

export interface BridgeDependencies {
  readonly ports: NodePorts;
  readonly startMqtt: (options: MqttSessionOptions, events: MqttSessionEvents) => Promise<MqttSession>;
  readonly log: BridgeLog;
  /** Settles at SIGINT or SIGTERM. */
  readonly stop: Promise<void>;
  readonly password: string | undefined;
  readonly softwareVersion: string;
  /** This computer and port: another bridge under the same id is refused, this one started again is not. */
  readonly owner: BridgeOwner;
  /** What this bridge published under in its last run. */
  readonly records: BridgeRecordStore;
  /** Stable for this computer and port, so a restart takes over its own earlier session. */
  readonly clientId: string;
  /** Default: the global timers. */
  readonly timers?: Timers;
}

/**
 * The fireplace on a serial port as a device of the home over MQTT, with Home
 * Assistant's discovery. Runs until `stop`, then says "offline" and ends with
 * 0; ends with 1 when another bridge runs under its id.
 */
export async function runBridge(options: RunningBridgeOptions, deps: BridgeDependencies): Promise<number> {
  const timers = deps.timers ?? globalTimers;
  const bridge = new Bridge(options, deps, timers);
  await bridge.start();
  const refusal = await Promise.race([deps.stop.then(() => null), bridge.refused]);
  if (refusal !== null) deps.log.failure('id-taken', refusal);
  await withTimeLimit(bridge.stop({ isRefused: refusal !== null }), STOP_LIMIT_MS, undefined, timers);
  return refusal === null ? 0 : 1;
}

export class Bridge {
  readonly #options: RunningBridgeOptions;
  readonly #deps: BridgeDependencies;
  readonly #log: BridgeLog;
  readonly #topics: BridgeTopics;
  readonly #picture = new FireplacePicture();
  readonly #link: Connection;
  readonly #queue: CommandQueue<BridgeJob>;
  readonly #watchers = new Set<FireplaceWatcher>();
  readonly #keeper: ReopenWithBackoff;
  readonly #silence: LinkSilence;
  readonly #sleepTimer: SleepTimer;
  /**
   * The sleep timer ran out, and no switching of the power has been acknowledged
   * since: a link down at that moment must not leave a heater on all night.
   */
  #isSwitchOffOwed = false;
  #session: MqttSession | null = null;
  /** The command waiting for its acknowledgement, if any. */
  #running: BridgeJob | null = null;
  #isLinkUp = false;
  #isStopping = false;
  /** Nothing is published or carried out before the id is this bridge's. */
  readonly #claim: IdClaim;
  #lastRecord: BridgeRecord | null = null;
  /** The latest write of the record: a stop waits for it, or a rename right after a start would orphan a device. */
  #recordWritten: Promise<void> = Promise.resolve();
  #lastBrokerError = '';
  /**
   * Home Assistant may still show the last run's "online": commands that come
   * before the claim wait in the held queue, a sleep timer here, until it is made.
   */
  #beforeClaim: (() => void) | null = null;
  #refuse: (reason: string) => void = () => {};
  /** Settles with the reason when another bridge holds this id. */
  readonly refused = new Promise<string>((resolve) => (this.#refuse = resolve));
  readonly #publisher: RetainedPublisher;

  constructor(options: RunningBridgeOptions, deps: BridgeDependencies, timers: Timers) {
    this.#options = options;
    this.#deps = deps;
    this.#log = deps.log;
    this.#publisher = new RetainedPublisher(deps.log, () => this.#session);
    this.#topics = bridgeTopics(options.id, options.discoveryPrefix);
    const now = () => timers.now?.() ?? Date.now();
    this.#link = new Connection(
      tappedClient(new NodeSerialClient(deps.ports, timers), { listener: (bytes) => this.#heard(bytes) }, () =>
        this.#portLost(),
      ),
      timers,
    );
    this.#link.onEvent = (event) => this.#report(event);
    this.#link.onColorReport = (color) => {
      this.#log.event('report', `color: ${hexText(color)}`, { report: 'color', color: hexText(color) });
      for (const watcher of this.#watchers) watcher.colorReported(color);
      // The bridge shows the fireplace's truth: the colour the report carries.
      this.#take({ ...changeOfColorReport(color), ...(this.#picture.brightness === null && { brightness: 1 }) });
    };
    this.#queue = new CommandQueue((command) => this.#carryOut(command), {
      now,
      longestWaitMs: COMMAND_WAIT_LIMIT_MS,
      onExpired: (command, waitedMs) =>
        this.#logCommand(command, 'not sent', `it waited ${(waitedMs / 1000).toFixed(1)} s for its turn`),
    });
    this.#queue.hold();
    this.#claim = new IdClaim({
      id: options.id,
      topics: this.#topics,
      me: deps.owner,
      timers,
      publish: (topic, payload) => void this.#publish(topic, payload),
      refuse: (reason) => this.#refuse(reason),
    });
    this.#silence = new LinkSilence((isSilent) => this.#silenceChanged(isSilent));
    this.#sleepTimer = new SleepTimer(timers, {
      changed: () => this.#sleepTimerChanged(),
      ended: () => {
        this.#isSwitchOffOwed = true;
        if (this.#isLinkUp && this.#link.isConnected()) {
          this.#log.event('sleep-timer', 'sleep timer: time is up, switching off', { minutes: 0 });
          this.#payTheSwitchOff();
        } else {
          this.#log.event('sleep-timer', 'sleep timer: time is up; switching off once the link is back', {
            minutes: 0,
          });
        }
      },
    });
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

  /** Hears what the fireplace does until the function it gives back is called. */
  watch(watcher: FireplaceWatcher): () => void {
    this.#watchers.add(watcher);
    return () => this.#watchers.delete(watcher);
  }

  /** All that is known of the fireplace, for a client that starts knowing nothing. */
  summary(): FireplaceSummary {
    const picture = this.#picture;
    return {
      id: this.#options.id,
      name: this.#options.name,
      connected: this.#isLinkUp,
      facts: knownFacts(picture, [
        'isOn',
        'isFireColorOn',
        'isFirewoodSoundOn',
        'isChargingPumpOn',
        'fanSpeed',
        'waterLevel',
        'color',
        'brightness',
      ]),
    };
  }

  /** An app's command, queued behind those already waiting; `reply` is called once, however it ends. */
  ask(message: AppCommandMessage, reply: (error?: string) => void): void {
    // Someone chose the power since the sleep timer ran out: theirs is the last word.
    if (choosesPower(message)) this.#isSwitchOffOwed = false;
    this.#enqueue({ object: 'app', message, reply });
  }

  async start(): Promise<void> {
    const { mqtt, port, id, username } = this.#options;
    this.#lastRecord = await this.#deps.records.read();
    const leftOver = this.#lastRecord?.sleepTimerMinutes ?? 0;
    if (leftOver > 0)
      this.#log.event('sleep-timer', `sleep timer: the ${leftOver} min left before the restart are dropped`, {
        minutes: 0,
        dropped: leftOver,
      });
    if (mqtt === undefined) {
      this.#log.event('start', `bridging ${port} as "${id}"`, { port, id });
      // No broker to claim the id on: commands are carried out from the start.
      this.#queue.release();
      this.#keeper.start();
      return;
    }
    this.#log.event('start', `bridging ${port} to ${mqtt} as "${id}"`, { port, mqtt, id });
    this.#session = await this.#deps.startMqtt(
      {
        url: mqtt,
        clientId: this.#deps.clientId,
        protocolVersion: this.#options.protocolVersion,
        username,
        password: this.#deps.password,
        will: { topic: this.#topics.bridge, payload: NOT_AVAILABLE },
      },
      {
        connected: () => void this.#brokerConnected(),
        disconnected: () => {
          if (!this.#isStopping) this.#log.event('mqtt-disconnected', 'lost the broker; reconnecting');
        },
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

  async stop({ isRefused }: { readonly isRefused: boolean }): Promise<void> {
    this.#isStopping = true;
    this.#keeper.stop();
    this.#sleepTimer.stop();
    this.#queue.clear();
    const session = this.#session;
    if (isRefused) {
      // The other bridge's topics are its own: this one leaves without a word, and without its will.
      this.#log.event('stopping', 'stopping: another bridge holds this id');
    } else {
      this.#log.event('stopping', 'stopping: offline');
      if (session?.isConnected && this.#claim.isClaimed)
        await Promise.all([
          this.#publish(this.#topics.availability, NOT_AVAILABLE),
          this.#publish(this.#topics.stateOf('link'), SWITCH_OFF),
          this.#publish(this.#topics.bridge, NOT_AVAILABLE),
        ]);
    }
    await Promise.all([this.#link.disconnect().catch(() => {}), session?.end().catch(() => {}), this.#recordWritten]);
  }

  async #brokerConnected(): Promise<void> {
    this.#lastBrokerError = '';
    this.#publisher.connected();
    this.#log.event('mqtt-connected', 'connected to the broker');
    const session = this.#session;
    if (session === null) return;
    const topics = this.#topics;
    await session
      .subscribe([
        ...COMMANDED_OBJECTS.map((object) => topics.commandOf(object)),
        this.#options.haStatusTopic,
        topics.owner,
        topics.bridge,
      ])
      .catch((error: unknown) => this.#log.event('mqtt-error', `broker: ${String(error)}`, { error: String(error) }));
    if (!(await this.#takeId())) return;
    this.#publishEverything();
  }

  /** Takes the id (see {@link IdClaim}); then clears an earlier device and carries out what waited. */
  async #takeId(): Promise<boolean> {
    // A reconnection: the id is this bridge's already, and what the claim brings was done.
    if (this.#claim.isClaimed) return true;
    const isClaimed = await this.#claim.claim(() => !this.#isStopping && this.#session?.isConnected === true);
    if (!isClaimed) return false;
    const cleared = topicsOfEarlierDevice(this.#lastRecord, this.#options);
    if (cleared !== null) {
      this.#log.event('removed', `removed the device published earlier as "${cleared.id}"`, { id: cleared.id });
      for (const topic of cleared.topics) void this.#publish(topic, '');
    }
    this.#writeRecord();
    this.#log.event('claimed', `publishing as "${this.#options.id}"`, { id: this.#options.id });
    this.#beforeClaim?.();
    this.#beforeClaim = null;
    this.#queue.release();
    return true;
  }

  #writeRecord(): void {
    const record: BridgeRecord = {
      id: this.#options.id,
      discoveryPrefix: this.#options.discoveryPrefix,
      sleepTimerMinutes: this.#sleepTimer.minutesLeft,
    };
    this.#recordWritten = this.#deps.records.write(record).catch((error: unknown) =>
      this.#log.event('state-file-error', `cannot keep the bridge's record: ${String(error)}`, {
        error: String(error),
      }),
    );
  }

  /** The configs, every state and the availability: at each connection, and when Home Assistant restarts. */
  #publishEverything(): void {
    if (!this.#claim.isClaimed) return;
    const device = { topics: this.#topics, name: this.#options.name, softwareVersion: this.#deps.softwareVersion };
    for (const config of discoveryConfigs(device)) void this.#publish(config.topic, JSON.stringify(config.payload));
    this.#publishStates([...STATEFUL_OBJECTS, 'sleep_timer'], { again: true });
    void this.#publish(this.#topics.bridge, AVAILABLE);
    this.#publishLink();
  }

  /** The link's own state and the availability it gives the fireplace's entities. */
  #publishLink(): void {
    const isUp = this.#isLinkUp && !this.#silence.isSilent && !this.#isStopping;
    this.#publishStates(['link'], { again: true });
    void this.#publish(this.#topics.availability, isUp ? AVAILABLE : NOT_AVAILABLE);
  }

  #stateOf(object: ObjectWithState): string {
    if (object === 'sleep_timer') return String(this.#sleepTimer.minutesLeft);
    if (object === 'link') return this.#isLinkUp && !this.#silence.isSilent ? SWITCH_ON : SWITCH_OFF;
    return stateOf(this.#picture, object);
  }

  /** The states of these objects; with `again`, also those already published unchanged. */
  #publishStates(objects: readonly ObjectWithState[], { again = false } = {}): void {
    if (!this.#claim.isClaimed) return;
    for (const object of new Set(objects)) {
      const state = this.#stateOf(object);
      this.#publisher.publishState(this.#topics.stateOf(object), state, again);
    }
  }

  #publish(topic: string, payload: string): Promise<void> {
    return this.#publisher.publish(topic, payload);
  }

  #portOpened(): void {
    this.#isLinkUp = true;
    this.#silence.reset();
    this.#log.event('port-opened', `${this.#options.port} is open`, { port: this.#options.port });
    this.#publishStates(STATEFUL_OBJECTS, { again: true });
    this.#publishLink();
    for (const watcher of this.#watchers) watcher.linkChanged(true);
    this.#payTheSwitchOff();
  }

  /** Sends the switch-off the sleep timer owes, if it still owes one. */
  #payTheSwitchOff(): void {
    if (this.#isSwitchOffOwed) this.#enqueue({ object: 'power', isOn: false });
  }

  #portLost(): void {
    if (this.#isStopping || !this.#isLinkUp) return;
    this.#isLinkUp = false;
    this.#log.event('port-lost', `${this.#options.port} went away; opening it again`, { port: this.#options.port });
    this.#publishLink();
    for (const command of this.#queue.clear()) this.#logCommand(command, 'not sent', 'the link is down');
    for (const watcher of this.#watchers) watcher.linkChanged(false);
    this.#keeper.lost();
  }

  /** Every chunk the fireplace sends: it is not silent, and it may say its fan speed. */
  #heard(bytes: Uint8Array): void {
    this.#silence.heard();
    const speed = decodeFanSpeed(bytes);
    if (speed === null || speed < 1 || speed > 4) return;
    // The answer to a fan command is its acknowledgement, logged as such; any other is the fireplace's own word.
    if (!isFanSpeedCommand(this.#running))
      this.#log.event('report', `fan speed: ${speed}`, { report: 'fanSpeed', fanSpeed: speed });
    this.#take(changeOfFanSpeedReport(speed));
  }

  #silenceChanged(isSilent: boolean): void {
    if (isSilent)
      this.#log.event(
        'fireplace-silent',
        `the fireplace has not answered ${UNANSWERED_BEFORE_SILENT} commands and sent nothing since; offline until it does`,
      );
    else this.#log.event('fireplace-heard', 'the fireplace is heard again; online');
    this.#publishLink();
    if (!isSilent) this.#payTheSwitchOff();
  }

  #message(topic: string, payload: string, isRetained: boolean): void {
    const topics = this.#topics;
    if (topic === this.#options.haStatusTopic) {
      if (payload === 'online') this.#publishEverything();
      return;
    }
    if (this.#claim.heard(topic, payload, isRetained, this.#isStopping)) return;
    const object = commandedObjectOf(topics, topic);
    if (object === null) return;
    const fields = { object, payload: shownPayload(payload) };
    const refuse = (outcome: string, reason: string) =>
      this.#log.event('command', `${object} ${fields.payload}: ${outcome}, ${reason}`, { ...fields, outcome, reason });
    // A command kept by the broker would be carried out again at every reconnection.
    if (isRetained) return refuse('not sent', 'it was a retained message');
    if (object === 'sleep_timer') {
      if (!this.#claim.isClaimed) {
        this.#beforeClaim = () => this.#message(topic, payload, false);
        return;
      }
      const minutes = readSleepTimerMinutes(payload, SLEEP_TIMER_MINUTES.max);
      if (typeof minutes === 'string') return refuse('not read', minutes);
      this.#log.event('sleep-timer', minutes === 0 ? 'sleep timer: off' : `sleep timer: ${minutes} min`, {
        minutes,
      });
      this.#sleepTimer.set(minutes);
      return;
    }
    const command = readCommand(object, payload);
    if (typeof command === 'string') return refuse('not read', command);
    // Someone chose the power since the timer ran out: theirs is the last word.
    if (command.object === 'power') this.#isSwitchOffOwed = false;
    this.#enqueue(command);
  }

  /** Per object only the latest waiting command is kept; light requests merge so none of their fields is lost. */
  #enqueue(command: BridgeJob): void {
    if (!this.#isLinkUp || !this.#link.isConnected()) return this.#logCommand(command, 'not sent', 'the link is down');
    // Each app command has a result of its own to give: none replaces another.
    if (command.object === 'app') return this.#queue.add(command);
    this.#queue.add(command, {
      key: command.object,
      ...(command.object === 'flame' && { merge: mergeFlameJobs }),
    });
  }

  async #carryOut(command: BridgeJob): Promise<void> {
    if (!this.#isLinkUp) return this.#logCommand(command, 'not sent', 'the link is down');
    if (command.object === 'app') return this.#carryOutForApp(command);
    const mark = this.#silence.sending();
    this.#running = command;
    try {
      const outcome = await carryOut(command, this.#link, this.#picture);
      if (outcome.kind === 'ignored') {
        this.#logCommand(command, 'ignored', outcome.reason);
        // Home Assistant shows the state it has again, not the one it asked for.
        this.#publishStates(STATEFUL_OBJECTS, { again: true });
        return;
      }
      this.#logCommand(command, 'acknowledged');
      if (command.object === 'power') this.#isSwitchOffOwed = false;
      this.#publishStates(objectsOf(outcome.changed));
      this.#tellChanged(outcome.changed);
    } catch (error) {
      this.#logCommand(command, String(error));
      if (error instanceof LinkError && error.message === LinkErrorText.timeout) this.#silence.unanswered(mark);
    } finally {
      this.#running = null;
    }
  }

  async #carryOutForApp(command: AppCommand): Promise<void> {
    const mark = this.#silence.sending();
    this.#running = command;
    try {
      const changed = await carryOutAppCommand(command.message, this.#link, this.#picture);
      this.#logCommand(command, 'acknowledged');
      if (choosesPower(command.message)) this.#isSwitchOffOwed = false;
      // The sender hears its result first, then every client the facts.
      command.reply();
      this.#publishStates(objectsOf(changed));
      this.#tellChanged(changed);
    } catch (error) {
      this.#logCommand(command, String(error), undefined, error instanceof Error ? error.message : String(error));
      if (error instanceof LinkError && error.message === LinkErrorText.timeout) this.#silence.unanswered(mark);
    } finally {
      this.#running = null;
    }
  }

  #tellChanged(changed: readonly FireplaceFact[]): void {
    if (changed.length === 0) return;
    const change = knownFacts(this.#picture, changed);
    for (const watcher of this.#watchers) watcher.changed(change);
  }

  /** Logs how a command ended; an app's command that did not succeed is answered with `error` (default: why). */
  #logCommand(command: BridgeJob, outcome: string, reason?: string, error?: string): void {
    if (command.object === 'app' && outcome !== 'acknowledged')
      command.reply(
        error ??
          (outcome === 'not sent' && reason === 'the link is down'
            ? LinkErrorText.notEstablished
            : `${outcome}, ${reason ?? ''}`),
      );
    const words = command.object === 'app' ? appCommandWords(command.message) : commandWords(command);
    this.#log.event('command', `${words}: ${outcome}${reason === undefined ? '' : `, ${reason}`}`, {
      object: command.object,
      command: words,
      outcome,
      ...(reason !== undefined && { reason }),
    });
  }

  #report(event: DeviceEvent): void {
    this.#log.event('report', eventWords(event), { report: DeviceEvent[event] });
    if (event === DeviceEvent.systemOff) this.#isSwitchOffOwed = false;
    for (const watcher of this.#watchers) watcher.reported(event);
    this.#take(changeOfReport(event));
  }

  #take(change: FireplaceChange): void {
    const changed = this.#picture.apply(change);
    this.#publishStates(objectsOf(changed));
    this.#tellChanged(changed);
  }

  #sleepTimerChanged(): void {
    this.#publishStates(['sleep_timer']);
    this.#writeRecord();
  }
}

/** The facts named, as the picture holds them; those not known yet are left out. */
function knownFacts(picture: FireplacePicture, facts: readonly FireplaceFact[]): FireplaceChange {
  const change: Record<string, unknown> = {};
  for (const fact of facts) if (picture[fact] !== null) change[fact] = picture[fact];
  return change as FireplaceChange;
}

/** Only the home's flame commands share a key; an app's command is never merged. */
function mergeFlameJobs(waiting: BridgeJob, later: BridgeJob): BridgeJob {
  return waiting.object === 'app' || later.object === 'app' ? later : mergeFlameCommands(waiting, later);
}

/** Whether the command sets the fan speed, from the home or from an app. */
function isFanSpeedCommand(command: BridgeJob | null): boolean {
  if (command?.object === 'app') return command.message.command === 'setFanSpeed';
  return command?.object === 'fan_speed';
}

/** Whether an app's command chooses the power. */
function choosesPower(message: AppCommandMessage): boolean {
  return message.command === 'turnOn' || message.command === 'turnOff';
}
