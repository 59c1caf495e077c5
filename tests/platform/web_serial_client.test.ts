import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../../src/connection/connection';
import { installFakeWebSerial, type FakeWebSerialOptions } from '../../src/platform/testing/fake_web_serial';
import {
  SERIAL_PORT_SERVICE_CLASS_ID,
  WebSerialClient,
  type BluetoothAvailability,
  type WebSerial,
} from '../../src/platform/web_serial_client';

function webSerial(options: FakeWebSerialOptions) {
  const fake = installFakeWebSerial({ navigator: {} }, options);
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
    const first = await client.getBondedDevices();
    expect(first.map((device) => device.name)).toEqual([
      'Bluetooth serial device 1',
      'USB serial device 1',
      'Bluetooth serial device 2',
      'Serial device 1',
    ]);
    expect(new Set(first.map((device) => device.address)).size).toBe(4);

    fake.addPort({});
    const second = await client.getBondedDevices();
    expect(second.slice(0, 4)).toEqual(first);
    expect(second[4]?.name).toBe('Bluetooth serial device 3');
  });

  it('grants a Bluetooth serial device from the chooser, filtered to the serial port service', async () => {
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
    const { fake, client } = webSerial({});
    expect(await client.requestDevice()).toBe(false);
    expect(await client.getBondedDevices()).toEqual([]);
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
    expect(states).toEqual(['on']);
  });
});

describe('an open port', () => {
  it('is opened at 9600 baud; a failed open passes the port error through', async () => {
    const { fake, client } = webSerial({ ports: [{}, { failOpen: true }] });
    const [good, bad] = await client.getBondedDevices();
    await client.connectToAddress(good!.address);
    expect(fake.port(0).baudRate).toBe(9600);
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
    connection.output.add(Uint8Array.of(0x2a));
    await expect(connection.output.allSent()).rejects.toMatchObject({ name: 'NetworkError' });
    await vi.advanceTimersByTimeAsync(0);
    expect(connection.output.isConnected).toBe(false);
    expect(ended).toBe(1);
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
    expect(connection.isAddress(device!.address)).toBe(true);
    await connection.disconnect();
    expect(fake.port(0).isOpen).toBe(false);
  });
});
