import type { Color } from '../common/color';
import { globalTimers, type Timers } from '../common/timers';
import {
  BRIDGE_SOCKET_PATH,
  parseBridgeMessage,
  SocketClose,
  type BridgeCommand,
  type BridgeMessage,
  type ClientMessage,
  type FireplaceSummary,
} from '../fireplace/bridge_messages';
import type { FireplaceLink, ScaledFrom } from '../fireplace/fireplace_link';
import type { FireplaceChange } from '../fireplace/fireplace_picture';
import type { Unsubscribe } from '../platform/serial_port_client';
import { SocketState, type OpenSocket, type TextSocket } from '../platform/web_socket';
import type { DeviceEvent } from '../connection/device_reports';
import { LinkError, LinkErrorText } from '../connection/link_error';
import { RESPONSE_TIMEOUT_MS } from '../connection/connection';

/** How long the bridge has to welcome a hello. */
export const WELCOME_TIMEOUT_MS = 5000;

/** How opening the bridge's socket ended. */
export type BridgeOpening =
  | { readonly kind: 'welcome'; readonly bridge: string; readonly fireplaces: readonly FireplaceSummary[] }
  /** The token is not (or no longer) one the bridge holds: pair again. */
  | { readonly kind: 'unauthorized' }
  | { readonly kind: 'unreachable' };

/** Commands whose acknowledgement the bridge tells every client as facts; the volume steps set none. */
const COMMANDS_WITHOUT_FACTS: ReadonlySet<BridgeCommand> = new Set([
  'increaseFirewoodSoundVolume',
  'decreaseFirewoodSoundVolume',
]);

interface Waiting {
  readonly command: BridgeCommand;
  readonly resolve: () => void;
  readonly reject: (error: LinkError) => void;
  readonly timer: unknown;
}

export interface BridgeLinkOptions {
  readonly openSocket: OpenSocket;
  /** The token pairing gave, read at each opening; null when the browser holds none. */
  readonly readToken: () => string | null;
  readonly timers?: Timers;
}

/**
 * The link to a fireplace through the bridge: one socket to the bridge, one
 * chosen fireplace at a time. Each command is one `command` frame completed by
 * its `result`; the fireplace's reports and what other clients had
 * acknowledged arrive as frames too.
 */
export class BridgeLink implements FireplaceLink {
  onEvent: ((event: DeviceEvent) => void) | null = null;
  onColorReport: ((color: Color) => void) | null = null;
  onSharedChange: ((change: FireplaceChange) => void) | null = null;

  /** The bridge's name, from its welcome. */
  bridgeName: string | null = null;
  fireplaces: readonly FireplaceSummary[] = [];
  /** The fireplace of the last successful `connect`; kept when its link is lost. */
  address: string | null = null;

  readonly #openSocket: OpenSocket;
  readonly #readToken: () => string | null;
  readonly #timers: Timers;
  #socket: TextSocket | null = null;
  #opening: Promise<BridgeOpening> | null = null;
  #isChosen = false;
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();
  /**
   * The next frame, if facts of the chosen fireplace, tells what this screen
   * already took: its own command's acknowledgement, or a report just passed on.
   */
  #nextFactsAreTaken = false;
  readonly #connected = new Set<(address: string) => void>();
  readonly #lost = new Set<() => void>();
  readonly #unauthorized = new Set<() => void>();
  readonly #fireplacesChanged = new Set<() => void>();

  constructor({ openSocket, readToken, timers = globalTimers }: BridgeLinkOptions) {
    this.#openSocket = openSocket;
    this.#readToken = readToken;
    this.#timers = timers;
  }

  /** Opens the socket and says hello, unless it is open already; settles with the welcome or why not. */
  open(): Promise<BridgeOpening> {
    if (this.#socket?.state === SocketState.open && this.bridgeName !== null) {
      return Promise.resolve({ kind: 'welcome', bridge: this.bridgeName, fireplaces: this.fireplaces });
    }
    this.#opening ??= this.#openAnew().finally(() => (this.#opening = null));
    return this.#opening;
  }

  #openAnew(): Promise<BridgeOpening> {
    const token = this.#readToken();
    if (token === null) return Promise.resolve({ kind: 'unauthorized' });
    return new Promise<BridgeOpening>((resolve) => {
      const socket = this.#openSocket(BRIDGE_SOCKET_PATH);
      this.#socket = socket;
      this.bridgeName = null;
      let isWelcomed = false;
      const timer = this.#timers.setTimeout(() => {
        if (isWelcomed) return;
        socket.close(1000);
        resolve({ kind: 'unreachable' });
      }, WELCOME_TIMEOUT_MS);
      socket.onOpen(() => socket.send(JSON.stringify({ type: 'hello', token } satisfies ClientMessage)));
      socket.onMessage((text) => {
        const message = parseBridgeMessage(text);
        if (message === null || this.#socket !== socket) return;
        if (message.type !== 'welcome') {
          if (isWelcomed) this.#take(message);
          return;
        }
        if (isWelcomed) return;
        isWelcomed = true;
        this.#timers.clearTimeout(timer);
        this.bridgeName = message.bridge;
        this.fireplaces = message.fireplaces;
        this.#tellFireplacesChanged();
        resolve({ kind: 'welcome', bridge: message.bridge, fireplaces: message.fireplaces });
      });
      socket.onClose(({ code }) => {
        this.#timers.clearTimeout(timer);
        // Settled even when closed by `disconnect` meanwhile: a later opening must not wait on this one.
        if (!isWelcomed) resolve({ kind: code === SocketClose.unauthorized ? 'unauthorized' : 'unreachable' });
        if (this.#socket !== socket) return;
        this.#socket = null;
        this.bridgeName = null;
        this.#endWaiting();
        if (code === SocketClose.unauthorized) for (const listener of [...this.#unauthorized]) listener();
        if (isWelcomed) this.#loseChosen();
      });
    });
  }

  /**
   * Drives the fireplace with this id from now on, opening the socket first if
   * need be; true when the bridge holds its link. The screen learns all the
   * bridge knows of it at once.
   */
  async connect(fireplaceId: string): Promise<boolean> {
    const opening = await this.open();
    if (opening.kind !== 'welcome') return false;
    const summary = this.fireplaces.find((fireplace) => fireplace.id === fireplaceId);
    if (!summary?.connected) return false;
    this.address = fireplaceId;
    this.#isChosen = true;
    this.onSharedChange?.(summary.facts);
    for (const listener of [...this.#connected]) listener(fireplaceId);
    return true;
  }

  /** Closes the socket; not a loss. */
  async disconnect(): Promise<void> {
    const socket = this.#socket;
    this.#isChosen = false;
    this.#socket = null;
    this.bridgeName = null;
    this.#endWaiting();
    if (socket && socket.state !== SocketState.closed) socket.close(1000);
    return Promise.resolve();
  }

  isConnected(): boolean {
    return this.#isChosen && this.#socket?.state === SocketState.open && this.#summaryOfChosen()?.connected === true;
  }

  isAddress(address: string): boolean {
    return this.isConnected() && this.address === address;
  }

  onConnected(listener: (address: string) => void): Unsubscribe {
    return listen(this.#connected, listener);
  }

  /** The chosen fireplace's link ended at the bridge, or the bridge went. */
  onConnectionLost(listener: () => void): Unsubscribe {
    return listen(this.#lost, listener);
  }

  /** The bridge no longer lets this browser in (its token was revoked): pair again. */
  onUnauthorized(listener: () => void): Unsubscribe {
    return listen(this.#unauthorized, listener);
  }

  /** The list of fireplaces, or whether one of them is linked, changed. */
  onFireplacesChanged(listener: () => void): Unsubscribe {
    return listen(this.#fireplacesChanged, listener);
  }

  turnOn = (): Promise<void> => this.#command('turnOn');
  turnOff = (): Promise<void> => this.#command('turnOff');
  turnOnFireColor = (): Promise<void> => this.#command('turnOnFireColor');
  turnOffFireColor = (): Promise<void> => this.#command('turnOffFireColor');
  turnOnFirewoodSound = (): Promise<void> => this.#command('turnOnFirewoodSound');
  turnOffFirewoodSound = (): Promise<void> => this.#command('turnOffFirewoodSound');
  turnOnChargingPump = (): Promise<void> => this.#command('turnOnChargingPump');
  turnOffChargingPump = (): Promise<void> => this.#command('turnOffChargingPump');
  increaseFirewoodSoundVolume = (): Promise<void> => this.#command('increaseFirewoodSoundVolume');
  decreaseFirewoodSoundVolume = (): Promise<void> => this.#command('decreaseFirewoodSoundVolume');
  setFanSpeed = (speed: number): Promise<void> => this.#command('setFanSpeed', { speed });
  setColor = (color: Color, scaledFrom?: ScaledFrom): Promise<void> =>
    this.#command('setColor', {
      color: color >>> 0,
      ...(scaledFrom && { unscaledColor: scaledFrom.color >>> 0, brightness: scaledFrom.brightness }),
    });

  #command(
    command: BridgeCommand,
    extra: Pick<Extract<ClientMessage, { type: 'command' }>, 'speed' | 'color' | 'unscaledColor' | 'brightness'> = {},
  ): Promise<void> {
    const socket = this.#socket;
    if (!socket || !this.isConnected() || this.address === null) {
      return Promise.reject(new LinkError(LinkErrorText.notEstablished));
    }
    const id = this.#nextId++;
    const frame: ClientMessage = { type: 'command', id, fireplace: this.address, command, ...extra };
    return new Promise<void>((resolve, reject) => {
      const timer = this.#timers.setTimeout(() => {
        this.#waiting.delete(id);
        reject(new LinkError(LinkErrorText.timeout));
      }, RESPONSE_TIMEOUT_MS);
      this.#waiting.set(id, { command, resolve, reject, timer });
      socket.send(JSON.stringify(frame));
    });
  }

  #take(message: Exclude<BridgeMessage, { type: 'welcome' }>): void {
    const wereFactsTaken = this.#nextFactsAreTaken;
    this.#nextFactsAreTaken = false;
    if (message.type === 'result') {
      this.#settle(message.id, message.ok, message.error);
      return;
    }
    if (message.type === 'link') {
      this.#setLinked(message.fireplace, message.connected);
      return;
    }
    if (message.fireplace !== this.address || !this.#isChosen) {
      if (message.type === 'facts') this.#learn(message.fireplace, message.change);
      return;
    }
    switch (message.type) {
      case 'facts':
        this.#learn(message.fireplace, message.change);
        if (!wereFactsTaken) this.onSharedChange?.(message.change);
        return;
      case 'report':
        this.#nextFactsAreTaken = true;
        this.onEvent?.(message.event);
        return;
      case 'colorReport':
        this.#nextFactsAreTaken = true;
        this.onColorReport?.(message.color);
        return;
    }
  }

  #settle(id: number, ok: boolean, error: string | undefined): void {
    const waiting = this.#waiting.get(id);
    if (!waiting) return;
    this.#waiting.delete(id);
    this.#timers.clearTimeout(waiting.timer);
    if (ok) {
      this.#nextFactsAreTaken = !COMMANDS_WITHOUT_FACTS.has(waiting.command);
      waiting.resolve();
    } else {
      waiting.reject(new LinkError(error ?? LinkErrorText.timeout));
    }
  }

  /** Keeps the summary current, so a fireplace chosen later starts from the latest picture. */
  #learn(fireplaceId: string, change: FireplaceChange): void {
    this.fireplaces = this.fireplaces.map((fireplace) =>
      fireplace.id === fireplaceId ? { ...fireplace, facts: { ...fireplace.facts, ...change } } : fireplace,
    );
  }

  #setLinked(fireplaceId: string, connected: boolean): void {
    const wasConnected = this.isConnected();
    this.fireplaces = this.fireplaces.map((fireplace) =>
      fireplace.id === fireplaceId ? { ...fireplace, connected } : fireplace,
    );
    this.#tellFireplacesChanged();
    if (wasConnected && !connected && fireplaceId === this.address) this.#loseChosen();
  }

  #loseChosen(): void {
    if (!this.#isChosen) return;
    this.#isChosen = false;
    this.#endWaiting();
    for (const listener of [...this.#lost]) listener();
  }

  /** Commands still waiting cannot be answered any more. */
  #endWaiting(): void {
    for (const waiting of this.#waiting.values()) {
      this.#timers.clearTimeout(waiting.timer);
      waiting.reject(new LinkError(LinkErrorText.notEstablished));
    }
    this.#waiting.clear();
  }

  #summaryOfChosen(): FireplaceSummary | undefined {
    return this.fireplaces.find((fireplace) => fireplace.id === this.address);
  }

  #tellFireplacesChanged(): void {
    for (const listener of [...this.#fireplacesChanged]) listener();
  }
}

function listen<T>(listeners: Set<T>, listener: T): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
