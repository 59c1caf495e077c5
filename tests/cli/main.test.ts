import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main, type CommandLineIo } from '../../src/cli/main';
import { FakeNodePorts, type FakeDevice } from '../../src/platform/testing/fake_node_ports';

const PATH = '/dev/rfcomm0';

let ports: FakeNodePorts;
let device: FakeDevice;
let out: string[];
let err: string[];
let stopRun: () => void;

function io(input?: AsyncIterable<string>): CommandLineIo {
  const stop = new Promise<void>((resolve) => (stopRun = resolve));
  return {
    version: '9.8.7',
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    untilStopped: () => stop,
    openInput: () => {
      if (input === undefined) throw new Error('standard input was read without --input');
      return input;
    },
    ports: () => Promise.resolve(ports),
  };
}

/** Lets the fake port's callbacks and the link's handlers run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  ports = new FakeNodePorts();
  device = ports.addDevice({ path: PATH });
  out = [];
  err = [];
});
afterEach(() => vi.useRealTimers());

describe('main', () => {
  it('ends a command at once when the port goes away while it waits, closing nothing twice', async () => {
    const run = main(['fan', '2', '--port', PATH], io());
    await settle();
    expect(device.writtenText()).toBe('**fan2\r\n');
    device.lose();
    expect(await run).toBe(1);
    expect(err).toEqual(['The connection is not established']);
    expect(ports.created[0]!.closeCallCount).toBe(0);
  });

  it('gives status 1 with "Timeout" when no acknowledgement comes within 2 s, and closes the port', async () => {
    const run = main(['on', '--port', PATH, '--json'], io());
    await vi.advanceTimersByTimeAsync(1999);
    device.send('system o');
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(1);
    expect(out).toEqual(['{"command":"on","acknowledged":false,"error":"Timeout"}']);
    expect(device.holder).toBeNull();
  });

  it('watch stops with status 1 and one line when the port goes away', async () => {
    const run = main(['watch', '--port', PATH], io());
    await settle();
    device.send('wl=2\r\n');
    device.lose();
    expect(await run).toBe(1);
    expect(out).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} DeviceEvent\.waterLevel2$/)]);
    expect(err).toEqual([`Watching ${PATH}; Ctrl+C stops`, 'The connection is not established']);
  });

  it('the fireplace answers on the port, prints each line with its time, and sends typed lines as its own', async () => {
    let typeLine: (line: string) => void = () => {};
    async function* typed(): AsyncGenerator<string> {
      for (;;) yield await new Promise<string>((resolve) => (typeLine = resolve));
    }
    const run = main(['fireplace', '--port', PATH, '--ack-delay', '5', '--input'], io(typed()));
    await settle();
    device.send('**on\r');
    device.send('\n');
    await vi.advanceTimersByTimeAsync(5);
    expect(device.writtenText()).toBe('system on\r\n');
    typeLine('wl=0');
    await settle();
    expect(device.writtenText()).toBe('system on\r\nwl=0\r\n');
    stopRun();
    expect(await run).toBe(0);
    expect(out.map((line) => line.replace(/^\d\d:\d\d:\d\d\.\d{3} /, ''))).toEqual([
      'in  **on',
      'out system on',
      'out wl=0',
    ]);
    expect(device.holder).toBeNull();
  });

  it('prints the fireplace’s received bytes exactly in JSON, line end included', async () => {
    const run = main(['fireplace', '--port', PATH, '--json'], io());
    await settle();
    device.send('**vp\n*#1g2b3*\r\n');
    stopRun();
    await run;
    const received = out.map((line) => JSON.parse(line)).filter((record) => record.direction === 'in');
    expect(received).toEqual([
      expect.objectContaining({ text: '**vp', bytes: '2A 2A 76 70 0A' }),
      expect.objectContaining({ text: '*#1g2b3*', bytes: '2A 23 31 67 32 62 33 2A 0D 0A' }),
    ]);
  });
});
