/*
 * Tests the simulated phone alone: pairing, the adapter switch, and opening and closing a link to
 * the fireplace. The tests call the client directly and read the link's state from the connection
 * it returns. Delays run on fake timers, so their edges can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIMULATED_DEVICE, SimulatedSerialClient } from '../../src/simulator/simulated_serial_client';
import { SimulatedFireplace } from '../../src/simulator/simulated_fireplace';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the simulated phone', () => {
  it('has the fireplace as its one paired device, with a Bluetooth-style address', async () => {
    const client = new SimulatedSerialClient();
    expect(await client.getBondedDevices()).toEqual([SIMULATED_DEVICE]);
    expect(SIMULATED_DEVICE.name).toBe('Emberlyn fireplace (simulated)');
    // Six pairs of upper-case hex digits joined by colons; lower case would fail.
    expect(SIMULATED_DEVICE.address).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
  });

  it('switches its adapter off and on, telling listeners and dropping the link', async () => {
    const client = new SimulatedSerialClient();
    const states: string[] = [];
    client.onAdapterStateChanged((state) => states.push(state));
    const connection = await client.connectToAddress(SIMULATED_DEVICE.address);
    client.setAdapterState('off');
    // The connection opened earlier has to notice the change by itself, since nobody calls
    // `close()` on it.
    expect(connection.output.isConnected).toBe(false);
    expect(await client.getAdapterState()).toBe('off');
    // With the adapter off both calls reject; an empty device list would look the same as having
    // no paired device.
    await expect(client.getBondedDevices()).rejects.toThrow();
    await expect(client.connectToAddress(SIMULATED_DEVICE.address)).rejects.toThrow();
    client.setAdapterState('on');
    expect(states).toEqual(['off', 'on']);
    expect(await client.getBondedDevices()).toHaveLength(1);
  });

  it('can have no paired device', async () => {
    const client = new SimulatedSerialClient();
    client.setDevicePaired(false);
    expect(await client.getBondedDevices()).toEqual([]);
    await expect(client.connectToAddress(SIMULATED_DEVICE.address)).rejects.toThrow();
  });

  it('takes its connect and close delays on the given clock', async () => {
    // The two delays differ, so a mix-up between them would show: at 399 ms the link is not yet
    // open, and at 400 ms it is.
    const client = new SimulatedSerialClient(new SimulatedFireplace(), { connectDelayMs: 400, closeDelayMs: 150 });
    let connection: Awaited<ReturnType<typeof client.connectToAddress>> | undefined;
    void client.connectToAddress(SIMULATED_DEVICE.address).then((opened) => (connection = opened));
    await vi.advanceTimersByTimeAsync(399);
    expect(connection).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(connection?.output.isConnected).toBe(true);
    let isClosed = false;
    void connection!.close().then(() => (isClosed = true));
    // The link counts as down as soon as `close()` is called, while its promise settles only after
    // the 150 ms. Code that waits for the promise must not expect the link to work in the
    // meantime.
    expect(connection!.output.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(149);
    expect(isClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(isClosed).toBe(true);
  });

  it('refuses a second link while the first is open', async () => {
    const client = new SimulatedSerialClient();
    await client.connectToAddress(SIMULATED_DEVICE.address);
    // The message is matched as well, so a refusal for another reason, such as a missing device,
    // doesn't pass.
    await expect(client.connectToAddress(SIMULATED_DEVICE.address)).rejects.toThrow(/busy/);
  });

  it('keeps what the fireplace sends before anyone listens', async () => {
    const client = new SimulatedSerialClient();
    const connection = await client.connectToAddress(SIMULATED_DEVICE.address);
    // The report is sent before `listen` is called. It must be held and handed over at once on
    // listening, as one chunk with its line ending, because no time passes before the check.
    client.fireplace.reportWaterLevel(0);
    const chunks: string[] = [];
    connection.listen(
      (chunk) => chunks.push(String.fromCharCode(...chunk)),
      () => {},
    );
    expect(chunks).toEqual(['wl=0\r\n']);
  });
});
