import { withTimeLimit } from '../common/time_limit';
import { globalTimers, type Timers } from '../common/timers';
import { logUnhandledError } from '../common/unhandled_error_log';
import { EnTranslate } from '../translates/en_translate';
import { numberedName, type PlatformTexts } from './platform_texts';
import {
  SerialPortError,
  type AdapterState,
  type PairedDevice,
  type RememberedDevice,
  type SerialConnection,
  type SerialOutput,
  type SerialPortClient,
  type Unsubscribe,
} from './serial_port_client';
import { OrderedWrites } from './ordered_writes';

/** The serial port profile's service class, which Bluetooth serial ports report. */
export const SERIAL_PORT_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';
/** RFCOMM ignores the rate; a wired adapter needs one. */
export const BAUD_RATE = 9600;
/**
 * How long opening a port waits for the close of this client's earlier
 * connection to it; a write the platform cannot abort can hold that close.
 */
export const CLOSE_WAIT_MS = 2000;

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
  /**
   * False once the port is no longer logically connected to the device (a
   * Bluetooth device disconnected or unpaired in the system's settings). A
   * device out of range stays logically connected. Absent in older browsers.
   */
  readonly connected?: boolean;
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
  /** The connection on each port until its close has completed. */
  readonly #held = new Map<WebSerialPort, WebSerialConnection>();
  readonly #timers: Timers;
  #portCount = 0;

  /** `texts` names the ports; the app hands in its current text set. */
  constructor(
    serial: WebSerial,
    bluetooth?: BluetoothAvailability,
    texts: PlatformTexts = new EnTranslate(),
    timers: Timers = globalTimers,
  ) {
    this.#serial = serial;
    this.#bluetooth = bluetooth;
    this.#texts = texts;
    this.#timers = timers;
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

  /** A granted port was added (`connect`) or went away (`disconnect`). */
  onDevicesChanged(listener: () => void): Unsubscribe {
    const serial = this.#serial;
    const onChange = () => listener();
    serial.addEventListener('connect', onChange);
    serial.addEventListener('disconnect', onChange);
    return () => {
      serial.removeEventListener('connect', onChange);
      serial.removeEventListener('disconnect', onChange);
    };
  }

  /** Opens the port; a port this client still holds is closed first. */
  async connectToAddress(address: string): Promise<SerialConnection> {
    if (!this.#ports.has(address)) await this.getBondedDevices();
    const port = this.#ports.get(address);
    if (port === undefined) throw new SerialPortError('No paired device has this address');
    const held = this.#held.get(port);
    if (held !== undefined) {
      const hasClosed = await withTimeLimit(
        held.close().then(
          () => true,
          () => true,
        ),
        CLOSE_WAIT_MS,
        false,
        this.#timers,
      );
      if (!hasClosed) throw new SerialPortError('The port is still closing');
    }
    await port.open({ baudRate: BAUD_RATE });
    const connection = new WebSerialConnection(port, () => {
      if (this.#held.get(port) === connection) this.#held.delete(port);
    });
    this.#held.set(port, connection);
    return connection;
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

  async rememberedDeviceOf(address: string): Promise<RememberedDevice | null> {
    const port = this.#ports.get(address);
    if (port === undefined) return null;
    const index = (await this.#serial.getPorts()).indexOf(port);
    return index < 0 ? null : { index, ...infoFieldsOf(port.getInfo()) };
  }

  /** The port at the remembered place, if it still tells the same of itself and is logically connected. */
  async addressOfRemembered(device: RememberedDevice): Promise<string | null> {
    const port = (await this.#serial.getPorts())[device.index];
    if (port === undefined || port.connected === false) return null;
    const info = infoFieldsOf(port.getInfo());
    const isSame =
      info.usbVendorId === device.usbVendorId &&
      info.usbProductId === device.usbProductId &&
      info.bluetoothServiceClassId === device.bluetoothServiceClassId;
    return isSame ? this.#deviceOf(port).address : null;
  }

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

/** The fields of a port's info that are set, so that a kept copy compares equal to a fresh one. */
function infoFieldsOf(info: WebSerialPortInfo): WebSerialPortInfo {
  return {
    ...(info.usbVendorId !== undefined && { usbVendorId: info.usbVendorId }),
    ...(info.usbProductId !== undefined && { usbProductId: info.usbProductId }),
    ...(info.bluetoothServiceClassId !== undefined && { bluetoothServiceClassId: info.bluetoothServiceClassId }),
  };
}

function stateOf(hasAdapter: boolean): AdapterState {
  return hasAdapter ? 'on' : 'unavailable';
}

function hasName(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === name;
}

/**
 * One open port. A read loop delivers the chunks. However the connection ends
 * (the port's `disconnect` event, a failed read or write, the stream's end, or
 * `close`), the reader and writer are released and the port is closed, so that
 * it can be opened again.
 */
class WebSerialConnection implements SerialConnection, SerialOutput {
  readonly #port: WebSerialPort;
  readonly #onClosed: () => void;
  #writer: WritableStreamDefaultWriter<Uint8Array> | null;
  #reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  #reading: Promise<void> = Promise.resolve();
  readonly #writes = new OrderedWrites();
  #isConnected = true;
  #hasEnded = false;
  #onChunk: ((chunk: Uint8Array) => void) | null = null;
  #onDone: (() => void) | null = null;
  #closing: Promise<void> | null = null;

  /** `onClosed` is called once the port is closed. */
  constructor(port: WebSerialPort, onClosed: () => void) {
    this.#port = port;
    this.#onClosed = onClosed;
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
    // A failed write ends the connection; the port is closed so it can open again.
    write.catch(() => this.#closeInBackground());
    this.#writes.add(write);
  }

  allSent(): Promise<void> {
    return this.#writes.allSent();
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

  /**
   * Aborts pending writes, ends the incoming stream and closes the port. The
   * platform's abort waits for a write in flight, so this may take as long as
   * that write does. A close that fails can be asked for again.
   */
  close(): Promise<void> {
    if (this.#closing === null) {
      const closing = this.#close();
      this.#closing = closing;
      closing.catch(() => {
        if (this.#closing === closing) this.#closing = null;
      });
    }
    return this.#closing;
  }

  async #read(): Promise<void> {
    const readable = this.#port.readable;
    if (readable === null) {
      this.#end();
      this.#closeInBackground();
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
      this.#closeInBackground();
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
    this.#port.removeEventListener('disconnect', this.#onDisconnect);
    // The port closes only once its streams are unlocked. Pending writes are
    // aborted rather than waited for: a peer that stopped reading never takes them.
    const writer = this.#writer;
    this.#writer = null;
    const writerReleased =
      writer === null
        ? Promise.resolve()
        : writer
            .abort()
            .catch(() => {})
            .then(() => writer.releaseLock());
    await this.#reader?.cancel().catch(() => {});
    await this.#reading;
    await writerReleased;
    try {
      await this.#port.close();
    } catch (error) {
      // Already closed: the close has nothing left to do.
      if (!hasName(error, 'InvalidStateError') || !/already closed/i.test(messageOf(error))) throw error;
    } finally {
      this.#end();
    }
    this.#onClosed();
  }

  /** The connection ended by itself: nobody waits for this close, so its failure is only logged. */
  #closeInBackground(): void {
    this.#isConnected = false;
    this.close().catch((error: unknown) => logUnhandledError('closing a serial port that ended', error));
  }

  readonly #onDisconnect = (): void => {
    this.#closeInBackground();
  };

  #end(): void {
    if (this.#hasEnded) return;
    this.#hasEnded = true;
    this.#isConnected = false;
    const onDone = this.#onDone;
    this.#onDone = null;
    onDone?.();
  }
}

function messageOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'message' in error ? String(error.message) : '';
}
