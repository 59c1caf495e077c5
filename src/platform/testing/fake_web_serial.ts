/**
 * A fake `navigator.serial` (and, if asked, `navigator.bluetooth`) with the
 * shape of the Web Serial API: ports with real ReadableStream and
 * WritableStream, the chooser, `connect` and `disconnect` events, and controls
 * to push bytes from the device, read what was written, fail an open, the
 * reads or the writes, hold writes in flight, and lose the device.
 *
 * It keeps the real port's rules, which are less kind than they look: a lost
 * device leaves the port open until `close()`; `close()` refuses while either
 * stream is locked and waits for a write in flight (as `abort()` does); `open()`
 * refuses while the port is open or closing.
 */

export interface FakeSerialPortOptions {
  /** A Bluetooth serial port, reporting the serial port service class. Default: true unless a USB vendor is given. */
  readonly bluetooth?: boolean;
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  /** `open` fails as it does for a device out of reach. */
  readonly failOpen?: boolean;
  /** Granted but no longer logically connected (disconnected in the system's settings): `connected` is false. */
  readonly absent?: boolean;
}

export interface FakeWebSerialOptions {
  /** Ports this origin may already use (`getPorts`). Default: none. */
  readonly ports?: readonly FakeSerialPortOptions[];
  /** Ports the chooser offers; `requestPort` grants the first that its filters allow, else it is "cancelled". */
  readonly chooser?: readonly FakeSerialPortOptions[];
  /** A fake `navigator.bluetooth` whose `getAvailability` gives this, or 'absent' to hide it. Default 'absent'. */
  readonly bluetoothAvailable?: boolean | 'absent';
  /** Hides `navigator.serial`, as in a browser without Web Serial. */
  readonly withoutSerial?: boolean;
  /** Also puts the control object at `target[globalName]`, for `page.evaluate`. */
  readonly globalName?: string;
}

export interface FakeSerialPortControl {
  /** The fake SerialPort. */
  readonly port: EventTarget;
  /** Open, or lost and not yet closed. */
  readonly isOpen: boolean;
  /** A `close()` has begun and not yet ended. */
  readonly isClosing: boolean;
  readonly openCount: number;
  readonly closeCount: number;
  /** The rate of the last open, or null before any. */
  readonly baudRate: number | null;
  /** Every byte written to the port so far. */
  written(): number[];
  /** The same bytes as text, one character per byte. */
  writtenText(): string;
  clearWritten(): void;
  /** Bytes from the device (text: one byte per character). False when the port is not open. */
  push(bytes: string | readonly number[] | Uint8Array): boolean;
  /** Called with each block as it is written. */
  onWrite(listener: (bytes: Uint8Array) => void): () => void;
  setFailOpen(fail: boolean): void;
  /** From now on, until the port is opened again, writes fail and the writable stream errors. */
  failWrites(): void;
  /** The readable stream errors, as a failed read does; the port stays open. */
  failReads(): void;
  /**
   * From now on writes stay in flight, as they do for a peer that stopped
   * reading, until `releaseWrites()` (or the device is lost).
   */
  holdWrites(): void;
  /** Completes the writes in flight and lets later ones through. */
  releaseWrites(): void;
  /** Writes that have started and not completed. */
  readonly writesInFlight: number;
  /** The device is lost: both streams error and `disconnect` fires; the port stays open until closed. */
  drop(): void;
}

export interface FakeWebSerialControl {
  /** The fake `navigator.serial`. */
  readonly serial: EventTarget;
  /** The fake `navigator.bluetooth`, if installed. */
  readonly bluetooth: EventTarget | undefined;
  /** Granted ports, in `getPorts` order. */
  readonly ports: readonly FakeSerialPortControl[];
  port(index: number): FakeSerialPortControl;
  /** Grants a new port and fires `connect`. */
  addPort(options?: FakeSerialPortOptions): FakeSerialPortControl;
  setChooser(options: readonly FakeSerialPortOptions[]): void;
  /** The options of every `requestPort` call. */
  readonly requests: readonly unknown[];
  /** Fires `availabilitychanged`; needs a fake `navigator.bluetooth`. */
  setBluetoothAvailable(isAvailable: boolean): void;
}

export interface FakeWebSerialTarget {
  readonly navigator: object;
}

/**
 * Installs the fake on `target.navigator` and returns its controls. Called as
 * `(target, options)` in Node, or as `(options)` by `page.addInitScript(fn, options)`,
 * which serialises the function with `toString()`: so it is self-contained,
 * using only its arguments and the platform's own globals.
 */
export function installFakeWebSerial(
  targetOrOptions?: FakeWebSerialTarget | FakeWebSerialOptions,
  maybeOptions?: FakeWebSerialOptions,
): FakeWebSerialControl {
  const isTarget = typeof targetOrOptions === 'object' && targetOrOptions !== null && 'navigator' in targetOrOptions;
  const target = (isTarget ? targetOrOptions : globalThis) as FakeWebSerialTarget & Record<string, unknown>;
  const options = ((isTarget ? maybeOptions : targetOrOptions) ?? {}) as FakeWebSerialOptions;
  const serialPortServiceClassId = '00001101-0000-1000-8000-00805f9b34fb';

  const domError = (name: string, message: string) => new DOMException(message, name);
  const bytesOf = (input: string | readonly number[] | Uint8Array) =>
    typeof input === 'string' ? Uint8Array.from(input, (char) => char.charCodeAt(0) & 0xff) : Uint8Array.from(input);

  const serial = new EventTarget();
  const granted: FakeSerialPortControl[] = [];
  const requests: unknown[] = [];
  let chooser = (options.chooser ?? []).slice();

  const makePort = (portOptions: FakeSerialPortOptions = {}): FakeSerialPortControl => {
    const isBluetooth = portOptions.bluetooth ?? portOptions.usbVendorId === undefined;
    let isOpen = false;
    let isClosing = false;
    let isHoldingWrites = false;
    const heldWrites: { readonly release: () => void; readonly fail: (error: unknown) => void }[] = [];
    let failOpen = portOptions.failOpen === true;
    let failWrite = false;
    let openCount = 0;
    let closeCount = 0;
    let baudRate: number | null = null;
    let readable: ReadableStream<Uint8Array> | null = null;
    let writable: WritableStream<Uint8Array> | null = null;
    let reads: ReadableStreamDefaultController<Uint8Array> | null = null;
    let writes: WritableStreamDefaultController | null = null;
    const written: number[] = [];
    const writeListeners = new Set<(bytes: Uint8Array) => void>();
    const record = (bytes: Uint8Array) => {
      for (const byte of bytes) written.push(byte);
      for (const listener of [...writeListeners]) listener(bytes);
    };

    const port = Object.assign(new EventTarget(), {
      getInfo: () =>
        isBluetooth
          ? { bluetoothServiceClassId: serialPortServiceClassId }
          : { usbVendorId: portOptions.usbVendorId, usbProductId: portOptions.usbProductId },
      open: async (openOptions?: { baudRate?: unknown }) => {
        if (isClosing) throw domError('InvalidStateError', 'A call to close() is in progress.');
        if (isOpen) throw domError('InvalidStateError', 'The port is already open.');
        if (typeof openOptions?.baudRate !== 'number' || openOptions.baudRate <= 0) {
          throw new TypeError(
            "Failed to execute 'open' on 'SerialPort': Requested baud rate must be greater than zero.",
          );
        }
        if (failOpen) throw domError('NetworkError', 'Failed to open serial port.');
        isOpen = true;
        failWrite = false;
        openCount++;
        baudRate = openOptions.baudRate;
        readable = new ReadableStream<Uint8Array>({ start: (controller) => void (reads = controller) });
        const opened = new WritableStream<Uint8Array>({
          start: (controller) => void (writes = controller),
          write: (chunk) => {
            if (failWrite) {
              // An errored stream is gone from the port, as on the real one.
              if (writable === opened) writable = writes = null;
              throw domError('NetworkError', 'The device has been lost.');
            }
            const bytes = Uint8Array.from(chunk);
            if (!isHoldingWrites) return record(bytes);
            return new Promise<void>((resolve, reject) => {
              heldWrites.push({ release: () => (record(bytes), resolve()), fail: reject });
            });
          },
        });
        writable = opened;
      },
      close: async () => {
        if (!isOpen) throw domError('InvalidStateError', 'The port is already closed.');
        if (isClosing) throw domError('InvalidStateError', 'A call to close() is already in progress.');
        if (readable?.locked) {
          throw new TypeError("Failed to execute 'close' on 'SerialPort': Cannot cancel a locked stream");
        }
        if (writable?.locked) {
          throw new TypeError("Failed to execute 'close' on 'SerialPort': Cannot abort a locked stream");
        }
        const [oldReadable, oldWritable] = [readable, writable];
        readable = writable = null;
        reads = writes = null;
        isClosing = true;
        // The stream's abort waits for a write in flight, so the close does too.
        await Promise.all([oldReadable?.cancel().catch(() => {}), oldWritable?.abort().catch(() => {})]);
        isClosing = false;
        isOpen = false;
        closeCount++;
      },
    });
    Object.defineProperties(port, {
      connected: { value: portOptions.absent !== true, enumerable: true },
      readable: { get: () => readable, enumerable: true },
      writable: { get: () => writable, enumerable: true },
    });

    return {
      port,
      get isOpen() {
        return isOpen;
      },
      get isClosing() {
        return isClosing;
      },
      get openCount() {
        return openCount;
      },
      get closeCount() {
        return closeCount;
      },
      get baudRate() {
        return baudRate;
      },
      written: () => written.slice(),
      writtenText: () => String.fromCharCode(...written),
      clearWritten: () => void (written.length = 0),
      push: (input) => {
        if (reads === null) return false;
        reads.enqueue(bytesOf(input));
        return true;
      },
      onWrite: (listener) => {
        writeListeners.add(listener);
        return () => void writeListeners.delete(listener);
      },
      setFailOpen: (fail) => void (failOpen = fail),
      failWrites: () => void (failWrite = true),
      failReads: () => {
        reads?.error(domError('UnknownError', 'A read error occurred.'));
        readable = reads = null;
      },
      holdWrites: () => void (isHoldingWrites = true),
      releaseWrites: () => {
        isHoldingWrites = false;
        for (const write of heldWrites.splice(0)) write.release();
      },
      get writesInFlight() {
        return heldWrites.length;
      },
      drop: () => {
        if (!isOpen) return;
        const lost = domError('NetworkError', 'The device has been lost.');
        reads?.error(lost);
        writes?.error(lost);
        for (const write of heldWrites.splice(0)) write.fail(lost);
        readable = writable = null;
        reads = writes = null;
        port.dispatchEvent(new Event('disconnect'));
        serial.dispatchEvent(new Event('disconnect'));
      },
    };
  };

  type Filter = { bluetoothServiceClassId?: unknown; usbVendorId?: unknown };
  const allows = (portOptions: FakeSerialPortOptions, filters: readonly Filter[] | undefined) => {
    if (filters === undefined || filters.length === 0) return true;
    const isBluetooth = portOptions.bluetooth ?? portOptions.usbVendorId === undefined;
    return filters.some((filter) =>
      filter.bluetoothServiceClassId !== undefined
        ? isBluetooth && filter.bluetoothServiceClassId === serialPortServiceClassId
        : filter.usbVendorId === undefined || filter.usbVendorId === portOptions.usbVendorId,
    );
  };

  Object.assign(serial, {
    getPorts: async () => granted.map((control) => control.port),
    requestPort: async (requestOptions?: { filters?: readonly Filter[] }) => {
      requests.push(requestOptions ?? null);
      const index = chooser.findIndex((portOptions) => allows(portOptions, requestOptions?.filters));
      if (index < 0) throw domError('NotFoundError', 'No port selected by the user.');
      const [picked] = chooser.splice(index, 1);
      const control = makePort(picked);
      granted.push(control);
      return control.port;
    },
  });
  for (const portOptions of options.ports ?? []) granted.push(makePort(portOptions));

  const availability = options.bluetoothAvailable ?? 'absent';
  let isBluetoothAvailable = availability === true;
  const bluetooth =
    availability === 'absent'
      ? undefined
      : Object.assign(new EventTarget(), { getAvailability: async () => isBluetoothAvailable });

  // Own properties shadow the browser's real ones on the Navigator prototype.
  const define = (key: string, value: unknown) =>
    Object.defineProperty(target.navigator, key, { value, configurable: true, writable: true, enumerable: true });
  define('serial', options.withoutSerial === true ? undefined : serial);
  define('bluetooth', bluetooth);

  const control: FakeWebSerialControl = {
    serial,
    bluetooth,
    get ports() {
      return granted.slice();
    },
    port: (index) => {
      const port = granted[index];
      if (port === undefined) throw new Error(`No fake serial port ${index}`);
      return port;
    },
    addPort: (portOptions) => {
      const port = makePort(portOptions);
      granted.push(port);
      serial.dispatchEvent(new Event('connect'));
      return port;
    },
    setChooser: (portOptions) => void (chooser = portOptions.slice()),
    get requests() {
      return requests.slice();
    },
    setBluetoothAvailable: (isAvailable) => {
      if (bluetooth === undefined) throw new Error('Install the fake with bluetoothAvailable to change it');
      isBluetoothAvailable = isAvailable;
      const event = new Event('availabilitychanged');
      Object.defineProperty(event, 'value', { value: isAvailable });
      bluetooth.dispatchEvent(event);
    },
  };
  if (options.globalName !== undefined) target[options.globalName] = control;
  return control;
}
