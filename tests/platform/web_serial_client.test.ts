/*
 * Tests the Web Serial client against a fake browser interface, first by itself and then beneath
 * the Connection class. Calls pass from a Connection through the client to a fake port, whose
 * control object plays the device: it pushes text, fails or holds transfers, and drops the link.
 * Much of this concerns letting go of a port, since an open port cannot be opened again and a
 * write under way delays its closing. The fake is itself checked against these rules, because the
 * other results depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../../src/connection/connection';
import {
  installFakeWebSerial,
  type FakeSerialPortControl,
  type FakeWebSerialOptions,
} from '../../src/platform/testing/fake_web_serial';
import {
  SERIAL_PORT_SERVICE_CLASS_ID,
  WebSerialClient,
  type BluetoothAvailability,
  type WebSerial,
  type WebSerialPort,
} from '../../src/platform/web_serial_client';

function webSerial(options: FakeWebSerialOptions) {
  const fake = installFakeWebSerial({ navigator: {} }, options);
  // The Bluetooth part may be undefined; the client then has no availability to ask for and
  // reports its adapter as on.
  const client = new WebSerialClient(fake.serial as WebSerial, fake.bluetooth as BluetoothAvailability | undefined);
  return { fake, client };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('paired devices', () => {
  it('names each port by its kind and gives it an address that stays with the port', async () => {
    const { fake, client } = webSerial({
      ports: [{}, { usbVendorId: 0x0403, usbProductId: 0x6001 }, {}, { bluetooth: false }],
    });
    // Each kind is numbered separately: the first and third ports become Bluetooth 1 and 2, the
    // one with USB ids becomes USB 1, and the one that is neither becomes "Serial device 1".
    const first = await client.getBondedDevices();
    expect(first.map((device) => device.name)).toEqual([
      'Bluetooth serial device 1',
      'USB serial device 1',
      'Bluetooth serial device 2',
      'Serial device 1',
    ]);
    // Two of the ports are described identically, so their addresses cannot come from the port's
    // description alone.
    expect(new Set(first.map((device) => device.address)).size).toBe(4);

    // A port that turns up later takes the next free number of its kind and leaves the earlier
    // names and addresses untouched.
    fake.addPort({});
    const second = await client.getBondedDevices();
    expect(second.slice(0, 4)).toEqual(first);
    expect(second[4]?.name).toBe('Bluetooth serial device 3');
  });

  it('grants a Bluetooth serial device from the chooser, filtered to the serial port service', async () => {
    // The chooser offers a USB device first and a Bluetooth one second. Only the second passes the
    // service filter, so that is the one granted.
    const { fake, client } = webSerial({ chooser: [{ usbVendorId: 1 }, {}] });
    expect(await client.requestDevice()).toBe(true);
    expect(fake.requests).toEqual([
      {
        filters: [{ bluetoothServiceClassId: SERIAL_PORT_SERVICE_CLASS_ID }],
        allowedBluetoothServiceClassIds: [SERIAL_PORT_SERVICE_CLASS_ID],
      },
    ]);
    expect((await client.getBondedDevices()).map((device) => device.name)).toEqual(['Bluetooth serial device 1']);
  });

  it('gives false when the chooser is cancelled, and passes other failures on', async () => {
    // With nothing to choose from, the fake chooser ends as if the user had cancelled it.
    const { fake, client } = webSerial({});
    expect(await client.requestDevice()).toBe(false);
    expect(await client.getBondedDevices()).toEqual([]);
    // Only a cancelled chooser may become false. If this error did too, a request made outside a
    // user gesture would look like a choice the user made.
    (fake.serial as unknown as { requestPort: () => Promise<never> }).requestPort = () =>
      Promise.reject(
        new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError'),
      );
    await expect(client.requestDevice()).rejects.toThrow(/user gesture/);
  });
});

describe('adapter state', () => {
  it('is on where the browser cannot tell', async () => {
    const { client } = webSerial({});
    expect(await client.getAdapterState()).toBe('on');
    // Subscribing works even without availability events, so a caller can unsubscribe without a
    // special case.
    expect(typeof client.onAdapterStateChanged(() => {})).toBe('function');
  });

  it('follows the Bluetooth availability and its changes', async () => {
    const { fake, client } = webSerial({ bluetoothAvailable: false });
    expect(await client.getAdapterState()).toBe('unavailable');
    const states: string[] = [];
    const stop = client.onAdapterStateChanged((state) => states.push(state));
    fake.setBluetoothAvailable(true);
    expect(await client.getAdapterState()).toBe('on');
    stop();
    fake.setBluetoothAvailable(false);
    // The initial "unavailable" is not reported to the listener, and the last change comes after
    // stop, which leaves the single "on".
    expect(states).toEqual(['on']);
  });
});

describe('an open port', () => {
  it('is opened at 9600 baud; a failed open passes the port error through', async () => {
    const { fake, client } = webSerial({ ports: [{}, { failOpen: true }] });
    const [good, bad] = await client.getBondedDevices();
    await client.connectToAddress(good!.address);
    expect(fake.port(0).baudRate).toBe(9600);
    // The browser's own error reaches the caller with its name intact, so callers can tell
    // failures apart.
    await expect(client.connectToAddress(bad!.address)).rejects.toMatchObject({ name: 'NetworkError' });
  });

  it('fails the wait for written blocks when a write fails, and ends the link', async () => {
    const { fake, client } = webSerial({ ports: [{}] });
    const [device] = await client.getBondedDevices();
    const connection = await client.connectToAddress(device!.address);
    let ended = 0;
    connection.listen(
      () => {},
      () => ended++,
    );
    fake.port(0).failWrites();
    // The block is accepted without an error; its failed write shows in the allSent call that
    // follows.
    connection.output.add(Uint8Array.of(0x2a));
    await expect(connection.output.allSent()).rejects.toMatchObject({ name: 'NetworkError' });
    // The link ends a few promise steps after the rejected wait, and advancing by 0 ms lets those
    // steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.output.isConnected).toBe(false);
    expect(ended).toBe(1);
    // Closing a link that has already ended must still complete, with the port closed afterwards.
    await connection.close();
    expect(fake.port(0).isOpen).toBe(false);
  });
});

describe('the link over Web Serial', () => {
  it('sends a command and completes on the acknowledgement', async () => {
    const { fake, client } = webSerial({ ports: [{}] });
    const connection = new Connection(client);
    const [device] = await connection.getBondedDevices();
    await connection.connect(device!.address);
    // Not awaited yet: the command completes on the device's reply, which is pushed only after the
    // written bytes have been checked.
    const turnOn = connection.turnOn();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.port(0).written()).toEqual([0x2a, 0x2a, 0x6f, 0x6e, 0x0d, 0x0a]);
    fake.port(0).push('system on\r\n');
    await turnOn;
  });

  it('closes the port once when disconnect is called again during the close', async () => {
    const { fake, client } = webSerial({ ports: [{}] });
    const connection = new Connection(client);
    const [device] = await connection.getBondedDevices();
    await connection.connect(device!.address);
    // Both calls start before either has finished. The second has to join the close under way,
    // because closing the port a second time would be rejected.
    await Promise.all([connection.disconnect(), connection.disconnect()]);
    expect(fake.port(0).closeCount).toBe(1);
    expect(connection.isConnected()).toBe(false);
  });

  it('after the device went away, still marks the address, and the unlink completes', async () => {
    const { fake, client } = webSerial({ ports: [{}] });
    const connection = new Connection(client);
    const [device] = await connection.getBondedDevices();
    await connection.connect(device!.address);
    fake.port(0).drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.isConnected()).toBe(false);
    // The loss ends the connection but not the memory of which device it was: the address still
    // matches while isConnected is false.
    expect(connection.isAddress(device!.address)).toBe(true);
    await connection.disconnect();
    expect(fake.port(0).isOpen).toBe(false);
  });

  // A drop or a failed read is noticed by itself, whereas a write failure stays hidden until
  // something is sent, so that row also issues a command.
  it.each<[string, (port: FakeSerialPortControl, connection: Connection) => void]>([
    ['the device is lost', (port) => port.drop()],
    ['a read fails', (port) => port.failReads()],
    [
      'a write fails',
      (port, connection) => {
        port.failWrites();
        // The command is expected to fail along with the link. Without the catch its rejection
        // would be unhandled, which Vitest reports as an error.
        void connection.turnOn().catch(() => {});
      },
    ],
  ])('tells of the loss once, with the port closed, when %s; never of a disconnect', async (_name, drop) => {
    const { fake, client } = webSerial({ ports: [{}] });
    const connection = new Connection(client);
    const losses: boolean[] = [];
    // The state is sampled inside the callback, so a result of [false] shows two things: there was
    // one call, and the link already counted as down when it came.
    connection.onConnectionLost(() => losses.push(connection.isConnected()));
    const [device] = await connection.getBondedDevices();
    await connection.connect(device!.address);
    drop(fake.port(0), connection);
    await vi.advanceTimersByTimeAsync(0);
    expect(losses).toEqual([false]);
    expect(fake.port(0).isOpen).toBe(false);

    // The second round ends by request. The list must keep its single entry, even after two more
    // seconds in which a delayed report could arrive.
    await connection.connect(device!.address);
    await connection.disconnect();
    await vi.advanceTimersByTimeAsync(2000);
    expect(losses).toEqual([false]);
  });
});

describe('the fake port keeps the real rules', () => {
  it('stays open when lost, refuses to close while locked, to open while open, and closes after a write in flight', async () => {
    const fake = installFakeWebSerial({ navigator: {} }, { ports: [{}] });
    const control = fake.port(0);
    const port = control.port as unknown as WebSerialPort;
    await port.open({ baudRate: 9600 });
    await expect(port.open({ baudRate: 9600 })).rejects.toThrow('The port is already open.');
    // A reader holds a lock on the stream, and the port refuses to close until releaseLock gives
    // it back.
    const reader = port.readable!.getReader();
    await expect(port.close()).rejects.toThrow(/locked stream/);
    reader.releaseLock();

    const writer = port.writable!.getWriter();
    control.holdWrites();
    // Not awaited, since a held write cannot finish. The catch keeps a rejection, should the abort
    // bring one, from going unhandled.
    void writer.write(Uint8Array.of(1)).catch(() => {});
    // Gives the write time to reach the port, so that the abort finds it in flight and not merely
    // queued.
    await vi.advanceTimersByTimeAsync(0);
    let isAborted = false;
    void writer.abort().then(() => (isAborted = true));
    // An abort does not cut short a write in flight: after ten seconds it is still pending, and it
    // completes only once the write is released. A client that waits for it without a limit could
    // wait for ever.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(isAborted).toBe(false);
    control.releaseWrites();
    await vi.advanceTimersByTimeAsync(0);
    expect(isAborted).toBe(true);
    writer.releaseLock();

    // Losing the device does not close the port. It stays open and refuses a new open until close
    // is called, so a client has to close it after a loss as well.
    control.drop();
    expect(control.isOpen).toBe(true);
    await expect(port.open({ baudRate: 9600 })).rejects.toThrow('The port is already open.');
    await port.close();
    await expect(port.close()).rejects.toThrow('The port is already closed.');
  });
});

describe('a link that ends by itself frees its port', () => {
  // A command whose write failed is logged; that is all the link says of it.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));

  // The addresses are read once at the start and then used by index; they have to stay valid
  // through drops and reconnects.
  async function linkOver(ports: number) {
    const fake = installFakeWebSerial({ navigator: {} }, { ports: Array.from({ length: ports }, () => ({})) });
    const connection = new Connection(new WebSerialClient(fake.serial as WebSerial));
    const devices = await connection.getBondedDevices();
    return { fake, connection, address: (index: number) => devices[index]!.address };
  }

  /** What the device selection screen does on a touch: close a live link first, then connect. */
  async function switchTo(connection: Connection, address: string): Promise<void> {
    // After a loss isConnected is false and the disconnect is skipped, so the connect relies on
    // the port having been freed already.
    if (connection.isConnected()) await connection.disconnect();
    await connection.connect(address);
  }

  async function turnsOn(connection: Connection, port: { push(text: string): boolean }): Promise<boolean> {
    // Both outcomes are turned into a boolean straight away, so a rejection is already handled
    // while the clock is being advanced.
    const turnOn = connection.turnOn().then(
      () => true,
      () => false,
    );
    // Lets the command go out before its reply is pushed; the second advance then lets the reply
    // be read.
    await vi.advanceTimersByTimeAsync(0);
    port.push('system on\r\n');
    await vi.advanceTimersByTimeAsync(0);
    return turnOn;
  }

  it('after a drop, another device and then the first one connect again', async () => {
    const { fake, connection, address } = await linkOver(2);
    await connection.connect(address(0));
    fake.port(0).drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.port(0).isOpen).toBe(false);

    await switchTo(connection, address(1));
    await switchTo(connection, address(0));
    // The first port was opened, closed after the drop and opened again, so it counts 2 opens and
    // 1 close. The second was opened once and closed by the switch back.
    expect(fake.ports.map((port) => [port.isOpen, port.openCount, port.closeCount])).toEqual([
      [true, 2, 1],
      [false, 1, 1],
    ]);
    expect(await turnsOn(connection, fake.port(0))).toBe(true);
  });

  it.each<[string, (port: FakeSerialPortControl, connection: Connection) => Promise<unknown>]>([
    [
      'a failed write',
      (port, connection) => {
        port.failWrites();
        return connection.turnOn().catch(() => {});
      },
    ],
    ['a failed read', (port) => Promise.resolve(port.failReads())],
  ])('after %s, the same device connects again', async (_name, fault) => {
    const { fake, connection, address } = await linkOver(1);
    await connection.connect(address(0));
    const faulted = fault(fake.port(0), connection);
    // The clock moves before the fault is awaited, because a promise that depends on a timer would
    // never settle during a plain await.
    await vi.advanceTimersByTimeAsync(2000);
    await faulted;
    expect(connection.isConnected()).toBe(false);
    expect(fake.port(0).isOpen).toBe(false);

    const newPort = fake.port(0);
    await switchTo(connection, address(0));
    // Two opens on the same port: the first connect and the reconnect after the fault.
    expect(newPort.openCount).toBe(2);
    expect(await turnsOn(connection, newPort)).toBe(true);
  });

  it('does not let a write that never completes hold the disconnect; the device opens once it completes', async () => {
    const { fake, connection, address } = await linkOver(1);
    const port = fake.port(0);
    await connection.connect(address(0));
    port.holdWrites();
    void connection.turnOn().catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(port.writesInFlight).toBe(1);

    const disconnect = connection.disconnect();
    let isDisconnected = false;
    void disconnect.then(() => (isDisconnected = true));
    // The disconnect waits at most 2000 ms: it is pending at 1999 and done at 2000. The link then
    // counts as down while the port is still open, because its close is held up by the unfinished
    // write.
    await vi.advanceTimersByTimeAsync(1999);
    expect(isDisconnected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isDisconnected).toBe(true);
    expect(connection.isConnected()).toBe(false);
    expect(port.isOpen).toBe(true);

    // The close still waits for the write: connecting again fails after the same limit.
    const again = connection.connect(address(0)).then(
      () => 'connected',
      (error: unknown) => String(error),
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(await again).toBe('The previous connection to this device is still closing');

    // Once the write completes, the close left waiting finishes by itself, with no further call,
    // and only then can the port be opened again.
    port.releaseWrites();
    await vi.advanceTimersByTimeAsync(0);
    expect(port.isOpen).toBe(false);
    await switchTo(connection, address(0));
    expect(await turnsOn(connection, port)).toBe(true);
  });

  it('closes a port it still holds before opening it again', async () => {
    const fake = installFakeWebSerial({ navigator: {} }, { ports: [{}] });
    const client = new WebSerialClient(fake.serial as WebSerial);
    const [device] = await client.getBondedDevices();
    const first = await client.connectToAddress(device!.address);
    // There is no disconnect in between: the second connect takes over the port. It must end the
    // first connection and close the port once before opening it, as an open port refuses to open
    // again.
    const second = await client.connectToAddress(device!.address);
    expect(first.output.isConnected).toBe(false);
    expect(second.output.isConnected).toBe(true);
    expect(fake.port(0).closeCount).toBe(1);
  });

  it('tells of devices that come and go', async () => {
    const { fake, connection, address } = await linkOver(1);
    const changes: number[] = [];
    const stop = connection.client.onDevicesChanged!(() => changes.push(fake.ports.length));
    fake.addPort({});
    await connection.connect(address(0));
    fake.port(0).drop();
    stop();
    fake.addPort({});
    // Adding the second port gives the first 2. The drop gives another 2, since a lost port stays
    // in the fake's list. Connecting reports nothing, and the port added after stop goes unheard.
    expect(changes).toEqual([2, 2]);
  });
});
