/*
 * Runs main in-process against a fake port and a fake clock, then checks the exit status, the
 * printed lines and the bytes written to the port. io() ties a run to the shared out, err and
 * ports variables and points stopRun at that run, so stopRun ends the run whose io() came last.
 * Tests that talk to the device start main without awaiting it, let it settle, drive the device or
 * the clock, and await the status last.
 */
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
  // The promise executor runs synchronously, so stopRun is already set when io() returns.
  const stop = new Promise<void>((resolve) => (stopRun = resolve));
  return {
    version: '9.8.7',
    // The arrow reads the variable at each call, so lines go to whichever array out holds then,
    // even after a test replaces it.
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    untilStopped: () => stop,
    openInput: () => {
      // A run that opens standard input without being asked gets an error here instead of waiting
      // for lines.
      if (input === undefined) throw new Error('standard input was read without --input');
      return input;
    },
    ports: () => Promise.resolve(ports),
  };
}

/** Lets the fake port's callbacks and the link's handlers run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // With the clock faked, the 2 s answer limit and the acknowledgement delay elapse only as a test
  // advances it.
  vi.useFakeTimers();
  ports = new FakeNodePorts();
  device = ports.addDevice({ path: PATH });
  out = [];
  err = [];
});
afterEach(() => vi.useRealTimers());

describe('main', () => {
  it('a bare command line prints the usage on standard error and gives status 2', async () => {
    expect(await main([], io())).toBe(2);
    expect(out).toEqual([]);
    expect(err.join('\n')).toMatch(/^Usage: emberlyn /);
    expect(err.join('\n')).toContain('--version');
  });

  it.each([
    [['--version'], 0, ['9.8.7'], []],
    [
      ['--json', 'blink'],
      2,
      [{ error: 'Unknown command "blink" (emberlyn --help lists the commands)', code: 'usage' }],
      [],
    ],
    [['--port', '--json', 'on'], 2, [expect.objectContaining({ code: 'usage' })], []],
    [['blink', '--', '--json'], 2, [], ['emberlyn: Unknown command "blink" (emberlyn --help lists the commands)']],
    [
      ['fan', '2', '--port', '/dev/absent', '--json'],
      1,
      [expect.objectContaining({ command: 'fan 2', acknowledged: false, code: 'not-found' })],
      [],
    ],
  ])('%j gives status %i with its one outcome', async (args, status, stdout, stderr) => {
    expect(await main(args, io())).toBe(status);
    // JSON lines are parsed so that rows compare by value; plain text such as the version stays a
    // string.
    expect(out.map((line) => (line.startsWith('{') ? JSON.parse(line) : line))).toEqual(stdout);
    expect(err).toEqual(stderr);
  });

  it('watch prints every kind of report in words, and stable names in JSON', async () => {
    const reports = [
      'system on\r\n',
      'Hizom=off\r\n',
      'wl=0\r\n',
      'wl=1\r\n',
      'orange:1\r\n',
      'fan speed=2\r\n',
      '*#255g128b0*\r\n',
    ];
    const watched = async (json: boolean) => {
      // A new array keeps the JSON run's lines apart from those of the plain run before it.
      out = [];
      const run = main(['watch', '--port', PATH, ...(json ? ['--json'] : [])], io());
      await settle();
      for (const report of reports) {
        device.send(report);
        await settle();
      }
      stopRun();
      expect(await run).toBe(0);
      return out;
    };
    // The time prefix varies, so it is cut off before comparing. The color report 255, 128, 0
    // becomes FF, 80, 00.
    expect((await watched(false)).map((line) => line.replace(/^\d\d:\d\d:\d\d\.\d{3} /, ''))).toEqual([
      'power: on',
      'sound: off',
      'water level: empty',
      'water level: low',
      'fire: on',
      'fan speed: 2',
      'color: #FF8000',
    ]);
    // The JSON names are separate from the words: Hizom=off prints as "sound: off" but is the
    // event firewoodOff.
    expect((await watched(true)).map((line) => JSON.parse(line))).toEqual([
      { time: expect.any(String), event: 'systemOn' },
      { time: expect.any(String), event: 'firewoodOff' },
      { time: expect.any(String), event: 'waterLevel0' },
      { time: expect.any(String), event: 'waterLevel1' },
      { time: expect.any(String), event: 'fireColorOn' },
      { time: expect.any(String), fanSpeed: 2 },
      { time: expect.any(String), color: '#FF8000' },
    ]);
  });

  it('ends a command at once when the port goes away while it waits, closing nothing twice', async () => {
    const run = main(['fan', '2', '--port', PATH], io());
    await settle();
    // The command is already on the wire, so the loss below strikes during the wait for the
    // acknowledgement.
    expect(device.writtenText()).toBe('**fan2\r\n');
    device.lose();
    // The clock is not advanced, so a run that sat out its 2 s limit would never finish here.
    expect(await run).toBe(1);
    expect(err).toEqual([`emberlyn: the fireplace on ${PATH} disconnected`]);
    expect(ports.created[0]!.closeCallCount).toBe(0);
  });

  it('gives status 1 and "no answer" when no acknowledgement comes within 2 s, and closes the port', async () => {
    const run = main(['on', '--port', PATH, '--json'], io());
    await vi.advanceTimersByTimeAsync(1999);
    device.send('system o');
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(1);
    expect(out.map((line) => JSON.parse(line))).toEqual([
      {
        command: 'on',
        acknowledged: false,
        error: `no answer from the fireplace on ${PATH} within 2 s: is it on and paired?`,
        code: 'no-answer',
      },
    ]);
    expect(device.holder).toBeNull();
  });

  it('watch stops with status 1 and one line when the port goes away', async () => {
    const run = main(['watch', '--port', PATH], io());
    await settle();
    device.send('wl=2\r\n');
    // The port is lost with no settling after the report, which must still be printed.
    device.lose();
    expect(await run).toBe(1);
    expect(out).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} water level: full$/)]);
    expect(err).toEqual([`Watching ${PATH}; Ctrl+C stops`, `emberlyn: the fireplace on ${PATH} disconnected`]);
  });

  it('the fireplace answers on the port, prints each line with its time, and sends typed lines as its own', async () => {
    let typeLine: (line: string) => void = () => {};
    async function* typed(): AsyncGenerator<string> {
      // Each pull by main makes a new promise and points typeLine at it, so a line typed while no
      // pull is pending is lost.
      for (;;) yield await new Promise<string>((resolve) => (typeLine = resolve));
    }
    const run = main(['fireplace', '--port', PATH, '--ack-delay', '5', '--input'], io(typed()));
    await settle();
    // The line end arrives split over two chunks, yet it must yield one command and one answer.
    device.send('**on\r');
    device.send('\n');
    // Matches --ack-delay 5: the answer is due once these 5 ms have passed.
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
    // One chunk carries two commands with different line ends. The text leaves the end out, while
    // the bytes keep it: 0A for the first, 0D 0A for the second.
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
