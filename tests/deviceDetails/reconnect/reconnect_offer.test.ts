/*
 * Drives the reconnect offer over a real `Connection` whose serial client is scripted, so links
 * can end, fail to open or open late on demand. An offer arises in two ways: from a link that
 * ended by itself, or from the address a memory finds at start. The first group covers how such an
 * offer appears, is used and goes away; the second covers the look-up racing against a link that
 * comes or goes meanwhile. Both read the offer's public fields, the addresses the client was asked
 * to open and the count of rebuilds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../../../src/connection/connection';
import { ReconnectOffer, type LastDeviceMemory } from '../../../src/deviceDetails/reconnect/reconnect_offer';
import { ADDRESS, ScriptedSerialClient } from '../../connection/scripted_serial';

/** The offer over a real link on a scripted client, counting the screen's rebuilds. */
async function offerOnLink({ memory, isConnected = true }: { memory?: LastDeviceMemory; isConnected?: boolean } = {}) {
  const client = new ScriptedSerialClient();
  const connection = new Connection(client);
  const screen = { rebuilds: 0 };
  const offer = new ReconnectOffer({
    link: connection,
    ...(memory && { memory }),
    setState: (change) => {
      // The change runs before the count goes up, so a counted rebuild already sees the new state.
      change();
      screen.rebuilds++;
    },
  });
  // Started before the connect, so the offer witnesses the first link too; the last test relies on
  // this when it expects `ADDRESS` to be remembered.
  offer.start();
  if (isConnected) await connection.connect(ADDRESS);
  return { client, connection, offer, screen };
}

/** Holds every port open of the client until `letGo`. */
function holdOpens(client: ScriptedSerialClient) {
  // Bound before the method is replaced below; looked up later, it would find the replacement and
  // call itself.
  const open = client.connectToAddress.bind(client);
  let letGo: () => void = () => {};
  const gate = new Promise<void>((resolve) => (letGo = resolve));
  client.connectToAddress = (address) => gate.then(() => open(address));
  return { letGo: () => letGo() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a link that ends by itself', () => {
  it('is offered again at once, with a rebuild that shows the link down', async () => {
    const { client, connection, offer, screen } = await offerOnLink();
    const rebuildsBefore = screen.rebuilds;
    // Nothing is awaited between the end of the link and the checks, so the offer has to appear
    // synchronously.
    client.link.endFromFarSide();
    expect(offer.offeredAddress).toBe(ADDRESS);
    expect(connection.isConnected()).toBe(false);
    expect(screen.rebuilds).toBeGreaterThan(rebuildsBefore);
  });

  it("offers nothing after the user's own disconnect, nor for a link that a new connect replaced", async () => {
    const { client, connection, offer } = await offerOnLink();
    await connection.disconnect();
    expect(offer.offeredAddress).toBeNull();

    await connection.connect(ADDRESS);
    // Keeps hold of the first link so that it can be ended after the second connect has taken its
    // place.
    const replaced = client.link;
    await connection.connect(ADDRESS);
    replaced.endFromFarSide();
    expect(offer.offeredAddress).toBeNull();
  });

  it('Reconnect opens the same device again and writes nothing; the offer goes', async () => {
    const { client, offer, connection } = await offerOnLink();
    client.link.endFromFarSide();
    // Left pending so that `isReconnecting` can be seen while the port is still opening.
    const reconnecting = offer._onReconnect();
    expect(offer.isReconnecting).toBe(true);
    await reconnecting;
    // The first entry comes from the connect in `offerOnLink`, the second from Reconnect.
    expect(client.requestedAddresses).toEqual([ADDRESS, ADDRESS]);
    expect(client.link.writes).toEqual([]);
    expect(connection.isConnected()).toBe(true);
    expect(offer).toMatchObject({ offeredAddress: null, isReconnecting: false, failureCount: 0 });
  });

  it('a double tap on Reconnect opens the device once and counts no failure', async () => {
    const { client, offer, connection } = await offerOnLink();
    client.link.endFromFarSide();
    // The port opens only when let go, so the second tap lands while the first still connects.
    const opening = holdOpens(client);
    const first = offer._onReconnect();
    const second = offer._onReconnect();
    // Lets both taps run as far as they can while the gate is still shut.
    await vi.advanceTimersByTimeAsync(0);
    opening.letGo();
    await Promise.all([first, second]);
    // One connect at set-up plus one for the two taps; a second open by the double tap would make
    // three entries.
    expect(client.requestedAddresses).toEqual([ADDRESS, ADDRESS]);
    expect(connection.isConnected()).toBe(true);
    expect(offer).toMatchObject({ offeredAddress: null, isReconnecting: false, failureCount: 0 });
  });

  it('a Reconnect that fails counts a failure and keeps the offer; a second one connects', async () => {
    const { client, offer, connection } = await offerOnLink();
    client.link.endFromFarSide();
    client.openError = new Error('Failed to open serial port.');
    await offer._onReconnect();
    expect(offer).toMatchObject({ offeredAddress: ADDRESS, isReconnecting: false, failureCount: 1 });

    client.openError = null;
    await offer._onReconnect();
    expect(connection.isConnected()).toBe(true);
    // The success clears the offer but leaves `failureCount` at 1, so the count is not reset by
    // connecting.
    expect(offer).toMatchObject({ offeredAddress: null, failureCount: 1 });
  });

  it('goes when dismissed, and when the link is back by the device screen', async () => {
    const { client, offer, connection } = await offerOnLink();
    client.link.endFromFarSide();
    offer._onDismiss();
    expect(offer.offeredAddress).toBeNull();

    // A dismissal holds for that one offer: after a new connect, the next loss is offered again.
    // The connect after that bypasses `_onReconnect` and still clears the offer.
    await connection.connect(ADDRESS);
    client.link.endFromFarSide();
    expect(offer.offeredAddress).toBe(ADDRESS);
    await connection.connect(ADDRESS);
    expect(offer.offeredAddress).toBeNull();
  });
});

describe('the last fireplace at start', () => {
  function memoryFinding(address: string | null) {
    const remembered: string[] = [];
    const memory: LastDeviceMemory = {
      remember: (kept) => (remembered.push(kept), Promise.resolve()),
      find: () => Promise.resolve(address),
    };
    return { memory, remembered };
  }

  /** A memory whose look-up answers only when told, so the link can change before it does. */
  function memoryFindingLater() {
    // A placeholder until `find` is called, which puts the promise's own `resolve` here.
    let answer: (address: string | null) => void = () => {};
    const memory: LastDeviceMemory = {
      remember: () => Promise.resolve(),
      find: () => new Promise((resolve) => (answer = resolve)),
    };
    // The wrapper looks up `answer` at the call. Returning the variable itself would hand out the
    // empty placeholder, because `find` has not run yet.
    return { memory, answer: (address: string | null) => answer(address) };
  }

  it('is offered when still there, and never connected by itself', async () => {
    const { memory } = memoryFinding('serial-port-2');
    const { client, offer } = await offerOnLink({ memory, isConnected: false });
    // Gives the promise from `find` a turn to settle before the offer is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(offer.offeredAddress).toBe('serial-port-2');
    expect(client.requestedAddresses).toEqual([]);
  });

  it('is not offered when gone, and the screen is not rebuilt for it', async () => {
    const { offer, screen } = await offerOnLink({ memory: memoryFinding(null).memory, isConnected: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(offer.offeredAddress).toBeNull();
    // Exactly 0 can be expected because this case never connects, so no link change asks for a
    // rebuild either.
    expect(screen.rebuilds).toBe(0);
  });

  it('is not offered over a link connected before the look-up answers', async () => {
    const { memory, answer } = memoryFindingLater();
    const { offer } = await offerOnLink({ memory });
    // By now `offerOnLink` has finished its connect, so the answer comes too late to be of use.
    answer('serial-port-2');
    await vi.advanceTimersByTimeAsync(0);
    expect(offer.offeredAddress).toBeNull();
  });

  it('does not replace the offer of a link lost before the look-up answers', async () => {
    const { memory, answer } = memoryFindingLater();
    const { client, offer } = await offerOnLink({ memory });
    client.link.endFromFarSide();
    answer('serial-port-2');
    await vi.advanceTimersByTimeAsync(0);
    // The address of the link just lost wins over the remembered `serial-port-2`, which arrives
    // later.
    expect(offer.offeredAddress).toBe(ADDRESS);
  });

  it('is kept at every successful connect', async () => {
    const { memory, remembered } = memoryFinding(null);
    const { connection } = await offerOnLink({ memory });
    await connection.connect('serial-port-3');
    expect(remembered).toEqual([ADDRESS, 'serial-port-3']);
  });
});
