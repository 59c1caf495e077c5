import { StateObject, type FrameScheduler } from '../common/state_object';
import { logUnhandledError } from '../common/unhandled_error_log';
import { globalTimers, type Timers } from '../common/timers';
import type { AdapterState, Unsubscribe } from '../platform/serial_port_client';
import type { Color } from '../common/color';
import type { FireplaceKnobs, FireplaceSnapshot, SimulatedFireplace, WaterLevel } from './simulated_fireplace';

/**
 * The fireplace page and the app's page meet on this channel. The simulated
 * fireplace lives in the app's page; the fireplace page only shows it and
 * turns its knobs, so it works in another tab, another window or an iframe
 * beside the app, as long as both come from the same origin.
 *
 * Messages:
 * - app → pages: `here` once when the app starts, `view` (the whole fireplace
 *   and phone) to every page that asked, at most once per `viewDelayMs`, and
 *   `gone` when the app's page goes away;
 * - page → apps: `hello` (send me your view and keep sending), `bye` (stop;
 *   with `app`, only that app), `act` (one action for the app named in `app`).
 */
export const FIREPLACE_CHANNEL = 'emberlyn-simulated-fireplace';

/** The parts of a `BroadcastChannel` the bridge uses; tests pass an in-memory one. */
export interface BridgeChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  close(): void;
}

export type OpenBridgeChannel = (name: string) => BridgeChannel;

/** The simulated phone's own switches, beside the fireplace. */
export interface PhoneView {
  readonly adapterState: AdapterState;
  readonly isDeviceReachable: boolean;
}

/** Everything the fireplace page shows. Plain data: it crosses the channel as it is. */
export interface FireplaceView extends FireplaceSnapshot {
  readonly phone: PhoneView;
}

/** What the fireplace page can make the app's simulated phone and fireplace do. */
export type FireplaceAction =
  | { readonly type: 'setKnobs'; readonly knobs: Partial<FireplaceKnobs> }
  | { readonly type: 'loseNextAck' }
  | { readonly type: 'garbleNextAck' }
  | { readonly type: 'reportWaterLevel'; readonly level: WaterLevel }
  /** Without a colour, the last one received. */
  | { readonly type: 'reportColor'; readonly color?: Color }
  | { readonly type: 'sendNoise'; readonly count: number }
  | { readonly type: 'dropConnection' }
  | { readonly type: 'setAdapterState'; readonly state: AdapterState }
  | { readonly type: 'setDeviceReachable'; readonly isReachable: boolean };

/** The app's simulated phone, as the bridge drives it. */
export interface SimulatedPhone {
  readonly fireplace: SimulatedFireplace;
  readonly adapterState: AdapterState;
  readonly isDeviceReachable: boolean;
  onAdapterStateChanged(listener: (state: AdapterState) => void): Unsubscribe;
  setAdapterState(state: AdapterState): void;
  setDeviceReachable(isReachable: boolean): void;
  dropConnection(): void;
}

type BridgeMessage =
  | { readonly kind: 'here'; readonly app: string }
  | { readonly kind: 'gone'; readonly app: string }
  | { readonly kind: 'view'; readonly app: string; readonly view: FireplaceView }
  | { readonly kind: 'hello'; readonly page: string }
  | { readonly kind: 'bye'; readonly page: string; readonly app?: string }
  | { readonly kind: 'act'; readonly page: string; readonly app: string; readonly action: unknown };

/** A random name for one end, so that several apps and pages can share the channel. */
export function newBridgeId(): string {
  return Math.random().toString(36).slice(2, 12);
}

export interface FireplaceServerOptions {
  /** Default: the global timers. */
  readonly timers?: Timers;
  /** Changes within this time go out as one view. Default 30 ms. */
  readonly viewDelayMs?: number;
  /** Default: a random one. */
  readonly id?: string;
}

/**
 * The app's end: answers pages that ask for the fireplace and carries out
 * their actions. Until a page says hello it only listens, so without a
 * fireplace page the app runs exactly as it would alone.
 */
export class FireplaceServer {
  readonly id: string;
  readonly #phone: SimulatedPhone;
  readonly #channel: BridgeChannel;
  readonly #timers: Timers;
  readonly #viewDelayMs: number;
  readonly #pages = new Set<string>();
  #unwatch: (() => void) | null = null;
  #pendingView: unknown = null;
  #isAway = false;
  #isStopped = false;

  constructor(phone: SimulatedPhone, channel: BridgeChannel, options: FireplaceServerOptions = {}) {
    this.#phone = phone;
    this.#channel = channel;
    this.#timers = options.timers ?? globalTimers;
    this.#viewDelayMs = options.viewDelayMs ?? 30;
    this.id = options.id ?? newBridgeId();
    channel.addEventListener('message', (event) => this.#handle(event.data));
    this.announce();
  }

  /** Tells pages already open that a fireplace is here; again when the app's page comes back after `leave`. */
  announce(): void {
    if (this.#isStopped) return;
    this.#isAway = false;
    this.#post({ kind: 'here', app: this.id });
  }

  /** Tells the pages that this fireplace goes away (its page is hidden for good or frozen) and answers none until `announce`. */
  leave(): void {
    if (this.#isStopped || this.#isAway) return;
    this.#isAway = true;
    this.#pages.clear();
    this.#stopWatching();
    this.#post({ kind: 'gone', app: this.id });
  }

  stop(): void {
    if (this.#isStopped) return;
    this.leave();
    this.#isStopped = true;
    this.#channel.close();
  }

  #handle(data: unknown): void {
    if (this.#isAway) return;
    const message = data as Partial<Record<string, unknown>> | null;
    if (typeof message !== 'object' || message === null || typeof message.page !== 'string') return;
    const page = message.page;
    switch (message.kind) {
      case 'hello':
        this.#pages.add(page);
        this.#startWatching();
        this.#sendView();
        return;
      case 'bye':
        if (message.app !== undefined && message.app !== this.id) return;
        this.#pages.delete(page);
        if (this.#pages.size === 0) this.#stopWatching();
        return;
      case 'act': {
        if (message.app !== this.id || !this.#pages.has(page)) return;
        const action = parseFireplaceAction(message.action);
        if (action === null) return;
        try {
          carryOut(this.#phone, action);
        } catch (error) {
          logUnhandledError('an action from the fireplace page', error);
        }
        // The phone's switches change no fireplace state, so nothing else would send them.
        this.#scheduleView();
      }
    }
  }

  #startWatching(): void {
    if (this.#unwatch !== null) return;
    const stopFireplace = this.#phone.fireplace.onChange(() => this.#scheduleView());
    const stopAdapter = this.#phone.onAdapterStateChanged(() => this.#scheduleView());
    this.#unwatch = () => {
      stopFireplace();
      stopAdapter();
    };
  }

  #stopWatching(): void {
    this.#unwatch?.();
    this.#unwatch = null;
    this.#cancelView();
  }

  #scheduleView(): void {
    if (this.#pages.size === 0 || this.#pendingView !== null) return;
    this.#pendingView = this.#timers.setTimeout(() => {
      this.#pendingView = null;
      this.#sendView();
    }, this.#viewDelayMs);
  }

  #cancelView(): void {
    if (this.#pendingView === null) return;
    this.#timers.clearTimeout(this.#pendingView);
    this.#pendingView = null;
  }

  #sendView(): void {
    this.#cancelView();
    const phone = this.#phone;
    const view: FireplaceView = {
      ...phone.fireplace.snapshot(),
      phone: { adapterState: phone.adapterState, isDeviceReachable: phone.isDeviceReachable },
    };
    this.#post({ kind: 'view', app: this.id, view });
  }

  #post(message: BridgeMessage): void {
    try {
      this.#channel.postMessage(message);
    } catch (error) {
      // A closed channel throws; the app itself must never notice the bridge.
      logUnhandledError('the fireplace page channel', error);
    }
  }
}

function carryOut(phone: SimulatedPhone, action: FireplaceAction): void {
  const fireplace = phone.fireplace;
  switch (action.type) {
    case 'setKnobs':
      return fireplace.setKnobs(action.knobs);
    case 'loseNextAck':
      return fireplace.dropNextAcks(fireplace.knobs.dropNextAcks + 1);
    case 'garbleNextAck':
      return fireplace.garbleNextAcks(fireplace.knobs.garbleNextAcks + 1);
    case 'reportWaterLevel':
      return fireplace.reportWaterLevel(action.level);
    case 'reportColor':
      return action.color === undefined ? fireplace.reportColor() : fireplace.reportColor(action.color);
    case 'sendNoise':
      return fireplace.emitNoise(action.count);
    case 'dropConnection':
      return phone.dropConnection();
    case 'setAdapterState':
      return phone.setAdapterState(action.state);
    case 'setDeviceReachable':
      return phone.setDeviceReachable(action.isReachable);
  }
}

const KNOB_KINDS: Readonly<Record<keyof FireplaceKnobs, 'number' | 'boolean'>> = {
  ackDelayMs: 'number',
  dropNextAcks: 'number',
  ackLossRate: 'number',
  garbleNextAcks: 'number',
  garbleRate: 'number',
  chunkSize: 'number',
  randomSplits: 'boolean',
  pieceGapMs: 'number',
  noiseRate: 'number',
};
const ADAPTER_STATES: readonly AdapterState[] = ['on', 'off', 'turningOn', 'turningOff', 'unavailable'];
const MAX_NOISE_BYTES = 64;

/**
 * The action a message asks for, or null when it is not one in every detail.
 * Any page of the origin can post on the channel; only well-formed actions
 * reach the simulator.
 */
export function parseFireplaceAction(value: unknown): FireplaceAction | null {
  if (typeof value !== 'object' || value === null) return null;
  const a = value as Partial<Record<string, unknown>>;
  switch (a.type) {
    case 'setKnobs': {
      const knobs = a.knobs;
      if (typeof knobs !== 'object' || knobs === null) return null;
      const entries = Object.entries(knobs);
      const isValid = entries.every(([name, knob]) => {
        const kind = KNOB_KINDS[name as keyof FireplaceKnobs] as string | undefined;
        return kind !== undefined && typeof knob === kind && (kind !== 'number' || Number.isFinite(knob));
      });
      return isValid ? { type: 'setKnobs', knobs: Object.fromEntries(entries) as Partial<FireplaceKnobs> } : null;
    }
    case 'loseNextAck':
    case 'garbleNextAck':
    case 'dropConnection':
      return { type: a.type };
    case 'reportWaterLevel':
      return a.level === 0 || a.level === 1 || a.level === 2 ? { type: 'reportWaterLevel', level: a.level } : null;
    case 'reportColor':
      if (a.color === undefined) return { type: 'reportColor' };
      return Number.isInteger(a.color) && (a.color as number) >= 0 && (a.color as number) <= 0xffffffff
        ? { type: 'reportColor', color: a.color as Color }
        : null;
    case 'sendNoise':
      return Number.isInteger(a.count) && (a.count as number) >= 1 && (a.count as number) <= MAX_NOISE_BYTES
        ? { type: 'sendNoise', count: a.count as number }
        : null;
    case 'setAdapterState':
      return ADAPTER_STATES.includes(a.state as AdapterState)
        ? { type: 'setAdapterState', state: a.state as AdapterState }
        : null;
    case 'setDeviceReachable':
      return typeof a.isReachable === 'boolean' ? { type: 'setDeviceReachable', isReachable: a.isReachable } : null;
    default:
      return null;
  }
}

export interface RemoteFireplaceOptions {
  /** Default: a random one. */
  readonly id?: string;
  /** Default: before the next frame. */
  readonly schedule?: FrameScheduler;
}

/**
 * The fireplace page's end: asks the apps on the channel for their fireplace,
 * follows the first that answers, and sends it actions. With no app (yet),
 * `view` is null; a later app is found when it announces itself.
 */
export class RemoteFireplace extends StateObject {
  readonly id: string;
  readonly #open: OpenBridgeChannel;
  #channel: BridgeChannel | null = null;
  #app: string | null = null;
  #view: FireplaceView | null = null;

  constructor(open: OpenBridgeChannel, options: RemoteFireplaceOptions = {}) {
    super(options.schedule);
    this.#open = open;
    this.id = options.id ?? newBridgeId();
  }

  /** The fireplace of the followed app, or null while no app has answered. */
  get view(): FireplaceView | null {
    return this.#view;
  }

  /** Opens the channel and asks for a fireplace. Returns the way to stop. */
  start(): () => void {
    if (this.#channel === null) {
      const channel = this.#open(FIREPLACE_CHANNEL);
      this.#channel = channel;
      channel.addEventListener('message', (event) => {
        if (this.#channel === channel) this.#handle(event.data);
      });
      this.#post({ kind: 'hello', page: this.id });
    }
    return () => this.stop();
  }

  stop(): void {
    const channel = this.#channel;
    if (channel === null) return;
    this.#post({ kind: 'bye', page: this.id });
    channel.close();
    this.#channel = null;
    this.setState(() => {
      this.#app = null;
      this.#view = null;
    });
  }

  /** Sends an action to the followed app; false when there is none. */
  act(action: FireplaceAction): boolean {
    if (this.#app === null) return false;
    this.#post({ kind: 'act', page: this.id, app: this.#app, action });
    return true;
  }

  #handle(data: unknown): void {
    const message = data as Partial<Record<string, unknown>> | null;
    if (typeof message !== 'object' || message === null || typeof message.app !== 'string') return;
    const app = message.app;
    switch (message.kind) {
      case 'here':
        if (this.#app === null) this.#post({ kind: 'hello', page: this.id });
        return;
      case 'gone':
        if (app !== this.#app) return;
        this.setState(() => {
          this.#app = null;
          this.#view = null;
        });
        // Another app may still be open.
        this.#post({ kind: 'hello', page: this.id });
        return;
      case 'view': {
        if (this.#app === null) this.#app = app;
        else if (app !== this.#app) {
          // One fireplace at a time: the others need not keep sending.
          this.#post({ kind: 'bye', page: this.id, app });
          return;
        }
        if (!looksLikeView(message.view)) return;
        const view = message.view;
        this.setState(() => (this.#view = view));
      }
    }
  }

  #post(message: BridgeMessage): void {
    this.#channel?.postMessage(message);
  }
}

/** Enough of a view for the page to draw it; the app's own views always are. */
function looksLikeView(value: unknown): value is FireplaceView {
  if (typeof value !== 'object' || value === null) return false;
  const view = value as Partial<Record<keyof FireplaceView, unknown>>;
  return (
    typeof view.state === 'object' &&
    view.state !== null &&
    typeof view.knobs === 'object' &&
    view.knobs !== null &&
    typeof view.phone === 'object' &&
    view.phone !== null &&
    Array.isArray(view.log)
  );
}
