/*
 * Checks which serial port client createSerialPortClient gives for a choice string and a navigator
 * object: the simulated one, the Web Serial one, or one whose calls reject with a readable reason.
 * installFakeWebSerial puts its fake on a plain target object, and that object's navigator is
 * passed in, so the tests need no real browser. Further tests follow the texts, which come from
 * the options or from the translations loaded at the time of the call. The last group runs the
 * fake itself from its source text in a separate context.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connection, DeviceEvent } from '../src/connection/connection';
import { createSerialPortClient } from '../src/create_serial_port_client';
import { SIMULATED_DEVICE, SimulatedSerialClient } from '../src/simulator/simulated_serial_client';
import { installFakeWebSerial } from '../src/platform/testing/fake_web_serial';
import { WebSerialClient } from '../src/platform/web_serial_client';
import { EnTranslate } from '../src/translates/en_translate';
import { FaTranslate } from '../src/translates/fa_translate';
import { Translations } from '../src/translates/translations';

afterEach(() => {
  vi.useRealTimers();
  // Choosing "simulator" leaves its client on globalThis, which the tests share, so it is removed
  // before the next one.
  delete (globalThis as { emberlynSimulator?: unknown }).emberlynSimulator;
});

describe('choosing the serial port client', () => {
  it('gives the simulated fireplace for "simulator", also as the page handle', async () => {
    const client = await createSerialPortClient('simulator', {});
    expect(client).toBeInstanceOf(SimulatedSerialClient);
    expect((globalThis as { emberlynSimulator?: unknown }).emberlynSimulator).toBe(client);
    // The simulated client offers no device request, while the Web Serial client below has it as a
    // function.
    expect(client.requestDevice).toBeUndefined();
  });

  it('gives a simulated fireplace that tells the app its water level as the link opens', async () => {
    vi.useFakeTimers();
    const client = await createSerialPortClient('simulator', {}, null);
    // The level is set before the link exists, so the event expected below comes from the opening
    // and not from a change during the connection.
    (client as SimulatedSerialClient).fireplace.setWaterLevel(1);
    const connection = new Connection(client);
    const events: DeviceEvent[] = [];
    // Must be set before connecting, as the level is reported while the link opens.
    connection.onEvent = (event) => events.push(event);
    // Not awaited yet: timers it waits for move only when the fake clock is advanced on the next
    // line.
    const connecting = connection.connect(SIMULATED_DEVICE.address);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await connecting).toBe(true);
    expect(events).toEqual([DeviceEvent.waterLevel1]);
  });

  it.each([
    [null, SIMULATED_DEVICE.name],
    ['en-US', SIMULATED_DEVICE.name],
    ['fa-IR', 'شومینه Emberlyn (شبیه‌سازی‌شده)'],
  ])('lists the simulated fireplace under its name for ?locale=%s', async (localeTag, name) => {
    const client = await createSerialPortClient('simulator', {}, null, { localeTag });
    // The locale changes only the name; the address stays the same, so connecting by address works
    // in either language.
    expect(await client.getBondedDevices()).toEqual([{ name, address: SIMULATED_DEVICE.address }]);
  });

  it('gives the Web Serial client where the browser has Web Serial', async () => {
    const target = { navigator: {} };
    installFakeWebSerial(target, { ports: [{}] });
    const client = await createSerialPortClient(null, target.navigator);
    expect(client).toBeInstanceOf(WebSerialClient);
    expect(typeof client.requestDevice).toBe('function');
    expect(await client.getBondedDevices()).toHaveLength(1);
  });

  it.each([
    {
      page: 'a secure page',
      isSecureContext: true,
      texts: new EnTranslate(),
      reason:
        'This browser cannot reach Bluetooth serial devices. Open the app in Chrome 138 or newer on Android, or in Chrome or Edge on a computer.',
    },
    {
      page: 'a page that is not a secure context',
      isSecureContext: false,
      texts: new EnTranslate(),
      reason:
        'This browser cannot reach Bluetooth serial devices from this page: the app must be opened over HTTPS or from localhost.',
    },
    {
      page: 'a secure page in Farsi',
      isSecureContext: true,
      texts: new FaTranslate(),
      reason: new FaTranslate().noWebSerialMessage,
    },
    {
      page: 'an insecure page in Farsi',
      isSecureContext: false,
      texts: new FaTranslate(),
      reason: new FaTranslate().insecurePageMessage,
    },
  ])('without Web Serial, on $page, says why nothing can be listed or connected', async (row) => {
    const target = { navigator: {} };
    installFakeWebSerial(target, { withoutSerial: true });
    // A choice that is not known is treated like none. The row itself serves as the options:
    // isSecureContext and texts decide the reason, while page and reason are for the test.
    const client = await createSerialPortClient('anything else', target.navigator, null, row);
    const connection = new Connection(client);
    // The catch turns the rejection into a value to compare. String() has to give the bare text,
    // so a plain Error would not match: it reads 'Error: ' and then the message.
    expect(String(await connection.getBondedDevices().catch((error: unknown) => error))).toBe(row.reason);
    expect(String(await client.connectToAddress('x').catch((error: unknown) => error))).toBe(row.reason);
  });

  it('reads the reason from the text set current when the screen asks', async () => {
    const target = { navigator: {} };
    installFakeWebSerial(target, { withoutSerial: true });
    // No texts are passed, so the reason follows the loaded translation. The same client answers
    // in Farsi and then in English, which shows that the text is not fixed when the client is
    // made.
    const client = await createSerialPortClient(null, target.navigator, null, { isSecureContext: true });
    await Translations.load({ languageCode: 'fa', countryCode: 'IR' });
    expect(String(await client.getBondedDevices().catch((error: unknown) => error))).toBe(
      new FaTranslate().noWebSerialMessage,
    );
    await Translations.load({ languageCode: 'en', countryCode: 'US' });
    expect(String(await client.getBondedDevices().catch((error: unknown) => error))).toBe(
      new EnTranslate().noWebSerialMessage,
    );
  });

  it('names the Web Serial ports in the language of the texts it is given', async () => {
    const target = { navigator: {} };
    installFakeWebSerial(target, {
      ports: [{}, { usbVendorId: 0x0403, usbProductId: 0x6001 }, {}, { bluetooth: false }],
    });
    const client = await createSerialPortClient(null, target.navigator, null, { texts: new FaTranslate() });
    // Each kind of port has its own count: the third port is Bluetooth number 2, because the USB
    // port between them does not add to the Bluetooth count.
    expect((await client.getBondedDevices()).map((device) => device.name)).toEqual([
      'دستگاه سریال بلوتوث 1',
      'دستگاه سریال USB 1',
      'دستگاه سریال بلوتوث 2',
      'دستگاه سریال 1',
    ]);
  });
});

describe('the fake Web Serial', () => {
  it('works from its source text alone, as a page init script runs it', async () => {
    const target = { navigator: {} as Record<string, unknown> };
    // A new vm context has the language's own built-ins but not these platform classes, so they
    // are handed in by name.
    const { EventTarget, Event, DOMException, ReadableStream, WritableStream } = globalThis;
    // Only the names listed here exist for the evaluated function. If it came to use an import or
    // a helper of its module, this would fail with a ReferenceError.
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
    // globalName puts the handle on the target, not on the globalThis given to the context.
    expect((target as unknown as { fake: unknown }).fake).toBeDefined();
  });
});
