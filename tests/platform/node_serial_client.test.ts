/*
 * Checks the serial client for Node against fake ports, from listing through opening, writing and
 * receiving to closing. An open connection reports its end once, whether the device goes away, a
 * write fails or the caller closes it. A port must be free again afterwards, even if a write
 * stalls, and a close that never finishes is given up after a limit. The clock is faked, so
 * promises settle only when a test moves the timers, often by zero milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../../src/connection/connection';
import { CLOSE_LIMIT_MS, NodeSerialClient, messageOf } from '../../src/platform/node_serial_client';
import type { SerialConnection } from '../../src/platform/serial_port_client';
import { FakeNodePorts, type FakeDevice } from '../../src/platform/testing/fake_node_ports';

const PATH = '/dev/rfcomm0';
/**
 * One byte per character, which suits the plain ASCII commands used here.
 */
const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

let ports: FakeNodePorts;
let device: FakeDevice;
let client: NodeSerialClient;

// Ports, device and client are rebuilt for each test, so `ports.created[0]` is the first port
// opened in that test.
beforeEach(() => {
  vi.useFakeTimers();
  ports = new FakeNodePorts();
  device = ports.addDevice({ path: PATH });
  client = new NodeSerialClient(ports);
});
afterEach(() => vi.useRealTimers());

/** Lets the fake port's callbacks run, which come later as serialport's do, but lets no time pass. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  let isDone = false;
  // Both outcomes set the flag, so a rejection also ends the loop; the returned promise then
  // passes it on to the caller.
  promise.then(
    () => (isDone = true),
    () => (isDone = true),
  );
  for (let step = 0; step < 100 && !isDone; step++) await vi.advanceTimersByTimeAsync(0);
  return promise;
}

/**
 * Opens the port and records what arrives. `ends` is a function because a plain number would be
 * copied at its starting value of 0.
 */
async function open(): Promise<{ connection: SerialConnection; chunks: string[]; ends: () => number }> {
  const connection = await settled(client.connectToAddress(PATH));
  const chunks: string[] = [];
  let endCount = 0;
  connection.listen(
    (chunk) => chunks.push(String.fromCharCode(...chunk)),
    () => endCount++,
  );
  return { connection, chunks, ends: () => endCount };
}

describe('NodeSerialClient', () => {
  // The kind comes from whatever the system tells: an rfcomm path or a BTHENUM id means Bluetooth,
  // a vendor id means USB with the maker in brackets, and a port with neither gets the general
  // name.
  it('lists the system ports by path, with a name for each kind', async () => {
    ports.addDevice({ path: '/dev/ttyUSB0', vendorId: '0403', manufacturer: 'FTDI' });
    ports.addDevice({ path: 'COM3' });
    ports.addDevice({ path: 'COM5', pnpId: 'BTHENUM\\{00001101-0000-1000-8000-00805F9B34FB}_LOCALMFG&0000\\7&1' });
    expect(await client.getBondedDevices()).toEqual([
      { name: 'Bluetooth serial device', address: PATH },
      { name: 'USB serial device (FTDI)', address: '/dev/ttyUSB0' },
      { name: 'Serial device', address: 'COM3' },
      { name: 'Bluetooth serial device', address: 'COM5' },
    ]);
    expect(await client.getAdapterState()).toBe('on');
  });

  it("fails to open a missing or held port with the port's own text", async () => {
    const missing = client.connectToAddress('/dev/nope');
    // The expectation is attached before the timers run. Otherwise the promise would reject with
    // nobody listening and count as an unhandled rejection.
    const missingResult = expect(missing).rejects.toThrow(/^No such file or directory, cannot open \/dev\/nope$/);
    await vi.advanceTimersByTimeAsync(0);
    await missingResult;
    // Another port object now holds the device, so the client's own attempt finds it locked.
    device.holder = ports.create(PATH) as never;
    const held = client.connectToAddress(PATH);
    const heldResult = expect(held).rejects.toThrow(/Cannot lock port/);
    await vi.advanceTimersByTimeAsync(0);
    await heldResult;
  });

  it('writes blocks in order and delivers the chunks, also those that came before a listener', async () => {
    const opening = client.connectToAddress(PATH);
    await vi.advanceTimersByTimeAsync(0);
    const connection = await opening;
    // Sent before anyone listens: the connection has to keep it and hand it over first once
    // `listen` is called.
    device.send('early\r\n');
    const chunks: string[] = [];
    connection.listen(
      (chunk) => chunks.push(String.fromCharCode(...chunk)),
      () => {},
    );
    device.send('wl=1\r\n');
    connection.output.add(bytes('**on\r\n'));
    connection.output.add(bytes('*#1g2b3*\r\n'));
    const sent = connection.output.allSent();
    await vi.advanceTimersByTimeAsync(0);
    await sent;
    expect(device.writtenText()).toBe('**on\r\n*#1g2b3*\r\n');
    expect(chunks).toEqual(['early\r\n', 'wl=1\r\n']);
  });

  it('releases and closes the port when the device goes away; a close afterwards is no error', async () => {
    const { connection, ends } = await open();
    const port = ports.created[0]!;
    device.lose();
    // The end is reported at once, with no timer step in between.
    expect(ends()).toBe(1);
    expect(connection.output.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    await connection.close();
    // The later close must not report the end a second time.
    expect(ends()).toBe(1);
    // The lost port was already closed, so no close was asked of it.
    expect(port.closeCallCount).toBe(0);
    // Opening the same path again works only if the client let go of the lost port.
    const again = await open();
    expect(again.connection.output.isConnected).toBe(true);
  });

  it('ends the stream on a failed write, and the port is closed', async () => {
    const { connection, ends } = await open();
    const port = ports.created[0]!;
    // The port is closed behind the client's back, so the client learns of it only through the
    // failing write.
    port.markClosed();
    connection.output.add(bytes('**on\r\n'));
    const sent = expect(connection.output.allSent()).rejects.toThrow('Port is not open');
    await vi.advanceTimersByTimeAsync(0);
    await sent;
    expect(ends()).toBe(1);
    expect(connection.output.isConnected).toBe(false);
  });

  it('abandons a stalled write at close, and the close completes', async () => {
    const { connection, ends } = await open();
    // The write now never completes. Without abandoning it, a close that waited for pending output
    // would hang, and so would `allSent`.
    device.isStalled = true;
    connection.output.add(bytes('**on\r\n'));
    const sent = expect(connection.output.allSent()).rejects.toThrow('The connection is closed');
    const closing = connection.close();
    await vi.advanceTimersByTimeAsync(0);
    await closing;
    await sent;
    expect(ends()).toBe(1);
    expect(device.holder).toBeNull();
    // Adding after the close does not throw; the refusal shows up in `allSent`.
    connection.output.add(bytes('late'));
    await expect(connection.output.allSent()).rejects.toThrow('The connection is closed');
  });

  // Node's event emitter throws when an "error" event has no listener, so the client has to keep
  // one on the port even after closing it.
  it('takes an error event that comes after the close without ending the process', async () => {
    const { connection } = await open();
    await settled(connection.close());
    expect(() => ports.created[0]!.emit('error', new Error('late read failure'))).not.toThrow();
  });

  it('completes a close after its limit when the port never finishes closing', async () => {
    const { connection } = await open();
    device.isCloseStuck = true;
    let isClosed = false;
    void connection.close().then(() => (isClosed = true));
    // One millisecond short of the limit the close is still pending, and the next one completes
    // it, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(CLOSE_LIMIT_MS - 1);
    expect(isClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isClosed).toBe(true);
    expect(connection.output.isConnected).toBe(false);
  });

  // The first connection is never closed by the test. Opening the path again must end it, or the
  // second open would find the port locked by the client itself.
  it('closes a port it still holds before opening that path again', async () => {
    const first = await open();
    const second = await open();
    expect(first.ends()).toBe(1);
    expect(first.connection.output.isConnected).toBe(false);
    expect(second.connection.output.isConnected).toBe(true);
    expect(device.holder).toBe(ports.created[1]);
  });

  it('carries a command and its acknowledgement for the app’s Connection', async () => {
    const link = new Connection(client);
    const connecting = link.connect(PATH);
    await vi.advanceTimersByTimeAsync(0);
    await connecting;
    const fan = link.setFanSpeed(3);
    // Lets the command reach the device before the reply is sent. The exact match below also shows
    // that connecting wrote nothing of its own.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.writtenText()).toBe('**fan3\r\n');
    device.send('fan speed=3\r\n');
    // Completes once the reply naming the same speed has come in.
    await fan;
    const disconnecting = link.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    await disconnecting;
    expect(link.isConnected()).toBe(false);
    expect(device.holder).toBeNull();
  });
});

// A leading "Error: " or "Error " is cut off, so the user sees just the cause. Messages without it
// stay as they are, and a thrown value that is a plain string is used directly.
describe('messageOf', () => {
  it.each([
    [
      new Error('Error: No such file or directory, cannot open /dev/x'),
      'No such file or directory, cannot open /dev/x',
    ],
    [
      new Error('Error Resource temporarily unavailable Cannot lock port'),
      'Resource temporarily unavailable Cannot lock port',
    ],
    [new Error('Port is not open'), 'Port is not open'],
    ['plain text', 'plain text'],
  ])('%s', (error, text) => expect(messageOf(error)).toBe(text));
});
