import { logUnhandledError } from '../../common/unhandled_error_log';
import type { Unsubscribe } from '../../platform/serial_port_client';

/** What the offer needs of the device link. `Connection` provides it. */
export interface ReconnectLink {
  readonly address: string | null;
  isConnected(): boolean;
  connect(address: string): Promise<boolean>;
  onConnected(listener: (address: string) => void): Unsubscribe;
  onConnectionLost(listener: () => void): Unsubscribe;
}

/** Keeps the last device across runs; `LastFireplace` provides it. */
export interface LastDeviceMemory {
  remember(address: string): Promise<void>;
  /** The last device's address if it is granted and present now. */
  find(): Promise<string | null>;
}

export interface ReconnectOfferOptions {
  readonly link: ReconnectLink;
  readonly memory?: LastDeviceMemory;
  /** The screen's change-and-rebuild step. */
  readonly setState: (change: () => void) => void;
}

/**
 * "The fireplace disconnected" with "Reconnect": offered when the link ends by
 * anything but the user's own disconnection, and at start for the last device
 * if it is still there. It never connects by itself. It goes when used,
 * dismissed, or when the link is back by any road.
 */
export class ReconnectOffer {
  /** The device that "Reconnect" opens again; null while nothing is offered. */
  offeredAddress: string | null = null;
  /** "Reconnect" was tapped and its connection attempt runs. */
  isReconnecting = false;
  /** Counts failed attempts; each shows "Fail" once. */
  failureCount = 0;

  readonly #link: ReconnectLink;
  readonly #memory: LastDeviceMemory | undefined;
  readonly #setState: (change: () => void) => void;
  #stops: Unsubscribe[] = [];

  constructor({ link, memory, setState }: ReconnectOfferOptions) {
    this.#link = link;
    this.#memory = memory;
    this.#setState = setState;
  }

  /** Follows the link from now on, and offers the last device if it is still there. */
  start(): void {
    if (this.#stops.length > 0) return;
    this.#stops = [
      this.#link.onConnected((address) => {
        this.#setState(() => (this.offeredAddress = null));
        this.#memory?.remember(address).catch((error: unknown) => logUnhandledError('keeping the last device', error));
      }),
      this.#link.onConnectionLost(() => {
        const address = this.#link.address;
        // The button shows the link's state at every rebuild: rebuilding at once shows the loss.
        this.#setState(() => (this.offeredAddress = address));
      }),
    ];
    this.#memory
      ?.find()
      .then((address) => {
        if (address === null || this.#link.isConnected() || this.offeredAddress !== null) return;
        this.#setState(() => (this.offeredAddress = address));
      })
      .catch((error: unknown) => logUnhandledError('finding the last device', error));
  }

  /** "Reconnect": opens the offered device again, without the device selection screen. */
  readonly _onReconnect = async (): Promise<void> => {
    const address = this.offeredAddress;
    if (address === null || this.isReconnecting) return;
    this.#setState(() => (this.isReconnecting = true));
    let hasFailed = false;
    try {
      hasFailed = !(await this.#link.connect(address));
    } catch {
      hasFailed = true;
    }
    this.#setState(() => {
      this.isReconnecting = false;
      if (hasFailed) this.failureCount++;
    });
  };

  /** The notice's close button: nothing is offered until the link ends again. */
  readonly _onDismiss = (): void => {
    this.#setState(() => (this.offeredAddress = null));
  };
}
