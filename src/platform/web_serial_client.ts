import { logUnhandledError } from '../common/unhandled_error_log';
import { EnTranslate } from '../translates/en_translate';
import { numberedName, type PlatformTexts } from './platform_texts';
import {
  SerialPortError,
  type AdapterState,
  type PairedDevice,
  type SerialConnection,
  type SerialOutput,
  type SerialPortClient,
  type Unsubscribe,
} from './serial_port_client';

/** The serial port profile's service class, which Bluetooth serial ports report. */
export const SERIAL_PORT_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';
/** RFCOMM ignores the rate; a wired adapter needs one. */
export const BAUD_RATE = 9600;

// TypeScript's DOM library does not declare Web Serial or Web Bluetooth; these
// are the parts of them this client uses.

export interface WebSerialPortInfo {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: string | number;
}

export interface WebSerialPort extends EventTarget {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): WebSerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

export interface WebSerialRequestOptions {
  readonly filters?: readonly { readonly bluetoothServiceClassId?: string | number }[];
  readonly allowedBluetoothServiceClassIds?: readonly (string | number)[];
}

export interface WebSerial extends EventTarget {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: WebSerialRequestOptions): Promise<WebSerialPort>;
}

/** `navigator.bluetooth`, which tells whether the phone has a Bluetooth adapter at all. */
export interface BluetoothAvailability extends EventTarget {
  getAvailability(): Promise<boolean>;
}

/**
 * The serial port client of Chrome's Web Serial API. Web Serial gives no device
 * name or address, so each port gets a readable name and an address that stay
 * the same for that port object while the page lives.
 */
export class WebSerialClient implements SerialPortClient {
  readonly #serial: WebSerial;
  readonly #bluetooth: BluetoothAvailability | undefined;
  readonly #devices = new WeakMap<WebSerialPort, PairedDevice>();
  readonly #ports = new Map<string, WebSerialPort>();
  readonly #countByKind = new Map<DeviceKind, number>();
  readonly #texts: PlatformTexts;
  #portCount = 0;

  /** `texts` names the ports; the app hands in its current text set. */
  constructor(serial: WebSerial, bluetooth?: BluetoothAvailability, texts: PlatformTexts = new EnTranslate()) {
    this.#serial = serial;
    this.#bluetooth = bluetooth;
    this.#texts = texts;
  }

  /**
   * Chrome's chooser deals with Bluetooth being switched off; the Bluetooth API,
   * where it exists, tells only whether there is an adapter. Without it: on.
   */
  async getAdapterState(): Promise<AdapterState> {
    if (this.#bluetooth === undefined) return 'on';
    try {
      return stateOf(await this.#bluetooth.getAvailability());
    } catch {
      return 'on';
    }
  }

  onAdapterStateChanged(listener: (state: AdapterState) => void): Unsubscribe {
    const bluetooth = this.#bluetooth;
    if (bluetooth === undefined) return () => {};
    const onChange = (event: Event) => listener(stateOf((event as Event & { value?: unknown }).value !== false));
    bluetooth.addEventListener('availabilitychanged', onChange);
    return () => bluetooth.removeEventListener('availabilitychanged', onChange);
  }

  /** The ports this origin may use, in the browser's order. */
  async getBondedDevices(): Promise<readonly PairedDevice[]> {
    const ports = await this.#serial.getPorts();
    return ports.map((port) => this.#deviceOf(port));
  }

  async connectToAddress(address: string): Promise<SerialConnection> {
    if (!this.#ports.has(address)) await this.getBondedDevices();
    const port = this.#ports.get(address);
    if (port === undefined) throw new SerialPortError('No paired device has this address');
    await port.open({ baudRate: BAUD_RATE });
    return new WebSerialConnection(port);
  }

  /**
   * Opens Chrome's chooser to grant a Bluetooth serial device to the app; must
   * be called from the user's tap. Gives false when the chooser was cancelled.
   */
  readonly requestDevice = async (): Promise<boolean> => {
    try {
      await this.#serial.requestPort({
        filters: [{ bluetoothServiceClassId: SERIAL_PORT_SERVICE_CLASS_ID }],
        allowedBluetoothServiceClassIds: [SERIAL_PORT_SERVICE_CLASS_ID],
      });
      return true;
    } catch (error) {
      if (hasName(error, 'NotFoundError')) return false;
      throw error;
    }
  };

  #deviceOf(port: WebSerialPort): PairedDevice {
    const known = this.#devices.get(port);
    if (known !== undefined) return known;
    const kind = kindOf(port.getInfo());
    const number = (this.#countByKind.get(kind) ?? 0) + 1;
    this.#countByKind.set(kind, number);
    const device = { name: numberedName(this.#texts[kind], number), address: `serial-port-${++this.#portCount}` };
    this.#devices.set(port, device);
    this.#ports.set(device.address, port);
    return device;
  }
}

/** A port's kind, as the text that names ports of that kind. */
type DeviceKind = 'bluetoothSerialDeviceName' | 'usbSerialDeviceName' | 'serialDeviceName';

function kindOf(info: WebSerialPortInfo): DeviceKind {
  if (info.bluetoothServiceClassId !== undefined) return 'bluetoothSerialDeviceName';
  if (info.usbVendorId !== undefined) return 'usbSerialDeviceName';
  return 'serialDeviceName';
}

function stateOf(hasAdapter: boolean): AdapterState {
  return hasAdapter ? 'on' : 'unavailable';
}

function hasName(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === name;
}

/**
 * One open port. A read loop delivers the chunks; the port's `disconnect`
 * event, a failed read or a failed write end the stream and mark the output
 * not connected.
 */
class WebSerialConnection implements SerialConnection, SerialOutput {
  readonly #port: WebSerialPort;
  #writer: WritableStreamDefaultWriter<Uint8Array> | null;
  #reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  #reading: Promise<void> = Promise.resolve();
  #writes: Promise<void> = Promise.resolve();
  #isConnected = true;
  #hasEnded = false;
  #onChunk: ((chunk: Uint8Array) => void) | null = null;
  #onDone: (() => void) | null = null;
  #closing: Promise<void> | null = null;

  constructor(port: WebSerialPort) {
    this.#port = port;
    this.#writer = port.writable?.getWriter() ?? null;
    port.addEventListener('disconnect', this.#onDisconnect);
  }

  get output(): SerialOutput {
    return this;
  }

  get isConnected(): boolean {
    return this.#isConnected;
  }

  add(bytes: Uint8Array): void {
    const writer = this.#writer;
    const write =
      this.#isConnected && writer !== null
        ? writer.write(bytes)
        : Promise.reject(new SerialPortError('The connection is closed'));
    write.catch(() => this.#stopReading());
    // Blocks are written in order, so waiting for the last one waits for all; a failure carries on.
    const written = this.#writes.then(() => write);
    written.catch(() => {});
    this.#writes = written;
  }

  allSent(): Promise<void> {
    return this.#writes;
  }

  listen(onChunk: (chunk: Uint8Array) => void, onDone: () => void): Unsubscribe {
    this.#onChunk = onChunk;
    this.#onDone = onDone;
    if (this.#hasEnded) onDone();
    else this.#reading = this.#read();
    return () => {
      this.#onChunk = null;
      this.#onDone = null;
    };
  }

  close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #read(): Promise<void> {
    const readable = this.#port.readable;
    if (readable === null) {
      this.#end();
      return;
    }
    const reader = readable.getReader();
    this.#reader = reader;
    try {
      while (!this.#hasEnded) {
        const { value, done } = await reader.read();
        if (done) break;
        if (value !== undefined && value.length > 0) this.#deliver(value);
      }
    } catch {
      // A failed read ends the stream like a close: the link cannot tell what was lost.
    } finally {
      this.#reader = null;
      reader.releaseLock();
      this.#end();
    }
  }

  #deliver(chunk: Uint8Array): void {
    try {
      this.#onChunk?.(chunk);
    } catch (error) {
      logUnhandledError('a serial chunk listener', error);
    }
  }

  async #close(): Promise<void> {
    this.#isConnected = false;
    await this.#writes.catch(() => {});
    // The port closes only once its streams are unlocked: reader first, then writer.
    await this.#reader?.cancel().catch(() => {});
    await this.#reading;
    const writer = this.#writer;
    this.#writer = null;
    if (writer !== null) {
      await writer.close().catch(() => {});
      writer.releaseLock();
    }
    this.#port.removeEventListener('disconnect', this.#onDisconnect);
    try {
      await this.#port.close();
    } catch (error) {
      // Already closed, e.g. after the device went away: the close has nothing left to do.
      if (!hasName(error, 'InvalidStateError')) throw error;
    } finally {
      this.#end();
    }
  }

  readonly #onDisconnect = (): void => {
    this.#stopReading();
  };

  /** The device went away or a write failed: the output is done and the incoming stream ends. */
  #stopReading(): void {
    this.#isConnected = false;
    if (this.#reader !== null) void this.#reader.cancel().catch(() => {});
    else this.#end();
  }

  #end(): void {
    if (this.#hasEnded) return;
    this.#hasEnded = true;
    this.#isConnected = false;
    const onDone = this.#onDone;
    this.#onDone = null;
    onDone?.();
  }
}
