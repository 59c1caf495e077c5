/*
 * Checks that the fireplace last connected to is found again in a later run of the app. Each run
 * has a new client over simulated ports, and only the store passes between them. remember turns an
 * address into a kept record of the port's place and USB ids; find resolves that record against
 * the ports now granted, or erases it when it no longer fits.
 */
import { describe, expect, it } from 'vitest';
import { LAST_FIREPLACE_KEY, LastFireplace } from '../../src/connection/last_fireplace';
import { installFakeWebSerial, type FakeSerialPortOptions } from '../../src/platform/testing/fake_web_serial';
import { InMemoryLocalStore } from '../../src/platform/testing/in_memory_local_store';
import { WebSerialClient, type WebSerial } from '../../src/platform/web_serial_client';

/** One run of the app: a fresh client over these granted ports, sharing the store with other runs. */
function run(ports: readonly FakeSerialPortOptions[], store: InMemoryLocalStore) {
  const fake = installFakeWebSerial({ navigator: {} }, { ports });
  const client = new WebSerialClient(fake.serial as WebSerial);
  return { client, last: new LastFireplace(client, store) };
}

/**
 * A port with ids, set against the plain {} ports, which declare none.
 */
const USB: FakeSerialPortOptions = { usbVendorId: 0x0403, usbProductId: 0x6001 };

describe('the last fireplace across runs', () => {
  // The two ports are identical, so the place in the list is all that tells them apart. The result
  // is compared with the later client's own address, because the record does not hold the address
  // from the earlier run.
  it('finds the port last connected to among two alike, by its place', async () => {
    const store = new InMemoryLocalStore();
    const earlier = run([{}, {}], store);
    const [, second] = await earlier.client.getBondedDevices();
    await earlier.last.remember(second!.address);

    const later = run([{}, {}], store);
    const address = await later.last.find();
    const devices = await later.client.getBondedDevices();
    expect(address).toBe(devices[1]!.address);
    expect(store.read(LAST_FIREPLACE_KEY)).not.toBeNull();
  });

  // The second port is stored as index 1, counted from zero, along with both ids. The address is
  // not part of the record.
  it('keeps the USB adapter it was, with its ids', async () => {
    const store = new InMemoryLocalStore();
    const earlier = run([{}, USB], store);
    await earlier.last.remember((await earlier.client.getBondedDevices())[1]!.address);
    expect(JSON.parse(store.read(LAST_FIREPLACE_KEY)!)).toEqual({
      index: 1,
      usbVendorId: 0x0403,
      usbProductId: 0x6001,
    });
    expect(await run([{}, USB], store).last.find()).not.toBeNull();
  });

  // In each row the record points to index 1 as a plain port. The lists then offer no such place,
  // an absent port, or a port whose ids differ. The record is removed as well, so a later start
  // does not try it again.
  it.each<[string, readonly FakeSerialPortOptions[]]>([
    ['no longer granted', [{}]],
    ['disconnected in the system', [{}, { absent: true }]],
    ['another kind of port in its place', [{}, USB]],
  ])('forgets a port that is %s', async (_name, ports) => {
    const store = new InMemoryLocalStore();
    const earlier = run([{}, {}], store);
    await earlier.last.remember((await earlier.client.getBondedDevices())[1]!.address);

    expect(await run(ports, store).last.find()).toBeNull();
    expect(store.read(LAST_FIREPLACE_KEY)).toBeNull();
  });

  // A port does exist at place 0, so the row with index 0 fails on its non-numeric vendor id
  // alone. Text that cannot be parsed must be handled like a wrong shape and not throw.
  it.each(['not json', '[]', '{"index":-1}', '{"index":0.5}', '{"index":0,"usbVendorId":"x"}', 'null'])(
    'forgets a kept text that names no port: %s',
    async (text) => {
      const store = new InMemoryLocalStore();
      store.write(LAST_FIREPLACE_KEY, text);
      expect(await run([{}], store).last.find()).toBeNull();
      expect(store.read(LAST_FIREPLACE_KEY)).toBeNull();
    },
  );

  // The empty object stands for a client without the means to describe a port. Even a well-formed
  // record gives null then, since nothing can turn the place into an address.
  it('keeps and finds nothing with a client that cannot name a port beyond the page', async () => {
    const store = new InMemoryLocalStore();
    const last = new LastFireplace({}, store);
    await last.remember('00:11:22:33:44:55');
    expect(store.entries.size).toBe(0);
    store.write(LAST_FIREPLACE_KEY, '{"index":0}');
    expect(await last.find()).toBeNull();
  });
});
