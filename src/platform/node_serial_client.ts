import { globalTimers, type Timers } from '../common/timers';
import { logUnhandledError } from '../common/unhandled_error_log';
import {
  SerialPortError,
  type AdapterState,
  type PairedDevice,
  type SerialConnection,
  type SerialOutput,
  type SerialPortClient,
  type Unsubscribe,
} from './serial_port_client';
import { OrderedWrites } from './ordered_writes';
import { failReadsOnHangUp } from './tty_hang_up';
import { wakeUpThroughImmediates } from './poller_wake_ups';

/** A wired adapter needs a rate; RFCOMM ignores it. Always 8 data bits, no parity, 1 stop bit. */
export const NODE_BAUD_RATE = 9600;
/** A close completes after this long even when the port's own close has not; that one carries on. */
export const CLOSE_LIMIT_MS = 2000;

/** One serial port as Node's `serialport` describes it in its list. */
export interface NodePortInfo {
  readonly path: string;
  readonly manufacturer?: string | undefined;
  readonly serialNumber?: string | undefined;
  /** Windows' device instance, e.g. BTHENUM\… for a Bluetooth serial port. */
  readonly pnpId?: string | undefined;
  readonly vendorId?: string | undefined;
  readonly productId?: string | undefined;
}

/** The parts of `serialport`'s `SerialPort` that this client uses, with its callback rules. */
export interface NodePort {
  readonly isOpen: boolean;
  open(callback: (error: Error | null) => void): void;
  write(data: Uint8Array, callback: (error: Error | null | undefined) => void): unknown;
  close(callback: (error: Error | null) => void): void;
  on(event: 'data', listener: (chunk: Uint8Array) => void): unknown;
  on(event: 'close' | 'error', listener: (error?: Error | null) => void): unknown;
}

/** The system's serial ports: its list, and a closed port object for a path. */
export interface NodePorts {
  list(): Promise<readonly NodePortInfo[]>;
  create(path: string): NodePort;
}

/** The system's ports through `serialport`, loaded only when first needed. */
export async function systemPorts(): Promise<NodePorts> {
  const { SerialPort } = await import('serialport');
  return {
    list: () => SerialPort.list(),
    create: (path) => {
      const port = new SerialPort({
        path,
        baudRate: NODE_BAUD_RATE,
        dataBits: 8,
        parity: 'none',
        stopBits: 1,
        autoOpen: false,
      });
      // Before the first read, which starts only once someone listens.
      port.once('open', () => {
        wakeUpThroughImmediates(port.port);
        failReadsOnHangUp(port.port);
      });
      return port;
    },
  };
}

/**
 * The serial port client of a computer, over Node's `serialport`: the ports the
 * system has, each opened by its path in raw mode. A device's address is its
 * path (`/dev/rfcomm0`, `/dev/ttyUSB0`, `COM3`). There is no adapter to switch,
 * so the adapter is always on.
 */
export class NodeSerialClient implements SerialPortClient {
  readonly #ports: NodePorts;
  readonly #timers: Timers;
  readonly #held = new Map<string, NodeSerialConnection>();

  constructor(ports: NodePorts, timers: Timers = globalTimers) {
    this.#ports = ports;
    this.#timers = timers;
  }

  getAdapterState(): Promise<AdapterState> {
    return Promise.resolve('on');
  }

  onAdapterStateChanged(): Unsubscribe {
    return () => {};
  }

  async getBondedDevices(): Promise<readonly PairedDevice[]> {
    const ports = await this.#ports.list().catch((error: unknown) => {
      throw new SerialPortError(messageOf(error));
    });
    return ports.map((port) => ({ name: nameOf(port), address: port.path }));
  }

  /** Opens the port at this path; a port this client still holds is closed first. */
  async connectToAddress(path: string): Promise<SerialConnection> {
    await this.#held.get(path)?.close();
    const port = this.#ports.create(path);
    await new Promise<void>((resolve, reject) =>
      port.open((error) => (error ? reject(new SerialPortError(messageOf(error))) : resolve())),
    );
    const connection = new NodeSerialConnection(port, this.#timers, () => {
      if (this.#held.get(path) === connection) this.#held.delete(path);
    });
    this.#held.set(path, connection);
    return connection;
  }
}

/**
 * One open port. The port's data events deliver the chunks; its close or error
 * events, or a failed write, end the stream, and the port is then closed and
 * released at once. Pending writes are abandoned at the end: a stalled tty
 * must not hold up a close.
 */
class NodeSerialConnection implements SerialConnection, SerialOutput {
  readonly #port: NodePort;
  readonly #timers: Timers;
  readonly #onReleased: () => void;
  readonly #pendingWrites = new Set<(error: Error) => void>();
  readonly #writes = new OrderedWrites();
  #isConnected = true;
  #hasEnded = false;
  #early: Uint8Array[] = [];
  #onChunk: ((chunk: Uint8Array) => void) | null = null;
  #onDone: (() => void) | null = null;
  #portClose: Promise<void> | null = null;
  #closing: Promise<void> | null = null;

  constructor(port: NodePort, timers: Timers, onReleased: () => void) {
    this.#port = port;
    this.#timers = timers;
    this.#onReleased = onReleased;
    port.on('data', (chunk) => this.#deliver(chunk));
    port.on('close', () => this.#end());
    port.on('error', () => this.#end());
  }

  get output(): SerialOutput {
    return this;
  }

  get isConnected(): boolean {
    return this.#isConnected;
  }

  add(bytes: Uint8Array): void {
    const write = this.#isConnected
      ? new Promise<void>((resolve, reject) => {
          this.#pendingWrites.add(reject);
          this.#port.write(bytes.slice(), (error) => {
            this.#pendingWrites.delete(reject);
            if (error) {
              reject(new SerialPortError(messageOf(error)));
              this.#end();
            } else resolve();
          });
        })
      : Promise.reject(new SerialPortError('The connection is closed'));
    this.#writes.add(write);
  }

  allSent(): Promise<void> {
    return this.#writes.allSent();
  }

  listen(onChunk: (chunk: Uint8Array) => void, onDone: () => void): Unsubscribe {
    this.#onChunk = onChunk;
    this.#onDone = onDone;
    const early = this.#early;
    this.#early = [];
    for (const chunk of early) this.#deliver(chunk);
    if (this.#hasEnded) this.#callDone();
    return () => {
      this.#onChunk = null;
      this.#onDone = null;
    };
  }

  /** Completes when the port has closed, or after {@link CLOSE_LIMIT_MS} with the port's close still going on. */
  close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    this.#end();
    let timer: unknown = null;
    const limit = new Promise<void>((resolve) => (timer = this.#timers.setTimeout(resolve, CLOSE_LIMIT_MS)));
    try {
      await Promise.race([this.#portClose, limit]);
    } finally {
      this.#timers.clearTimeout(timer);
    }
  }

  #deliver(chunk: Uint8Array): void {
    if (this.#hasEnded) return;
    // serialport hands out Buffers; the link gets plain bytes.
    const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    // Bytes that come before anyone listens wait for the listener, as the port buffered them.
    if (this.#onChunk === null) {
      this.#early.push(bytes.slice());
      return;
    }
    try {
      this.#onChunk(bytes);
    } catch (error) {
      logUnhandledError('a serial chunk listener', error);
    }
  }

  /** Whatever ended it (close from either side, a lost device, a failed write): the port is closed and released. */
  #end(): void {
    if (this.#hasEnded) return;
    this.#hasEnded = true;
    this.#isConnected = false;
    const aborted = new SerialPortError('The connection is closed');
    for (const reject of this.#pendingWrites) reject(aborted);
    this.#pendingWrites.clear();
    // Held until the port's close is done, so opening the same path again waits for it.
    this.#portClose = this.#closePort().finally(this.#onReleased);
    this.#callDone();
  }

  #closePort(): Promise<void> {
    const port = this.#port;
    // The port's listeners stay: an 'error' event with none would end the process.
    return new Promise<void>((resolve) => {
      // A port that is gone is already closed: nothing is left to do, and that is no error.
      if (!port.isOpen) return resolve();
      port.close((error) => {
        if (error && port.isOpen) logUnhandledError('closing a serial port', error);
        resolve();
      });
    });
  }

  #callDone(): void {
    const onDone = this.#onDone;
    this.#onDone = null;
    onDone?.();
  }
}

/** A readable name from what the system knows of the port, else its path. */
function nameOf(port: NodePortInfo): string {
  const maker = port.manufacturer?.trim();
  if (port.path.includes('rfcomm') || /^BTHENUM\\/i.test(port.pnpId ?? '')) return 'Bluetooth serial device';
  if (port.vendorId !== undefined) return maker ? `USB serial device (${maker})` : 'USB serial device';
  return maker || 'Serial device';
}

/** serialport's messages start with a redundant "Error: "; the rest is what the user needs. */
export function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error:?\s+/, '');
}
