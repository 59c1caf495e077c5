/** A paired device as the serial port client reports it. Names and addresses are data, shown only as text. */
export interface PairedDevice {
  /** May be empty when the platform gives no name. */
  readonly name: string;
  /** Stable for this device while the page lives. */
  readonly address: string;
}

/** The phone's Bluetooth adapter. Only "on" lets the link list or open devices. */
export type AdapterState = 'on' | 'off' | 'turningOn' | 'turningOff' | 'unavailable';

export type Unsubscribe = () => void;

/** The output side of an open serial connection. */
export interface SerialOutput {
  /** True from opening until either side closes or a write fails. */
  readonly isConnected: boolean;
  /** Queues one block of bytes; blocks go out in the order given. */
  add(bytes: Uint8Array): void;
  /** Completes when every block given so far is written; fails with the write error. */
  allSent(): Promise<void>;
}

/** One open serial connection (RFCOMM / serial port profile). */
export interface SerialConnection {
  readonly output: SerialOutput;
  /**
   * Delivers received byte chunks in arrival order; `onDone` is called once when
   * the stream ends (closed from either side). One listener per connection.
   * Returns the way to stop listening.
   */
  listen(onChunk: (chunk: Uint8Array) => void, onDone: () => void): Unsubscribe;
  /**
   * Ends pending writes, ends the incoming stream, marks the output not
   * connected and frees the port to be opened again. Safe to call again, also
   * after the far end closed: the port is closed once and every call completes
   * when that close has. A write in flight that the platform cannot abort may
   * hold it; the link puts its own limit on the wait.
   */
  close(): Promise<void>;
}

/** A failure of a serial port client. Its text form is the bare message, fit to show as it is. */
export class SerialPortError extends Error {
  override readonly name = 'SerialPortError';

  override toString(): string {
    return this.message;
  }
}

/** The platform's Bluetooth Classic serial port client. */
export interface SerialPortClient {
  getAdapterState(): Promise<AdapterState>;
  /** Called at every change of the adapter state. */
  onAdapterStateChanged(listener: (state: AdapterState) => void): Unsubscribe;
  getBondedDevices(): Promise<readonly PairedDevice[]>;
  /**
   * Called whenever a paired device may have been added or gone away (granted
   * in another tab, out of reach, back in reach). Absent where the client
   * cannot tell; the list is then fetched again only when asked.
   */
  onDevicesChanged?(listener: () => void): Unsubscribe;
  /** Opens a connection; fails when the device cannot be reached. */
  connectToAddress(address: string): Promise<SerialConnection>;
  /**
   * Present only on clients where a paired device must first be granted to the
   * app from a user's tap (Web Serial). Resolves false when the chooser was cancelled.
   */
  readonly requestDevice?: () => Promise<boolean>;
  /**
   * A form of the device that can be kept across runs, where addresses last
   * only as long as the page; null when the address names no device now.
   */
  rememberedDeviceOf?(address: string): Promise<RememberedDevice | null>;
  /** The address of a remembered device that is granted and present now, else null. */
  addressOfRemembered?(device: RememberedDevice): Promise<string | null>;
}

/**
 * A device as kept across runs. Web Serial gives ports no stable id, so it is
 * the port's place among the granted ports and what the port tells of itself.
 */
export interface RememberedDevice {
  readonly index: number;
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: string | number;
}
