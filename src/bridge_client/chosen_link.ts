/*
 * Puts two links behind one: the serial link, and a bridge link that loads on first use. Commands,
 * address and connection state go to whichever link is current, and a link becomes current when it
 * reports a connection, not when connect is called. Listeners for events, colour reports and
 * shared changes are kept here and handed to both links, so a switch needs no new registration.
 * Bridge fireplaces carry a prefix on their address, which tells connect where to go and is taken
 * off before the bridge sees it.
 */
import type { Color } from '../common/color';
import type { FireplaceLink, ScaledFrom } from '../fireplace/fireplace_link';
import type { FireplaceChange } from '../fireplace/fireplace_picture';
import type { Unsubscribe } from '../platform/serial_port_client';
import type { BridgeLink } from './bridge_link';
import type { Connection } from '../connection/connection';
import type { DeviceEvent } from '../connection/device_reports';

/** Addresses of fireplaces reached through the bridge start with this; serial ports' never do. */
export const BRIDGE_ADDRESS_PREFIX = 'bridge:';

/**
 * The id 'a1' becomes 'bridge:a1'; connect cuts the 7 characters of the prefix off again and hands
 * 'a1' to the bridge.
 */
export const bridgeAddressOf = (fireplaceId: string): string => BRIDGE_ADDRESS_PREFIX + fireplaceId;
export const isBridgeAddress = (address: string): boolean => address.startsWith(BRIDGE_ADDRESS_PREFIX);

/**
 * What both links must offer to be current: the fireplace commands plus this much of the serial
 * connection's own interface.
 */
type Reached = Pick<Connection, 'address' | 'isConnected' | 'onConnected' | 'onConnectionLost' | 'disconnect'> &
  FireplaceLink;

/**
 * The link the control screen drives: the serial link, or a fireplace through
 * the bridge once one is chosen. Whichever connected last is the one; the
 * other is closed. The bridge's client is loaded only when first asked for.
 */
export class ChosenLink implements FireplaceLink {
  static #instance: ChosenLink | null = null;

  /**
   * Throws rather than giving null, so start-up must set the instance before anything reads it.
   */
  static get instance(): ChosenLink {
    if (ChosenLink.#instance === null) throw new Error('ChosenLink.instance was read before start-up set it');
    return ChosenLink.#instance;
  }

  /**
   * A second assignment throws, since code that already took the first instance would go on
   * driving a different link.
   */
  static set instance(link: ChosenLink) {
    if (ChosenLink.#instance !== null) throw new Error('ChosenLink.instance is set once, at start-up');
    ChosenLink.#instance = link;
  }

  static resetInstanceForTests(): void {
    ChosenLink.#instance = null;
  }

  readonly serial: Connection;
  readonly #loadBridge: () => Promise<BridgeLink>;
  /**
   * Null until the bridge is first asked for; then the promise itself, so callers that come during
   * the load share it.
   */
  #bridge: Promise<BridgeLink> | null = null;
  /**
   * Never null: it starts as the serial link, connected or not, and stays on a link after its
   * connection is lost, until the other one connects.
   */
  #current: Reached;
  #onEvent: ((event: DeviceEvent) => void) | null = null;
  #onColorReport: ((color: Color) => void) | null = null;
  #onSharedChange: ((change: FireplaceChange) => void) | null = null;
  readonly #connected = new Set<(address: string) => void>();
  readonly #lost = new Set<() => void>();

  constructor(serial: Connection, loadBridge: () => Promise<BridgeLink>) {
    this.serial = serial;
    this.#loadBridge = loadBridge;
    this.#current = serial;
    this.#follow(serial, (address) => address);
  }

  /** The bridge's client, loaded and set up the first time. */
  bridge(): Promise<BridgeLink> {
    // The listeners are handed over and the link followed before the promise resolves, so no
    // caller can connect a bridge link whose events would go unheard.
    this.#bridge ??= this.#loadBridge().then((bridge) => {
      this.#hand(bridge);
      this.#follow(bridge, bridgeAddressOf);
      return bridge;
    });
    return this.#bridge;
  }

  get onEvent() {
    return this.#onEvent;
  }
  /**
   * A setter rather than a plain field, because each assignment must also reach the links; null
   * takes the listener off both.
   */
  set onEvent(listener: ((event: DeviceEvent) => void) | null) {
    this.#onEvent = listener;
    this.#handAll();
  }
  get onColorReport() {
    return this.#onColorReport;
  }
  set onColorReport(listener: ((color: Color) => void) | null) {
    this.#onColorReport = listener;
    this.#handAll();
  }
  get onSharedChange() {
    return this.#onSharedChange;
  }
  set onSharedChange(listener: ((change: FireplaceChange) => void) | null) {
    this.#onSharedChange = listener;
    this.#handAll();
  }

  get address(): string | null {
    const address = this.#current.address;
    // A null address passes through as it is, so the prefix is never put before a missing id.
    return address === null || this.#current === this.serial ? address : bridgeAddressOf(address);
  }

  isConnected(): boolean {
    return this.#current.isConnected();
  }

  isShared(): boolean {
    return this.#current !== this.serial;
  }

  /** A serial port's address, or a bridge fireplace's (`bridgeAddressOf`). */
  async connect(address: string): Promise<boolean> {
    if (!isBridgeAddress(address)) return this.serial.connect(address);
    // The bridge is loaded before the serial link is closed, so a load that fails leaves the
    // serial connection as it was.
    const bridge = await this.bridge();
    if (this.serial.isConnected()) await this.serial.disconnect();
    return bridge.connect(address.slice(BRIDGE_ADDRESS_PREFIX.length));
  }

  /** Closes whichever link drives the screen. */
  disconnect(): Promise<void> {
    return this.#current.disconnect();
  }

  onConnected(listener: (address: string) => void): Unsubscribe {
    // Held in a set: a listener added twice is called once, and one unsubscribe removes it.
    this.#connected.add(listener);
    return () => this.#connected.delete(listener);
  }

  onConnectionLost(listener: () => void): Unsubscribe {
    this.#lost.add(listener);
    return () => this.#lost.delete(listener);
  }

  /**
   * These look up the current link at each call, so a function passed on as a callback still
   * reaches the right link after a switch.
   */
  turnOn = (): Promise<void> => this.#current.turnOn();
  turnOff = (): Promise<void> => this.#current.turnOff();
  turnOnFireColor = (): Promise<void> => this.#current.turnOnFireColor();
  turnOffFireColor = (): Promise<void> => this.#current.turnOffFireColor();
  turnOnFirewoodSound = (): Promise<void> => this.#current.turnOnFirewoodSound();
  turnOffFirewoodSound = (): Promise<void> => this.#current.turnOffFirewoodSound();
  turnOnChargingPump = (): Promise<void> => this.#current.turnOnChargingPump();
  turnOffChargingPump = (): Promise<void> => this.#current.turnOffChargingPump();
  increaseFirewoodSoundVolume = (): Promise<void> => this.#current.increaseFirewoodSoundVolume();
  decreaseFirewoodSoundVolume = (): Promise<void> => this.#current.decreaseFirewoodSoundVolume();
  setFanSpeed = (speed: number): Promise<void> => this.#current.setFanSpeed(speed);
  setColor = (color: Color, scaledFrom?: ScaledFrom): Promise<void> => this.#current.setColor(color, scaledFrom);

  /** A link that connects becomes the one; the other one closes, so only one drives the screen. */
  #follow(link: Reached, addressOf: (address: string) => string): void {
    link.onConnected((address) => {
      // The current link changes before the previous one is closed, so a loss the closing reports
      // is ignored below. A link that connects again is its own previous one and must not be
      // closed.
      const previous = this.#current;
      this.#current = link;
      if (previous !== link && previous.isConnected()) void closeQuietly(previous);
      // Goes over a copy, so a listener that subscribes or unsubscribes while being told does not
      // change this round.
      for (const listener of [...this.#connected]) listener(addressOf(address));
    });
    link.onConnectionLost(() => {
      if (this.#current !== link) return;
      for (const listener of [...this.#lost]) listener();
    });
  }

  #handAll(): void {
    this.#hand(this.serial);
    // With no bridge asked for yet there is nothing to do: bridge() hands over the listeners of
    // that moment once it has loaded.
    void this.#bridge?.then((bridge) => this.#hand(bridge));
  }

  #hand(link: FireplaceLink): void {
    link.onEvent = this.#onEvent;
    link.onColorReport = this.#onColorReport;
    // Not every link has this member, so it is set only where it exists.
    if ('onSharedChange' in link) link.onSharedChange = this.#onSharedChange;
  }
}

/**
 * Its caller does not wait for it, so a rejection has to end here or it would surface as an
 * unhandled one.
 */
async function closeQuietly(link: Reached): Promise<void> {
  try {
    await link.disconnect();
  } catch {
    // The link that replaced it works; a close that failed leaves nothing to tell.
  }
}
