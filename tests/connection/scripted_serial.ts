import { Connection } from '../../src/connection/connection';
import type {
  AdapterState,
  PairedDevice,
  SerialConnection,
  SerialOutput,
  SerialPortClient,
  Unsubscribe,
} from '../../src/platform/serial_port_client';

/** Bytes as hex pairs, the way the wire protocol is written down: "2A 2A 6F 6E 0D 0A". */
export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

export function bytesOf(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);
}

/** A serial connection driven by the test: it records writes and is fed chunks by hand. */
export class ScriptedConnection implements SerialConnection, SerialOutput {
  isConnected = true;
  readonly writes: Uint8Array[] = [];
  /** Set to make the next writes fail with it. */
  writeError: Error | null = null;
  closeCount = 0;
  unsubscribeCount = 0;
  /** While false, `close` waits for `finishClose`. */
  closesAtOnce = true;
  #failure: Error | null = null;
  #onChunk: ((chunk: Uint8Array) => void) | null = null;
  #onDone: (() => void) | null = null;
  #finishClose: (() => void) | null = null;

  constructor(readonly address: string) {}

  get output(): SerialOutput {
    return this;
  }

  add(bytes: Uint8Array): void {
    if (this.writeError !== null) {
      this.#failure = this.writeError;
      this.isConnected = false;
      return;
    }
    this.writes.push(bytes.slice());
  }

  allSent(): Promise<void> {
    return this.#failure === null ? Promise.resolve() : Promise.reject(this.#failure);
  }

  listen(onChunk: (chunk: Uint8Array) => void, onDone: () => void): Unsubscribe {
    this.#onChunk = onChunk;
    this.#onDone = onDone;
    return () => {
      this.unsubscribeCount++;
      this.#onChunk = null;
    };
  }

  close(): Promise<void> {
    this.closeCount++;
    return new Promise((resolve) => {
      this.#finishClose = () => {
        this.isConnected = false;
        this.endFromFarSide();
        resolve();
      };
      if (this.closesAtOnce) this.#finishClose();
    });
  }

  finishClose(): void {
    this.#finishClose?.();
  }

  /** One chunk from the fireplace, as the radio delivered it. */
  receive(chunk: string | Uint8Array): void {
    this.#onChunk?.(typeof chunk === 'string' ? bytesOf(chunk) : chunk);
  }

  endFromFarSide(): void {
    this.isConnected = false;
    const onDone = this.#onDone;
    this.#onDone = null;
    onDone?.();
  }

  get writtenHex(): string[] {
    return this.writes.map(hexOf);
  }
}

/** A serial port client whose adapter, devices and connections the test sets up. */
export class ScriptedSerialClient implements SerialPortClient {
  adapterState: AdapterState = 'on';
  devices: readonly PairedDevice[] = [{ name: 'Fireplace', address: '00:11:22:33:44:55' }];
  openError: unknown = null;
  bondedDeviceRequests = 0;
  readonly opened: ScriptedConnection[] = [];
  readonly requestedAddresses: string[] = [];

  getAdapterState(): Promise<AdapterState> {
    return Promise.resolve(this.adapterState);
  }

  onAdapterStateChanged(): Unsubscribe {
    return () => {};
  }

  getBondedDevices(): Promise<readonly PairedDevice[]> {
    this.bondedDeviceRequests++;
    return Promise.resolve(this.devices);
  }

  connectToAddress(address: string): Promise<SerialConnection> {
    this.requestedAddresses.push(address);
    if (this.openError !== null) return Promise.reject(this.openError);
    const connection = new ScriptedConnection(address);
    this.opened.push(connection);
    return Promise.resolve(connection);
  }

  /** The connection opened last. */
  get link(): ScriptedConnection {
    const link = this.opened.at(-1);
    if (link === undefined) throw new Error('No connection was opened');
    return link;
  }
}

/** The address the scripted client's one device has. */
export const ADDRESS = '00:11:22:33:44:55';

/** Follows a promise without awaiting it, so a test can look at it between timer steps. */
export function track(promise: Promise<unknown>) {
  const state = { isDone: false, isFailed: false, error: undefined as unknown };
  promise.then(
    () => (state.isDone = true),
    (error: unknown) => {
      state.isFailed = true;
      state.error = error;
    },
  );
  return state;
}

/** A real link connected over a scripted client. */
export async function connectedLink() {
  const client = new ScriptedSerialClient();
  const connection = new Connection(client);
  await connection.connect(ADDRESS);
  return { client, connection, link: client.link };
}
