import { EventEmitter } from 'node:events';
import type { NodePort, NodePortInfo, NodePorts } from '../node_serial_client';

/**
 * Fake system serial ports with the callback rules of Node's `serialport`:
 * callbacks come later, never inside the call; a port another object holds
 * cannot be locked; closing a port that is not open fails with "Port is not
 * open"; a lost device emits `close` with an error and leaves the port closed.
 */
export class FakeNodePorts implements NodePorts {
  readonly #devices = new Map<string, FakeDevice>();
  readonly created: FakeNodePort[] = [];

  /** A device at this path, as the system lists it. */
  addDevice(info: NodePortInfo): FakeDevice {
    const device = new FakeDevice(info);
    this.#devices.set(info.path, device);
    return device;
  }

  device(path: string): FakeDevice {
    const device = this.#devices.get(path);
    if (device === undefined) throw new Error(`no fake device at ${path}`);
    return device;
  }

  list(): Promise<readonly NodePortInfo[]> {
    return Promise.resolve([...this.#devices.values()].map((device) => device.info));
  }

  create(path: string): NodePort {
    const port = new FakeNodePort(path, this.#devices.get(path) ?? null);
    this.created.push(port);
    return port;
  }
}

/** The far end of one path: what was written to it, and the bytes it sends. */
export class FakeDevice {
  readonly info: NodePortInfo;
  /** The port object that has the device open, if any. */
  holder: FakeNodePort | null = null;
  readonly written: number[] = [];
  /** Writes never complete while set, as on a stalled link. */
  isStalled = false;
  /** The port's close never completes while set, as with a driver stuck on a lost device. */
  isCloseStuck = false;
  /** Opening fails while set, as for a Bluetooth serial device out of reach. */
  isUnreachable = false;

  constructor(info: NodePortInfo) {
    this.info = info;
  }

  writtenText(): string {
    return String.fromCharCode(...this.written);
  }

  /** Bytes from the device (text: one byte per character). */
  send(bytes: string | Uint8Array): void {
    const chunk = typeof bytes === 'string' ? Uint8Array.from(bytes, (char) => char.charCodeAt(0)) : bytes;
    this.holder?.emit('data', Buffer.from(chunk));
  }

  /** The device goes away: the port reports the loss and is closed. */
  lose(): void {
    const port = this.holder;
    if (port === null) return;
    this.holder = null;
    port.markClosed();
    const error = Object.assign(new Error('Disconnected'), { disconnected: true });
    port.emit('error', error);
    port.emit('close', error);
  }
}

export class FakeNodePort extends EventEmitter implements NodePort {
  readonly path: string;
  readonly #device: FakeDevice | null;
  #isOpen = false;
  closeCallCount = 0;

  constructor(path: string, device: FakeDevice | null) {
    super();
    this.path = path;
    this.#device = device;
  }

  get isOpen(): boolean {
    return this.#isOpen;
  }

  open(callback: (error: Error | null) => void): void {
    const device = this.#device;
    later(() => {
      if (device === null) return callback(new Error(`Error: No such file or directory, cannot open ${this.path}`));
      if (device.isUnreachable) return callback(new Error(`Error: Host is down, cannot open ${this.path}`));
      if (device.holder !== null) return callback(new Error('Error Resource temporarily unavailable Cannot lock port'));
      device.holder = this;
      this.#isOpen = true;
      callback(null);
    });
  }

  write(data: Uint8Array, callback: (error: Error | null | undefined) => void): boolean {
    const device = this.#device;
    const bytes = Array.from(data);
    later(() => {
      if (!this.#isOpen || device === null) return callback(new Error('Port is not open'));
      if (device.isStalled) return;
      device.written.push(...bytes);
      callback(null);
    });
    return true;
  }

  close(callback: (error: Error | null) => void): void {
    this.closeCallCount++;
    const device = this.#device;
    later(() => {
      if (!this.#isOpen) return callback(new Error('Port is not open'));
      if (device?.isCloseStuck) return;
      this.markClosed();
      this.emit('close');
      callback(null);
    });
  }

  markClosed(): void {
    this.#isOpen = false;
    if (this.#device?.holder === this) this.#device.holder = null;
  }
}

/** After the call has returned, as serialport's callbacks come; a microtask, so fake clocks need not move. */
function later(action: () => void): void {
  queueMicrotask(action);
}
