import { globalTimers, type Timers } from '../common/timers';
import { SimulatedFireplace } from './simulated_fireplace';
import {
  SerialPortError,
  type AdapterState,
  type PairedDevice,
  type SerialConnection,
  type SerialOutput,
  type SerialPortClient,
  type Unsubscribe,
} from '../platform/serial_port_client';

/** The one paired device of the simulated phone. The address is locally administered, so no real maker's. */
export const SIMULATED_DEVICE: PairedDevice = {
  name: 'Emberlyn fireplace (simulated)',
  address: '02:E1:B7:00:00:01',
};

export interface SimulatedSerialClientOptions {
  /** Default: the global timers. */
  readonly timers?: Timers;
  /** How long opening the link takes. Default 0. */
  readonly connectDelayMs?: number;
  /** How long closing the link takes. Default 0. */
  readonly closeDelayMs?: number;
  /** The device's name in the list, in the page's language. Default: the name of {@link SIMULATED_DEVICE}. */
  readonly deviceName?: string;
}

/**
 * A phone with one paired device, the simulated fireplace. Its adapter can be
 * switched off and on, the device made unreachable or unpaired, and the link
 * dropped, so every failure path of the link and of the device list can be shown.
 */
export class SimulatedSerialClient implements SerialPortClient {
  readonly fireplace: SimulatedFireplace;
  readonly #timers: Timers;
  readonly #connectDelayMs: number;
  readonly #closeDelayMs: number;
  readonly #device: PairedDevice;
  readonly #adapterListeners = new Set<(state: AdapterState) => void>();
  #adapterState: AdapterState = 'on';
  #isPaired = true;
  #isReachable = true;
  #connection: SimulatedConnection | null = null;

  constructor(fireplace: SimulatedFireplace = new SimulatedFireplace(), options: SimulatedSerialClientOptions = {}) {
    this.fireplace = fireplace;
    this.#timers = options.timers ?? globalTimers;
    this.#connectDelayMs = options.connectDelayMs ?? 0;
    this.#closeDelayMs = options.closeDelayMs ?? 0;
    this.#device =
      options.deviceName === undefined ? SIMULATED_DEVICE : { ...SIMULATED_DEVICE, name: options.deviceName };
  }

  getAdapterState(): Promise<AdapterState> {
    return Promise.resolve(this.#adapterState);
  }

  onAdapterStateChanged(listener: (state: AdapterState) => void): Unsubscribe {
    this.#adapterListeners.add(listener);
    return () => this.#adapterListeners.delete(listener);
  }

  getBondedDevices(): Promise<readonly PairedDevice[]> {
    if (this.#adapterState !== 'on') return Promise.reject(new SerialPortError('Bluetooth is off'));
    return Promise.resolve(this.#isPaired ? [this.#device] : []);
  }

  async connectToAddress(address: string): Promise<SerialConnection> {
    await this.#wait(this.#connectDelayMs);
    if (this.#adapterState !== 'on') throw new SerialPortError('Bluetooth is off');
    if (!this.#isPaired || address !== SIMULATED_DEVICE.address) {
      throw new SerialPortError('No paired device has this address');
    }
    if (!this.#isReachable) throw new SerialPortError('The device cannot be reached');
    const connection = new SimulatedConnection(this.fireplace, () => this.#wait(this.#closeDelayMs));
    this.#connection = connection;
    return connection;
  }

  get adapterState(): AdapterState {
    return this.#adapterState;
  }

  /** Switching the adapter off drops an open link, as the phone does. */
  setAdapterState(state: AdapterState): void {
    if (state === this.#adapterState) return;
    this.#adapterState = state;
    if (state !== 'on') this.dropConnection();
    for (const listener of [...this.#adapterListeners]) listener(state);
  }

  get isDeviceReachable(): boolean {
    return this.#isReachable;
  }

  /** An unreachable device stays paired, but opening a link to it fails. */
  setDeviceReachable(isReachable: boolean): void {
    this.#isReachable = isReachable;
  }

  setDevicePaired(isPaired: boolean): void {
    this.#isPaired = isPaired;
  }

  /** The radio link is lost: the incoming stream ends and the output is no longer connected. */
  dropConnection(): void {
    this.#connection?.end();
  }

  #wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.#timers.setTimeout(resolve, ms));
  }
}

class SimulatedConnection implements SerialConnection, SerialOutput {
  readonly #fireplace: SimulatedFireplace;
  readonly #closeDelay: () => Promise<void>;
  readonly #detach: () => void;
  #isConnected = true;
  #hasEnded = false;
  #writeError: Error | null = null;
  #early: Uint8Array[] = [];
  #onChunk: ((chunk: Uint8Array) => void) | null = null;
  #onDone: (() => void) | null = null;
  #hasStoppedListening = false;
  #closing: Promise<void> | null = null;

  constructor(fireplace: SimulatedFireplace, closeDelay: () => Promise<void>) {
    this.#fireplace = fireplace;
    this.#closeDelay = closeDelay;
    try {
      this.#detach = fireplace.attach({
        receive: (bytes) => this.#deliver(bytes),
        closedRemotely: () => this.end(),
      });
    } catch {
      throw new SerialPortError('The device is busy with another link');
    }
  }

  get output(): SerialOutput {
    return this;
  }

  get isConnected(): boolean {
    return this.#isConnected;
  }

  add(bytes: Uint8Array): void {
    if (!this.#isConnected) {
      this.#writeError ??= new SerialPortError('The connection is closed');
      return;
    }
    this.#fireplace.receive(bytes.slice());
  }

  allSent(): Promise<void> {
    return this.#writeError === null ? Promise.resolve() : Promise.reject(this.#writeError);
  }

  listen(onChunk: (chunk: Uint8Array) => void, onDone: () => void): Unsubscribe {
    this.#onChunk = onChunk;
    this.#onDone = onDone;
    const early = this.#early;
    this.#early = [];
    for (const chunk of early) onChunk(chunk);
    if (this.#hasEnded) onDone();
    return () => {
      this.#hasStoppedListening = true;
      this.#onChunk = null;
      this.#onDone = null;
    };
  }

  close(): Promise<void> {
    this.#closing ??= (async () => {
      this.end();
      await this.#closeDelay();
    })();
    return this.#closing;
  }

  /** Ends the link from whichever side; idempotent. */
  end(): void {
    if (this.#hasEnded) return;
    this.#hasEnded = true;
    this.#isConnected = false;
    this.#detach();
    this.#onDone?.();
  }

  #deliver(bytes: Uint8Array): void {
    if (this.#hasEnded || this.#hasStoppedListening) return;
    // Bytes that come before anyone listens wait for the listener, as a real port buffers them.
    if (this.#onChunk === null) this.#early.push(bytes);
    else this.#onChunk(bytes);
  }
}
