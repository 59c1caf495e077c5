/*
 * Checks which client createSerialPortClient picks from a mode string and a navigator object, and
 * what a caller then sees. The mode 'simulator' wins whatever the navigator holds; otherwise the
 * presence of Web Serial on the navigator decides. Without it a client is still returned, and the
 * reason appears only when devices are asked for. The last test checks that the Web Serial fake
 * can be carried into a page as text.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { Connection } from '../../src/connection/connection';
import { createSerialPortClient, UNSUPPORTED_BROWSER_TEXT } from '../../src/platform/create_serial_port_client';
import { SimulatedSerialClient } from '../../src/platform/simulated_serial_client';
import { installFakeWebSerial } from '../../src/platform/testing/fake_web_serial';
import { WebSerialClient } from '../../src/platform/web_serial_client';

afterEach(() => {
  // The simulated client is left on globalThis, which outlives a test, so it is removed to keep
  // one test's handle out of the next.
  delete (globalThis as { emberlynSimulator?: unknown }).emberlynSimulator;
});

describe('choosing the serial port client', () => {
  it('gives the simulated fireplace for "simulator", also as the page handle', async () => {
    const client = await createSerialPortClient('simulator', {});
    expect(client).toBeInstanceOf(SimulatedSerialClient);
    expect((globalThis as { emberlynSimulator?: unknown }).emberlynSimulator).toBe(client);
    expect(client.requestDevice).toBeUndefined();
  });

  it('gives the Web Serial client where the browser has Web Serial', async () => {
    const target = { navigator: {} };
    installFakeWebSerial(target, { ports: [{}] });
    const client = await createSerialPortClient(null, target.navigator);
    expect(client).toBeInstanceOf(WebSerialClient);
    expect(typeof client.requestDevice).toBe('function');
    expect(await client.getBondedDevices()).toHaveLength(1);
  });

  it('says why nothing can be listed where the browser has no Web Serial', async () => {
    const target = { navigator: {} };
    installFakeWebSerial(target, { withoutSerial: true });
    // Creating the client must not reject here: the failure belongs to getBondedDevices, where the
    // connection can pass its text on.
    const connection = new Connection(await createSerialPortClient('anything else', target.navigator));
    const failure = await connection.getBondedDevices().catch((error: unknown) => error);
    expect(String(failure)).toBe(UNSUPPORTED_BROWSER_TEXT);
    expect(UNSUPPORTED_BROWSER_TEXT).toBe('This browser cannot reach Bluetooth serial devices');
  });
});

describe('the fake Web Serial', () => {
  it('works from its source text alone, as a page init script runs it', async () => {
    const target = { navigator: {} as Record<string, unknown> };
    const { EventTarget, Event, DOMException, ReadableStream, WritableStream } = globalThis;
    // The function is rebuilt from its text in a new context, so a reference to an import or a
    // module variable would throw a ReferenceError. Only the names handed over below exist there.
    runInNewContext(`(${installFakeWebSerial.toString()})(target, { ports: [{}], globalName: 'fake' })`, {
      target,
      EventTarget,
      Event,
      DOMException,
      ReadableStream,
      WritableStream,
      globalThis: {},
    });
    const serial = target.navigator.serial as { getPorts(): Promise<unknown[]> };
    expect(await serial.getPorts()).toHaveLength(1);
    expect((target as unknown as { fake: unknown }).fake).toBeDefined();
  });
});
