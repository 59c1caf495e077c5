/*
 * Runs the real `Connection` against the simulated fireplace, with no bridge between them. Each
 * test links the two, sends commands or reports, and compares what the app sees with the state the
 * fireplace ends in. Commands go through `outcome`, which moves fake time by 2 s, so each one
 * either completes or reaches its timeout without real waiting. The knobs bend the link to show
 * which faults a command survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, DeviceEvent } from '../../src/connection/connection';
import { SIMULATED_DEVICE, SimulatedSerialClient } from '../../src/simulator/simulated_serial_client';
import type { FireplaceKnobs, FireplaceState } from '../../src/simulator/simulated_fireplace';

/**
 * The knobs are set before connecting, so they hold from the first byte on the link.
 */
async function linkToSimulator(knobs: Partial<FireplaceKnobs> = {}) {
  const client = new SimulatedSerialClient();
  client.fireplace.setKnobs(knobs);
  const connection = new Connection(client);
  const events: DeviceEvent[] = [];
  const colors: number[] = [];
  connection.onEvent = (event) => events.push(event);
  connection.onColorReport = (color) => colors.push(color);
  await connection.connect(SIMULATED_DEVICE.address);
  return { client, fireplace: client.fireplace, connection, events, colors };
}

/** Runs a command on fake time and gives its outcome. */
async function outcome(command: Promise<void>): Promise<string> {
  // The handlers are attached before time moves, so a timeout becomes a string and not an
  // unhandled rejection. The 2000 ms reach the timeout exactly; a shorter step would leave a
  // failed command pending and hang the test.
  const result = command.then(
    () => 'done',
    (error: unknown) => String(error),
  );
  await vi.advanceTimersByTimeAsync(2000);
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the link with the simulated fireplace', () => {
  it('completes every command and the fireplace carries each out', async () => {
    const { connection, fireplace } = await linkToSimulator();
    // The rows run in order on one link and build on each other: the volume goes to 6 and back to
    // 5, and an "off" row proves something only because its "on" row came before.
    const commands: [() => Promise<void>, Partial<FireplaceState>][] = [
      [() => connection.turnOn(), { power: true }],
      [() => connection.turnOnFireColor(), { fireColor: true }],
      [() => connection.turnOffFireColor(), { fireColor: false }],
      [() => connection.turnOnFirewoodSound(), { firewoodSound: true }],
      [() => connection.turnOffFirewoodSound(), { firewoodSound: false }],
      [() => connection.turnOnChargingPump(), { pump: true }],
      [() => connection.turnOffChargingPump(), { pump: false }],
      [() => connection.increaseFirewoodSoundVolume(), { firewoodVolume: 6 }],
      [() => connection.decreaseFirewoodSoundVolume(), { firewoodVolume: 5 }],
      [() => connection.setFanSpeed(4), { fanSpeed: 4 }],
      [() => connection.setColor(0xff112233), { color: 0xff112233 }],
      [() => connection.turnOff(), { power: false }],
    ];
    for (const [command, change] of commands) {
      expect(await outcome(command())).toBe('done');
      expect(fireplace.state).toMatchObject(change);
    }
  });

  it('turns acknowledgements that are reports into reports, and the firewood report arrives alone', async () => {
    const { connection, events } = await linkToSimulator();
    // Each command must finish before the next starts, which fixes the order of the three events.
    // The exact list also shows that no acknowledgement is reported twice.
    await outcome(connection.turnOn());
    await outcome(connection.turnOnFireColor());
    await outcome(connection.turnOnFirewoodSound());
    expect(events).toEqual([DeviceEvent.systemOn, DeviceEvent.fireColorOn, DeviceEvent.firewoodOn]);
  });

  it('brings water level and colour reports to their receivers', async () => {
    const { fireplace, events, colors } = await linkToSimulator();
    fireplace.reportWaterLevel(1);
    fireplace.reportColor(0xff00ff7f);
    expect(events).toEqual([DeviceEvent.waterLevel1]);
    expect(colors).toEqual([0xff00ff7f]);
  });

  // The faults fall into two groups. Cutting and spacing a line only delays it, so the command
  // completes, even with gaps of 500 ms. A lost, garbled, noisy or late answer ends in a timeout,
  // and 2001 ms is the first whole millisecond past the limit.
  it.each<[string, Partial<FireplaceKnobs>, string]>([
    ['lines cut in small pieces close together', { chunkSize: 3, pieceGapMs: 10 }, 'done'],
    ['lines cut at random points', { randomSplits: true, pieceGapMs: 20 }, 'done'],
    ['pieces more than 50 ms apart', { chunkSize: 6, pieceGapMs: 60 }, 'done'],
    ['pieces half a second apart', { chunkSize: 4, pieceGapMs: 500 }, 'done'],
    ['a lost acknowledgement', { dropNextAcks: 1 }, 'Timeout'],
    ['a garbled acknowledgement', { garbleNextAcks: 1 }, 'Timeout'],
    ['noise in the line', { noiseRate: 1 }, 'Timeout'],
    ['an answer later than 2 s', { ackDelayMs: 2001 }, 'Timeout'],
  ])('with %s a command ends in "%s"', async (_name, knobs, expected) => {
    const { connection, fireplace } = await linkToSimulator(knobs);
    expect(await outcome(connection.turnOnChargingPump())).toBe(expected);
    // The pump runs in every row, timeouts included: these faults hit the answer, not the command.
    // A timeout therefore doesn't mean that the fireplace did nothing.
    expect(fireplace.state.pump).toBe(true);
  });

  it('after the fireplace closed the link: not connected, still marked, and the unlink completes', async () => {
    const { connection, fireplace } = await linkToSimulator();
    fireplace.closeRemotely();
    expect(connection.isConnected()).toBe(false);
    expect(connection.isAddress(SIMULATED_DEVICE.address)).toBe(true);
    // Here the command never arrives, so unlike in the table above the power stays off. The
    // address stays marked until `disconnect()`, which must complete although the other side has
    // already gone.
    expect(await outcome(connection.turnOn())).toBe('Timeout');
    expect(await outcome(connection.disconnect())).toBe('done');
    expect(fireplace.state.power).toBe(false);
  });
});
