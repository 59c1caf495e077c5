/*
 * Runs one set of tests over three serial clients (simulated, Web Serial and Node), so that code
 * written against SerialPortClient can swap them. Each harness pairs a client with controls for
 * the device's end: send a line, read what arrived, lose the link, become unreachable. The tests
 * reach the client only through its common interface and the device only through the harness. A
 * rule added here therefore has to hold for all three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SerialConnection, SerialPortClient } from '../../src/platform/serial_port_client';
import { NodeSerialClient } from '../../src/platform/node_serial_client';
import { SimulatedSerialClient } from '../../src/simulator/simulated_serial_client';
import { FakeNodePorts } from '../../src/platform/testing/fake_node_ports';
import { installFakeWebSerial } from '../../src/platform/testing/fake_web_serial';
import { WebSerialClient, type WebSerial } from '../../src/platform/web_serial_client';

/** One client with one paired device, and the device's side of the link. */
interface Harness {
  readonly client: SerialPortClient;
  /** The device sends this line (CR LF added). */
  sendFromDevice(line: string): void;
  /** The lines the device has received, without their line ends. */
  receivedByDevice(): string[];
  loseLink(): void;
  makeUnreachable(): void;
}

/**
 * These are factories, not ready harnesses, so each test starts with a new client and a device
 * with no history.
 */
const harnesses: Record<string, () => Harness> = {
  'simulated client': () => {
    const client = new SimulatedSerialClient();
    return {
      client,
      sendFromDevice: (line) => client.fireplace.sendLine(line),
      // The log has entries for both directions; those marked 'in' are what the fireplace
      // received.
      receivedByDevice: () =>
        client.fireplace
          .snapshot()
          .log.filter((entry) => entry.direction === 'in')
          .map((entry) => entry.text),
      loseLink: () => client.dropConnection(),
      makeUnreachable: () => client.setDeviceReachable(false),
    };
  },
  'Web Serial client': () => {
    const fake = installFakeWebSerial({ navigator: {} }, { ports: [{}] });
    const port = fake.port(0);
    return {
      client: new WebSerialClient(fake.serial as WebSerial),
      sendFromDevice: (line) => port.push(`${line}\r\n`),
      // Splitting text that ends in CR LF leaves an empty last piece, which slice removes:
      // '**x\r\n' splits into '**x' and '', and gives ['**x']. A line still without its end would
      // be dropped as well.
      receivedByDevice: () => port.writtenText().split('\r\n').slice(0, -1),
      loseLink: () => port.drop(),
      makeUnreachable: () => port.setFailOpen(true),
    };
  },
  'Node serial client': () => {
    const ports = new FakeNodePorts();
    const device = ports.addDevice({ path: '/dev/rfcomm0' });
    return {
      client: new NodeSerialClient(ports),
      sendFromDevice: (line) => device.send(`${line}\r\n`),
      receivedByDevice: () => device.writtenText().split('\r\n').slice(0, -1),
      loseLink: () => device.lose(),
      makeUnreachable: () => (device.isUnreachable = true),
    };
  },
};

/**
 * Each character becomes one byte, which holds only for codes up to 255; a higher code would wrap
 * around in the Uint8Array.
 */
const text = (line: string) => Uint8Array.from(`${line}\r\n`, (char) => char.charCodeAt(0));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(Object.keys(harnesses))('%s', (name) => {
  let harness: Harness;
  let chunks: string[];
  let endCount: number;

  beforeEach(() => {
    // The outer beforeEach runs first, so the client is built with the fake clock already in
    // place.
    harness = harnesses[name]!();
    chunks = [];
    endCount = 0;
  });

  async function open(): Promise<SerialConnection> {
    // Takes the address from the listing, as an app would, because each client forms its addresses
    // in its own way.
    const [device] = await harness.client.getBondedDevices();
    const connection = await harness.client.connectToAddress(device!.address);
    connection.listen(
      (chunk) => chunks.push(String.fromCharCode(...chunk)),
      () => endCount++,
    );
    return connection;
  }

  it('lists its paired device with a name and an address that stay the same', async () => {
    const first = await harness.client.getBondedDevices();
    expect(first).toHaveLength(1);
    expect(first[0]!.name).not.toBe('');
    expect(await harness.client.getBondedDevices()).toEqual(first);
    expect(await harness.client.getAdapterState()).toBe('on');
  });

  it('writes blocks in order and brings the device lines back as chunks', async () => {
    const connection = await open();
    expect(connection.output.isConnected).toBe(true);
    // add returns without waiting and allSent settles the blocks queued so far, so the order of
    // the two add calls is what the device must see.
    connection.output.add(text('**x'));
    connection.output.add(text('*#1g2b3*'));
    await connection.output.allSent();
    harness.sendFromDevice('hello');
    harness.sendFromDevice('wl=1');
    // Lets pending reads deliver. The chunks are joined before comparing because a client may cut
    // the data anywhere.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.receivedByDevice()).toEqual(['**x', '*#1g2b3*']);
    expect(chunks.join('')).toBe('hello\r\nwl=1\r\n');
  });

  it('closes once however often asked: the stream ends, the output is done, later writes fail', async () => {
    const connection = await open();
    // Two closes overlap and a third comes after they finish. All must resolve, yet the listener
    // may hear of the end only once.
    await Promise.all([connection.close(), connection.close()]);
    await connection.close();
    expect(endCount).toBe(1);
    expect(connection.output.isConnected).toBe(false);
    // Adding after the close does not throw; the failure is reported by allSent.
    connection.output.add(text('late'));
    await expect(connection.output.allSent()).rejects.toThrow();
  });

  it('ends the stream when the link is lost, and a close afterwards completes', async () => {
    const connection = await open();
    harness.loseLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(endCount).toBe(1);
    expect(connection.output.isConnected).toBe(false);
    await connection.close();
    expect(endCount).toBe(1);
  });

  it('opens again after the link was lost, without being closed first', async () => {
    // This connection is left unclosed on purpose: losing the link must by itself free the port
    // for the next open.
    await open();
    harness.loseLink();
    await vi.advanceTimersByTimeAsync(0);
    const again = await open();
    expect(again.output.isConnected).toBe(true);
    again.output.add(text('**on'));
    await again.output.allSent();
    expect(harness.receivedByDevice()).toEqual(['**on']);
  });

  it('opens again after a close', async () => {
    const first = await open();
    await first.close();
    const second = await open();
    expect(second.output.isConnected).toBe(true);
  });

  it('fails to open an unreachable device or an unknown address', async () => {
    const [device] = await harness.client.getBondedDevices();
    // Tried while the device is still reachable, so only the address can be the cause. The second
    // attempt uses a listed address, so only the device can be.
    await expect(harness.client.connectToAddress('no such address')).rejects.toThrow();
    harness.makeUnreachable();
    await expect(harness.client.connectToAddress(device!.address)).rejects.toThrow();
  });
});
