/*
 * Runs the command-line program as child processes and checks its exit status, standard output and
 * standard error. In the first suite a pseudo-terminal pair joins two ends: the program holds one,
 * and the other belongs to the simulated fireplace or to a raw handle the test writes through, so
 * bytes put in at one end come out at the other. The processes run on their own, so a test waits
 * for a line or record from one before it takes the step that depends on it. The second suite
 * needs no pair, because its commands fail or finish before any link is up.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  canRunAsNobody,
  endAllProcesses,
  FIXTURE_LIMIT_MS,
  openRawEnd,
  openTtyPair,
  runCli,
  startCli,
  startCliWith,
  whyNoTtyPair,
  type CliProcess,
  type StartOptions,
  type TtyPair,
  hexOf,
} from './tty_pair';

/**
 * Worked out while the file loads, because `describe.skipIf` needs its condition before any hook
 * runs. Null means a pair can be opened; otherwise the value is the reason, printed so that the
 * skipped tests are explained.
 */
const noTtyPair = whyNoTtyPair();
if (noTtyPair !== null) console.warn(`\n${noTtyPair}\n`);

/** Starts the simulated fireplace on the pair's fireplace end and waits until it answers. */
async function fireplaceOn(pair: TtyPair, ...knobs: string[]): Promise<CliProcess> {
  // With --json the fireplace prints records, which the callers search through `records()` and
  // `waitForRecord`. The knobs go last, for example '--ack-delay', '10000'.
  const fireplace = startCli(['fireplace', '--port', pair.fireplaceEnd, '--json', ...knobs], FIXTURE_LIMIT_MS);
  // The caller gets back a fireplace that is already up, so its start does not eat into the 2 s a
  // command waits for an answer.
  await fireplace.waitForStderr('answers on');
  return fireplace;
}

/**
 * Counts one byte value and skips the rest: for 0x78 and the bytes of 'xxx\n' it gives 3. Line
 * ends therefore never change the total.
 */
const countOf = (byte: number, chunk: Buffer) => chunk.reduce((count, value) => count + (value === byte ? 1 : 0), 0);

/** Lets the other processes run a moment; used only inside a bounded wait. */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

/** Waits until `test` holds, checking every 20 ms, for 5 s at most. */
async function waitUntil(test: () => boolean): Promise<void> {
  // `test` runs before the first pause, so a condition that already holds costs no wait. `waited`
  // adds up the nominal 20 ms steps, not clock time, so on a busy machine the real limit is
  // somewhat longer than 5 s.
  for (let waited = 0; !test(); waited += 20) {
    if (waited > 5000) throw new Error('the awaited output did not come within 5 s');
    await pause();
  }
}

/**
 * Runs `body` with `watch` started on a new pair's app end and the test's own
 * hold on the fireplace end, as a fireplace writes its reports; closes both after.
 */
async function withWatch(
  args: readonly string[],
  body: (watch: CliProcess, device: ReturnType<typeof openRawEnd>, pair: TtyPair) => Promise<void>,
  options: StartOptions = { limitMs: FIXTURE_LIMIT_MS },
): Promise<void> {
  const pair = await openTtyPair();
  try {
    // `options` replaces the default as a whole: a caller that passes `{ intoHead: true }` gives
    // no `limitMs` along with it.
    const watch = startCliWith(['watch', '--port', pair.appEnd, ...args], options);
    // The body may write at once, so it starts only after watch has said it is up.
    await watch.waitForStderr('Watching');
    const device = openRawEnd(pair.fireplaceEnd);
    // The inner block begins once the device is open: if opening it throws, only the pair is left
    // to close. Otherwise the device closes first, then the pair. The watch process is not awaited
    // here; a body that cares about its exit stops it and checks the status itself.
    try {
      await body(watch, device, pair);
    } finally {
      device.close();
    }
  } finally {
    pair.close();
  }
}

/**
 * Builds a predicate for `waitForRecord` that holds when the fireplace has received exactly this
 * line, line end included. Records going out do not match, even with the same bytes.
 */
const inLine = (bytes: string) => (record: Record<string, unknown>) =>
  record.direction === 'in' && record.bytes === hexOf(bytes);

// The 20 s allowed for each test lies above the 15 s run limit named further down, which leaves
// room for a hung process to be ended and reported by its own limit.
describe.skipIf(noTtyPair !== null)('the command line over a pseudo-terminal pair', { timeout: 20_000 }, () => {
  beforeAll(async () => {
    // The first start makes the bundle; later ones then start as a user's second run does.
    expect((await runCli(['--help'])).status).toBe(0);
  }, 30_000);
  // Processes are ended after the whole suite, not after each test, because the nested group below
  // keeps one fireplace running across its tests.
  afterAll(endAllProcesses);

  describe('against the simulated fireplace on the other end', () => {
    // One pair and one fireplace serve all tests of this group, so the fireplace's records pile up
    // from test to test.
    let pair: TtyPair;
    let fireplace: CliProcess;

    beforeAll(async () => {
      pair = await openTtyPair();
      fireplace = await fireplaceOn(pair);
    }, 15_000);
    afterAll(() => {
      // If `beforeAll` failed part way, either variable may still be unset and this hook runs all
      // the same, hence the optional chaining.
      fireplace?.child.kill('SIGKILL');
      pair?.close();
    });

    // Each row holds the words typed, the exact line expected at the fireplace and the
    // acknowledgement it sends back. In the last row brightness 0.5 scales 255, 128 and 0 to
    // 127.5, 64 and 0, and the half is dropped, giving 127, 64 and 0.
    it.each([
      [['on'], '**on\r\n', 'system on'],
      [['off'], '**off\r\n', 'system off'],
      [['fire', 'on'], '**ora1\r\n', 'orange:1'],
      [['fire', 'off'], '**ora0\r\n', 'orange:0'],
      [['sound', 'on'], '**hizom1\r\n', 'Receive Cm Ok'],
      [['sound', 'off'], '**hizom0\r\n', 'Receive Cm Ok'],
      [['volume', 'up'], '**vp\r\n', 'v+'],
      [['volume', 'down'], '**vn\r\n', 'v-'],
      [['pump', 'on'], '**pumf1\r\n', 'Receive Cm Ok'],
      [['pump', 'off'], '**pumf0\r\n', 'Receive Cm Ok'],
      [['fan', '1'], '**fan1\r\n', 'fan speed=1'],
      [['fan', '4'], '**fan4\r\n', 'fan speed=4'],
      [['color', '#FF8000'], '*#255g128b0*\r\n', 'Receive blue Ok'],
      [['color', '0000ff'], '*#0g0b255*\r\n', 'Receive blue Ok'],
      [['color', '#FF8000', '--brightness', '0.5'], '*#127g64b0*\r\n', 'Receive blue Ok'],
    ])('%j goes out as its exact bytes and ends with status 0 on its acknowledgement', async (words, bytes, ack) => {
      // Marks where this command's records begin; without it the slice below would take in earlier
      // rows.
      const before = fireplace.records().length;
      const result = await runCli([...words, '--port', pair.appEnd]);
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
      expect(result.stdout).toMatch(/: acknowledged\n$/);
      const seen = fireplace.records().slice(before);
      // Comparing the whole filtered list also proves that the command went out once, with no
      // repeat and no extra line before or after it.
      expect(seen.filter((record) => record.direction === 'in')).toEqual([
        expect.objectContaining({ bytes: hexOf(bytes) }),
      ]);
      expect(seen).toContainEqual(expect.objectContaining({ direction: 'out', text: ack }));
    });

    it('prints one JSON object for the outcome with --json, its options before the command', async () => {
      const result = await runCli(['--port', pair.appEnd, '--json', 'fan', '2']);
      expect(result.status).toBe(0);
      // Every line is parsed, so a second object or a stray line of text would fail the
      // comparison.
      expect(
        result.stdout
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line)),
      ).toEqual([{ command: 'fan 2', acknowledged: true }]);
    });
  });

  it('watch prints the reports written to the pair, decoded as the app decodes them, until stopped', async () => {
    await withWatch(['--json'], async (watch, device) => {
      // Each report waits for the one before it, so the order of the records is the order written.
      device.write('system on\r\n');
      await watch.waitForRecord((record) => record.event === 'systemOn');
      device.write('Hizom=on\r\n');
      await watch.waitForRecord((record) => record.event === 'firewoodOn');
      // Two lines in one write give both reports, in line order.
      device.write('orange:0\r\nwl=1\r\n');
      // Only the second report of the write is awaited; the first, `orange:0`, is checked as
      // 'fireColorOff' in the full list at the end.
      await watch.waitForRecord((record) => record.event === 'waterLevel1');
      device.write('*#255g128b0*\r\n');
      await watch.waitForRecord((record) => record.color === '#FF8000');
      // Each channel keeps its low 8 bits.
      device.write('*#0g0b256*\r\n');
      // 256 is 0x100, whose low 8 bits are 0, so blue becomes 00. Clamping to 255 would give
      // #0000FF, and this wait would fail.
      await watch.waitForRecord((record) => record.color === '#000000');
      device.write('fan speed=3\r\n');
      await watch.waitForRecord((record) => record.fanSpeed === 3);
      // Being interrupted is the normal way to stop watch, so the status is 0, unlike a command
      // interrupted while it waits, which ends with 130.
      watch.child.kill('SIGINT');
      expect((await watch.exited()).status).toBe(0);
      // A record carries an event, a color or a fan speed, and the chain picks the one present.
      // The exact list also rules out repeated or additional records.
      expect(watch.records().map((record) => record.event ?? record.color ?? record.fanSpeed)).toEqual([
        'systemOn',
        'firewoodOn',
        'fireColorOff',
        'waterLevel1',
        '#FF8000',
        '#000000',
        3,
      ]);
    });
  });

  it('watch ends on the later of two reports of a kind that came in one write', async () => {
    await withWatch(['--json'], async (watch, device) => {
      device.write('wl=0\r\nwl=2\r\n');
      await watch.waitForRecord((record) => record.event === 'waterLevel2');
      watch.child.kill('SIGINT');
      expect((await watch.exited()).status).toBe(0);
      // Both reports must show, in order: the later one does not swallow the earlier one of the
      // same kind.
      expect(watch.records().map((record) => record.event)).toEqual(['waterLevel0', 'waterLevel2']);
    });
  });

  it('watch in text prints words a person reads', async () => {
    await withWatch([], async (watch, device) => {
      const expected = ['power: off', 'water level: low', 'fan speed: 4', 'color: #00FF80'];
      for (const [index, report] of ['system off', 'wl=1', 'fan speed=4', '*#0g255b128*'].entries()) {
        device.write(`${report}\r\n`);
        // Text ending in a line feed splits into one part more than it has lines. For index 0 the
        // length must exceed 1, which the first complete line satisfies; a half-printed line does
        // not.
        await waitUntil(() => watch.stdout().split('\n').length > index + 1);
      }
      watch.child.kill('SIGINT');
      expect((await watch.exited()).status).toBe(0);
      // The clock time differs on each run, so it is cut off; the m flag lets `^` match at the
      // start of every line, not just the first.
      expect(watch.stdout().replace(/^\d\d:\d\d:\d\d\.\d{3} /gm, '')).toBe(
        expected.map((line) => `${line}\n`).join(''),
      );
    });
  });

  it('the simulated fireplace shows the control bytes of a line as \\xHH, byte for byte', async () => {
    const pair = await openTtyPair();
    try {
      const fireplace = startCli(['fireplace', '--port', pair.fireplaceEnd], FIXTURE_LIMIT_MS);
      await fireplace.waitForStderr('answers on');
      // The test takes the app's place here, to put raw control bytes on the wire.
      const app = openRawEnd(pair.appEnd);
      try {
        // A window title, a clipboard write (OSC 52), a bell, backspaces, DEL, a tab, a stray CR.
        app.write('*\x1b]0;owned\x07\x1b]52;c;aGk=\x07\b\b\x7f\tx\ry\r\n');
        await waitUntil(() => fireplace.stdout().includes('\n'));
      } finally {
        app.close();
      }
      expect(fireplace.stdout()).toMatch(/^\d\d:\d\d:\d\d\.\d{3} /);
      // The time and its space, as in '12:34:56.789 ', take 13 characters. The CR inside the line
      // is shown as \x0D, while the final CR LF ends the line and is not shown.
      expect(fireplace.stdout().slice(13)).toBe(
        'in  *\\x1B]0;owned\\x07\\x1B]52;c;aGk=\\x07\\x08\\x08\\x7F\\x09x\\x0Dy (unknown command)\n',
      );
    } finally {
      pair.close();
    }
  });

  it('a line longer than the pair holds goes out whole once the other end reads', async () => {
    const pair = await openTtyPair();
    try {
      // The ends are swapped: the fireplace runs on the app end and the test reads from the
      // fireplace end. With --input, a line given on standard input is sent out through the port.
      const fireplace = startCli(['fireplace', '--port', pair.appEnd, '--input']);
      await fireplace.waitForStderr('answers on');
      // Far more than both ptys and socat hold: the port's write meets EAGAIN and waits for room.
      const size = 1 << 20;
      // 1 << 20 is 1,048,576 bytes of 'x'. `end` also closes standard input after the line.
      fireplace.child.stdin!.end(`${'x'.repeat(size)}\n`);
      // The ' out ' entry shows that the fireplace has taken up the line, although nobody is
      // reading the other end yet.
      await waitUntil(() => fireplace.stdout().includes(' out '));
      // Only now does anyone read, so the write is stalled by the time room appears.
      let received = 0;
      const reader = createReadStream(pair.fireplaceEnd);
      reader.on('data', (chunk) => (received += countOf(0x78, chunk as Buffer)));
      // A pty's end reads EIO once socat is gone; the count says what matters.
      reader.on('error', () => {});
      try {
        // `>=` lets the wait finish even if too many bytes arrive; the exact comparison below then
        // catches duplicates as well as losses.
        await waitUntil(() => received >= size);
      } finally {
        reader.destroy();
      }
      expect(received).toBe(size);
    } finally {
      pair.close();
    }
  });

  it('a port another program holds: "in use" and status 1', async () => {
    // The running watch is the other program: it holds the app end for as long as the body runs.
    await withWatch([], async (_watch, _device, pair) => {
      const result = await runCli(['on', '--port', pair.appEnd]);
      expect(result).toMatchObject({
        status: 1,
        stdout: '',
        stderr: `emberlyn: ${pair.appEnd} is in use by another program: close that program and try again\n`,
      });
    });
  });

  it('watch: a link lost after it was up gives "disconnected" and status 1', async () => {
    const pair = await openTtyPair();
    const watch = startCli(['watch', '--port', pair.appEnd]);
    // Closing the pair before this line appears could test a failed open instead of a lost link.
    await watch.waitForStderr('Watching');
    pair.close();
    // The link went away by itself, so the status is 1, where a watch stopped by SIGINT gives 0.
    expect((await watch.exited()).status).toBe(1);
    expect(watch.stderr()).toBe(
      `Watching ${pair.appEnd}; Ctrl+C stops\nemberlyn: the fireplace on ${pair.appEnd} disconnected\n`,
    );
  });

  describe('into a pipe whose reader stops (| head -n 1)', () => {
    it('watch ends quietly with status 0', async () => {
      await withWatch(
        ['--json'],
        async (watch, device, pair) => {
          // head leaves after the first line; a later write finds the pipe closed. Bounded by the run's limit.
          while (watch.child.exitCode === null) {
            device.write('wl=2\r\n');
            // The pause spaces the writes about 20 ms apart, and the race leaves the loop without
            // waiting it out once watch has ended.
            await Promise.race([watch.exited(), pause()]);
          }
          expect((await watch.exited()).status).toBe(0);
          // Several reports may have been written, but head passes on just the first line.
          expect(watch.stdout()).toMatch(/^\{"time":"[^"]+","event":"waterLevel2"\}\n$/);
          // Nothing follows the opening line, so the closed pipe is not reported as an error.
          expect(watch.stderr()).toBe(`Watching ${pair.appEnd}; Ctrl+C stops\n`);
        },
        { intoHead: true },
      );
    });

    it('the simulated fireplace ends quietly with status 0', async () => {
      const pair = await openTtyPair();
      try {
        const fireplace = startCliWith(['fireplace', '--port', pair.fireplaceEnd], { intoHead: true });
        await fireplace.waitForStderr('answers on');
        // The first command fills head's one line; output for a later one meets the closed pipe.
        // The commands' own results are ignored, since the fireplace may stop while one of them is
        // waiting.
        for (let round = 0; round < 20 && fireplace.child.exitCode === null; round++) {
          await runCli(['on', '--port', pair.appEnd]);
        }
        expect((await fireplace.exited()).status).toBe(0);
        expect(fireplace.stdout()).toMatch(/^\d\d:\d\d:\d\d\.\d{3} in {2}\*\*on\n$/);
        expect(fireplace.stderr()).toBe(`The simulated fireplace answers on ${pair.fireplaceEnd}; Ctrl+C stops\n`);
      } finally {
        pair.close();
      }
    });
  });

  it('a swallowed acknowledgement ends with status 1 and "no answer" after 2 s', async () => {
    const pair = await openTtyPair();
    try {
      // A loss of 1 drops the acknowledgement every time, so the outcome does not hang on chance.
      const fireplace = await fireplaceOn(pair, '--ack-loss', '1');
      const result = await runCli(['pump', 'on', '--port', pair.appEnd]);
      expect(result.status).toBe(1);
      expect(result.stderr).toBe(
        `emberlyn: no answer from the fireplace on ${pair.appEnd} within 2 s: is it on and paired?\n`,
      );
      expect(result.stdout).toBe('');
      expect(result.ms).toBeGreaterThanOrEqual(2000);
      // The record comes from another process and may arrive after the command has ended, so it is
      // awaited before the list is checked.
      await fireplace.waitForRecord((record) => record.text === 'Receive Cm Ok');
      expect(fireplace.records()).toContainEqual(
        expect.objectContaining({ direction: 'out', text: 'Receive Cm Ok', notes: ['dropped'] }),
      );
    } finally {
      pair.close();
    }
  });

  // Each row wraps its knobs in a further array, so the test receives them as one argument. At 3
  // characters a piece, 'fan speed=3' alone needs four pieces (3, 3, 3 and 2).
  it.each([
    [['--chunk-size', '3', '--piece-gap', '15']],
    // Longer than the link's idle wait: the halves still join.
    [['--split-lines', '--piece-gap', '55']],
  ])('an acknowledgement cut into pieces that arrive apart is put back together: %j', async (knobs) => {
    const pair = await openTtyPair();
    try {
      await fireplaceOn(pair, ...knobs);
      const result = await runCli(['fan', '3', '--port', pair.appEnd]);
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
    } finally {
      pair.close();
    }
  });

  it('the fireplace killed mid-command gives status 1 and "no answer", no hang', async () => {
    const pair = await openTtyPair();
    try {
      // 10 s is well past the 2 s a command waits, so no acknowledgement can slip in before the
      // kill.
      const fireplace = await fireplaceOn(pair, '--ack-delay', '10000');
      const command = startCli(['on', '--port', pair.appEnd, '--json']);
      // Once the fireplace has the line, the command is waiting for its answer; a kill before that
      // would test another moment.
      await fireplace.waitForRecord(inLine('**on\r\n'));
      // Killing the process leaves the pair open, so the command sees silence, not a lost link,
      // and reports 'no-answer' instead of 'disconnected'.
      fireplace.child.kill('SIGKILL');
      const { status, ms } = await command.exited();
      expect(status).toBe(1);
      expect(command.records()).toEqual([
        {
          command: 'on',
          acknowledged: false,
          error: `no answer from the fireplace on ${pair.appEnd} within 2 s: is it on and paired?`,
          code: 'no-answer',
        },
      ]);
      // Bounded with room for a slow start on a busy machine; a hang would run to the 15 s limit.
      expect(ms).toBeLessThan(8000);
    } finally {
      pair.close();
    }
  });

  // The statuses follow the shell convention of 128 plus the signal number: SIGINT is 2, SIGTERM
  // 15 and SIGHUP 1.
  it.each<[NodeJS.Signals, number]>([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ])('%s while a command waits prints its outcome with --json and ends with %i', async (signal, status) => {
    const pair = await openTtyPair();
    try {
      const fireplace = await fireplaceOn(pair, '--ack-delay', '10000');
      const command = startCli(['pump', 'on', '--port', pair.appEnd, '--json']);
      await fireplace.waitForRecord(inLine('**pumf1\r\n'));
      command.child.kill(signal);
      // The running time varies, so it is split off; what remains must be the status alone.
      const { ms, ...exit } = await command.exited();
      expect(exit).toEqual({ status });
      expect(command.records()).toEqual([
        {
          command: 'pump on',
          acknowledged: false,
          error: `interrupted by ${signal} before the fireplace answered`,
          code: 'interrupted',
        },
      ]);
      // With --json the error travels in the object on standard output, so nothing is repeated
      // here.
      expect(command.stderr()).toBe('');
      // Bounded with room for a slow start on a busy machine; a hang would run to the 15 s limit.
      expect(ms).toBeLessThan(8000);
    } finally {
      pair.close();
    }
  });

  it('Ctrl+C while a command waits says so in one line on standard error and ends with 130', async () => {
    const pair = await openTtyPair();
    try {
      const fireplace = await fireplaceOn(pair, '--ack-delay', '10000');
      const command = startCli(['on', '--port', pair.appEnd]);
      await fireplace.waitForRecord(inLine('**on\r\n'));
      command.child.kill('SIGINT');
      expect((await command.exited()).status).toBe(130);
      expect(command.stderr()).toBe('emberlyn: interrupted by SIGINT before the fireplace answered\n');
      // The reverse of the --json case: the message goes to standard error and standard output
      // stays empty.
      expect(command.stdout()).toBe('');
    } finally {
      pair.close();
    }
  });

  it('the port vanishing mid-command gives status 1 and one line at once', async () => {
    const pair = await openTtyPair();
    const fireplace = await fireplaceOn(pair, '--ack-delay', '10000');
    const command = startCli(['off', '--port', pair.appEnd]);
    await fireplace.waitForRecord(inLine('**off\r\n'));
    // Closing the pair takes both ends away, so the command and the fireplace each lose their
    // port. It is a step of the test here, not cleanup, so it stands outside any `finally`.
    pair.close();
    const { status, ms } = await command.exited();
    expect(status).toBe(1);
    // The read fails at once, so the command need not wait out its 2 s.
    expect(command.stderr()).toBe(`emberlyn: the fireplace on ${pair.appEnd} disconnected\n`);
    // Bounded with room for a slow start on a busy machine; a hang would run to the 15 s limit.
    expect(ms).toBeLessThan(8000);
    // The fireplace's port went too: it says so and stops by itself.
    expect((await fireplace.exited()).status).toBe(1);
    // Earlier records include the command received, so only the last one is compared.
    expect(fireplace.records().at(-1)).toEqual({
      error: `the link on ${pair.fireplaceEnd} closed: the app's end went away`,
      code: 'disconnected',
    });
  });
});

// Nothing here needs a pseudo-terminal pair, so this suite runs even where the one above is
// skipped.
describe('the command line with input it cannot carry out', { timeout: 20_000 }, () => {
  // No process is shared between these tests, so each one can clear up after itself.
  afterEach(endAllProcesses);

  // Status 2 means the command line itself was refused. In the `fan 5` row that happens before the
  // port matters: opening /dev/null would have ended with status 1. In the `--seed` row an option
  // is not taken as the path for --port.
  it.each([
    [['blink'], /^emberlyn: Unknown command "blink"/],
    [['fan', '5', '--port', '/dev/null'], /^emberlyn: "fan" takes 1, 2, 3 or 4, not "5"/],
    [['on'], /^emberlyn: "on" needs --port PATH/],
    [['--port', 'p', '--bogus', 'on'], /^emberlyn: Unknown option --bogus/],
    [['on', '--port', '--seed'], /^emberlyn: --port needs a value, and "--seed" is an option/],
    [['ports', '--port', 'x'], /^emberlyn: "ports" does not take --port/],
  ])('%j: one line and status 2', async (args, message) => {
    const result = await runCli(args);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
  });

  describe('a port that cannot be opened', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'emberlyn-ports-'));
      // This file exists and can be read, so its refusal comes from its kind and not from a
      // missing path.
      writeFileSync(join(dir, 'plain-file'), '');
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it.each([
      [
        '/dev/emberlyn-no-such-port',
        'no serial port /dev/emberlyn-no-such-port (emberlyn ports lists the serial ports)',
      ],
      ['/dev/null', '/dev/null is not a serial device (emberlyn ports lists the serial ports)'],
      ['<dir>/plain-file', '<dir>/plain-file is not a serial device (emberlyn ports lists the serial ports)'],
      ['<dir>', '<dir> is not a serial device (emberlyn ports lists the serial ports)'],
      // The path goes back to the terminal: its control bytes are shown, not acted on.
      ['/dev/\x1b]0;owned\x07', 'no serial port /dev/\\x1B]0;owned\\x07 (emberlyn ports lists the serial ports)'],
    ])('%s: one line naming the port and status 1', async (path, message) => {
      // The table is built before `beforeAll` creates the directory, so the rows carry the marker
      // '<dir>', replaced here in the path and below in the message.
      const port = path.replace('<dir>', dir);
      const result = await runCli(['on', '--port', port]);
      expect(result).toMatchObject({ status: 1, stdout: '', stderr: `emberlyn: ${message.replace('<dir>', dir)}\n` });
    });

    it('with --json the failure is the one object on standard output', async () => {
      const result = await runCli(['--json', 'watch', '--port', '/dev/null']);
      expect(result.status).toBe(1);
      expect(result.stderr).toBe('');
      // Parsing the whole output at once fails if anything besides the one object was printed.
      expect(JSON.parse(result.stdout)).toEqual({
        error: '/dev/null is not a serial device (emberlyn ports lists the serial ports)',
        code: 'not-a-serial-device',
      });
    });

    it.skipIf(!canRunAsNobody())('one the user may not open names the dialout group', async () => {
      const file = join(dir, 'root-only');
      writeFileSync(file, '');
      chmodSync(file, 0o600);
      // `mkdtempSync` makes a directory only its owner may enter. Opening it to others lets the
      // other user reach the file, so the refusal comes from the file's own mode.
      chmodSync(dir, 0o755);
      const result = await runCli(['fan', '1', '--port', file], { asUser: 'nobody' });
      // `$USER` is literal text in the message, left for the reader's shell to expand.
      expect(result.stderr).toBe(
        `emberlyn: permission denied opening ${file}: add yourself to the dialout group ` +
          '(sudo usermod -aG dialout "$USER"), then log out and in again\n',
      );
      expect(result.status).toBe(1);
    });
  });

  it('a bare emberlyn prints the usage on standard error and gives status 2', async () => {
    const result = await runCli([]);
    expect(result.status).toBe(2);
    // Usage shown because of a mistake goes to standard error; usage asked for with --help goes to
    // standard output with status 0.
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^Usage: emberlyn /);
  });

  it('a command line that cannot be read gives its JSON object with --json, status 2', async () => {
    // --json stands after the option that is refused and still decides the form of the error.
    const result = await runCli(['ports', '--port', 'x', '--json']);
    expect(result.status).toBe(2);
    expect(result.stderr).toBe('');
    // The text has no 'emberlyn: ' prefix here, unlike the same error printed as plain text.
    expect(JSON.parse(result.stdout)).toEqual({
      error: '"ports" does not take --port (emberlyn --help lists each command\'s options)',
      code: 'usage',
    });
  });

  it.each([['--version'], ['-V']])('%s prints the package version', async (flag) => {
    // The path climbs from tests/cli to the package root, so the expected version follows
    // package.json and needs no edit here when it changes.
    const { version } = JSON.parse(await readFile(join(import.meta.dirname, '../../package.json'), 'utf8')) as {
      version: string;
    };
    expect(await runCli([flag])).toMatchObject({ status: 0, stdout: `${version}\n`, stderr: '' });
  });

  it('--help lists every command and option', async () => {
    const result = await runCli(['--help']);
    expect(result.status).toBe(0);
    // Each word is looked up separately, so the order of the help text may change without breaking
    // this test.
    for (const word of [
      'ports',
      'on, off',
      'fire on|off',
      'sound on|off',
      'volume up|down',
      'pump on|off',
      'fan 1..4',
      'color',
      '--brightness',
      'watch',
      'fireplace',
      '--ack-delay',
      '--ack-loss',
      '--split-lines',
      '--input',
      '--noise',
      '--port',
      '--json',
      '--help',
      '-h',
      '--version',
      '-V',
      '--drop-next',
      '--garble',
      '--chunk-size',
      '--piece-gap',
      '--seed',
    ]) {
      expect(result.stdout).toContain(word);
    }
  });
});
