/*
 * Checks how ChosenLink puts one face on two ways to reach a fireplace: a serial connection, and a
 * BridgeLink that is loaded through a callback when needed. `rig` begins with the serial link
 * already connected, and the address given to `connect` decides which of the two is used from then
 * on. The tests then look at which side received the writes, which side was closed, and what
 * reached the listeners set on the chosen link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeLink } from '../../src/bridge_client/bridge_link';
import { bridgeAddressOf, ChosenLink } from '../../src/bridge_client/chosen_link';
import { DeviceEvent } from '../../src/connection/device_reports';
import type { ClientMessage } from '../../src/fireplace/bridge_messages';
import { startedScreenOver } from '../deviceDetails/started_screen';
import { FakeSocketOpener } from '../../src/platform/testing/fake_web_socket';
import { ADDRESS, connectedLink } from '../connection/scripted_serial';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function rig() {
  const serial = await connectedLink();
  const sockets = new FakeSocketOpener();
  // A mock, so a test can tell whether the bridge was loaded at all. It is async, so a socket does
  // not exist as soon as `connect` returns.
  const loadBridge = vi.fn(async () => new BridgeLink({ openSocket: sockets.open, readToken: () => 'token' }));
  const chosen = new ChosenLink(serial.connection, loadBridge);
  const connected = vi.fn();
  const lost = vi.fn();
  // Set before any BridgeLink exists, so the chosen link has to carry these listeners over to one
  // it loads later.
  chosen.onConnected(connected);
  chosen.onConnectionLost(lost);
  const connectBridge = async () => {
    const connecting = chosen.connect(bridgeAddressOf('lounge'));
    // Lets the loading finish and the link open its socket. Without this step there would be no
    // socket to accept.
    await vi.advanceTimersByTimeAsync(0);
    sockets.latest.accept();
    sockets.latest.receive(
      JSON.stringify({
        type: 'welcome',
        bridge: 'Hearth',
        fireplaces: [{ id: 'lounge', name: 'Lounge', connected: true, facts: { isOn: true } }],
      }),
    );
    return connecting;
  };
  return { ...serial, sockets, loadBridge, chosen, connected, lost, connectBridge };
}

describe('the chosen link', () => {
  it('drives the serial link and loads nothing of the bridge until a bridge fireplace is asked for', async () => {
    const { chosen, loadBridge, link } = await rig();
    // Nothing acknowledges the command, so its failure is swallowed; the bytes written show which
    // link took it.
    void chosen.turnOn().catch(() => {});
    expect(link.writtenHex.length).toBeGreaterThan(0);
    expect(chosen.isShared()).toBe(false);
    expect(loadBridge).not.toHaveBeenCalled();
  });

  it('switches to a bridge fireplace, closing the serial link, and back when a serial port connects', async () => {
    const { chosen, connection, sockets, connected, connectBridge } = await rig();
    expect(await connectBridge()).toBe(true);
    expect(connection.isConnected()).toBe(false);
    expect(chosen.isShared()).toBe(true);
    expect(chosen.address).toBe('bridge:lounge');
    expect(connected).toHaveBeenLastCalledWith('bridge:lounge');
    void chosen.turnOff().catch(() => {});
    expect((JSON.parse(sockets.latest.sent.at(-1) ?? '') as ClientMessage).type).toBe('command');

    // A serial address leads back: the bridge's socket is closed normally, with code 1000, rather
    // than left open beside the serial link.
    expect(await chosen.connect(ADDRESS)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen.isShared()).toBe(false);
    expect(chosen.address).toBe(ADDRESS);
    expect(sockets.latest.closedByPage?.code).toBe(1000);
  });

  it("hands the screen's listeners to the bridge, and passes on only the current link's loss", async () => {
    const { chosen, sockets, lost, connectBridge } = await rig();
    const events: DeviceEvent[] = [];
    // Assigned while the serial link is current, so the event below proves that it moved over to
    // the bridge.
    chosen.onEvent = (event) => events.push(event);
    await connectBridge();
    sockets.latest.receive(JSON.stringify({ type: 'report', fireplace: 'lounge', event: DeviceEvent.systemOff }));
    expect(events).toEqual([DeviceEvent.systemOff]);
    // The serial link was closed by the switch, not lost: nothing to offer.
    expect(lost).not.toHaveBeenCalled();
    sockets.latest.drop();
    expect(lost).toHaveBeenCalledOnce();
    expect(chosen.isConnected()).toBe(false);
  });

  it('leaves a shared fireplace on when the device screen closes, but powers a serial one off', async () => {
    const { chosen, sockets, link, connectBridge } = await rig();
    const state = startedScreenOver(chosen);
    const serialWrites = link.writtenHex.length;
    void state._onReturnFromScanDevice();
    expect(link.writtenHex.length).toBeGreaterThan(serialWrites);

    await connectBridge();
    // The welcome said the fireplace is on, so the missing frame below cannot be put down to the
    // screen thinking it was off already.
    expect(state.isOn).toBe(true);
    const frames = sockets.latest.sent.length;
    await state._onReturnFromScanDevice();
    expect(sockets.latest.sent.length).toBe(frames);
  });
});
