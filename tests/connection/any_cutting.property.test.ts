import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, DeviceEvent, RESPONSE_TIMEOUT_MS } from '../../src/connection/connection';
import { ADDRESS, ScriptedSerialClient, bytesOf } from './scripted_serial';

// The fireplace's lines mean the same however the radio cuts them into reads
// and however long it stalls between the pieces: two links on one clock, one
// fed the stream cut at random, the other each line in a read of its own the
// moment the first has all of it, must tell the same story.

/** What the fireplace sends: its reports and its acknowledgements. */
const fireplaceLine = fc.constantFrom(
  'system on',
  'system off',
  'Hizom=on',
  'Hizom=off',
  'wl=0',
  'wl=1',
  'wl=2',
  'orange:0',
  'orange:1',
  '*#255g128b0*',
  '*#0g0b256*',
  'Receive Cm Ok',
  'Receive blue Ok',
  'v+',
  'fan speed=3',
  'fan speed=4',
);
const lineEnd = fc.constantFrom('\r\n', '\n', '\r');

const COMMANDS: readonly ((connection: Connection) => Promise<void>)[] = [
  (connection) => connection.turnOn(),
  (connection) => connection.turnOff(),
  (connection) => connection.turnOnFireColor(),
  (connection) => connection.turnOnFirewoodSound(),
  (connection) => connection.turnOnChargingPump(),
  (connection) => connection.increaseFirewoodSoundVolume(),
  (connection) => connection.setFanSpeed(3),
  (connection) => connection.setColor(0xffff8000),
];

/** A command, then the lines the fireplace sends before the next one, cut and paused at random. */
const round = fc.record({
  command: fc.option(fc.nat({ max: COMMANDS.length - 1 }), { freq: 3 }),
  lines: fc.array(fc.tuple(fireplaceLine, lineEnd), { maxLength: 6 }),
  cuts: fc.array(fc.nat(), { maxLength: 12 }),
  gaps: fc.array(fc.oneof(fc.integer({ min: 0, max: 60 }), fc.integer({ min: 0, max: 700 }))),
});

/** A link on its own scripted port that notes every report and every command's outcome in order. */
async function notingLink() {
  const client = new ScriptedSerialClient();
  const connection = new Connection(client);
  await connection.connect(ADDRESS);
  const told: string[] = [];
  connection.onEvent = (event) => told.push(DeviceEvent[event]);
  connection.onColorReport = (color) => told.push(`color ${color.toString(16)}`);
  const outcomes: string[] = [];
  const run = (index: number) => {
    const slot = outcomes.push('waiting') - 1;
    COMMANDS[index]!(connection).then(
      () => (outcomes[slot] = 'acknowledged'),
      (error: unknown) => (outcomes[slot] = String(error)),
    );
  };
  return { link: client.link, told, outcomes, run };
}

/** The offsets, within `text`, at which its pieces end. */
function cutPoints(length: number, cuts: readonly number[]): number[] {
  const inside = cuts.map((cut) => cut % (length + 1)).filter((cut) => cut > 0 && cut < length);
  return [...new Set(inside), length].sort((a, b) => a - b);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the link however the stream is cut', () => {
  it('gives the same reports in the same order and the same acknowledgements as one line per read', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(round, { maxLength: 6 }), async (rounds) => {
        const cut = await notingLink();
        const whole = await notingLink();
        // Pauses add up to less than a command's wait, so the same answers fall within it.
        let waited = 0;
        for (const { command, lines, cuts, gaps } of rounds) {
          if (command !== null) {
            cut.run(command);
            whole.run(command);
            waited = 0;
          }
          const text = lines.map(([line, end]) => line + end).join('');
          // Where each line ends, its line end included.
          const lineEnds: number[] = [];
          for (let at = 0, index = 0; index < lines.length; index++) {
            at += lines[index]![0].length + lines[index]![1].length;
            lineEnds.push(at);
          }
          let start = 0;
          let nextLine = 0;
          for (const [index, end] of cutPoints(text.length, cuts).entries()) {
            cut.link.receive(bytesOf(text.slice(start, end)));
            for (; nextLine < lines.length && lineEnds[nextLine]! <= end; nextLine++) {
              const [line, lineEndText] = lines[nextLine]!;
              whole.link.receive(bytesOf(line + lineEndText));
            }
            start = end;
            const gap = Math.min(gaps[index] ?? 0, RESPONSE_TIMEOUT_MS - 100 - waited);
            waited += gap;
            await vi.advanceTimersByTimeAsync(gap);
          }
          expect(cut.told).toEqual(whole.told);
          expect(cut.outcomes).toEqual(whole.outcomes);
        }
        await vi.advanceTimersByTimeAsync(RESPONSE_TIMEOUT_MS);
        expect(cut.told).toEqual(whole.told);
        expect(cut.outcomes).toEqual(whole.outcomes);
      }),
      { numRuns: 300 },
    );
  });
});
