import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, DeviceEvent } from '../../src/connection/connection';
import { decodeColorReport, decodeDeviceEvents } from '../../src/connection/device_reports';
import { chunkText } from '../../src/connection/line_framing';
import { IDLE_FLUSH_MS } from '../../src/connection/line_reassembler';
import { ADDRESS, ScriptedSerialClient, bytesOf } from './scripted_serial';

// The reassembly joins lines cut across reads; it must never recognise less
// than handling each read alone would, whatever the fireplace's line ends.

const ACK = 'Receive Cm Ok';
const message = fc.constantFrom(
  'system on',
  'system off',
  'Hizom=on',
  'Hizom=off',
  'wl=0',
  'wl=1',
  'wl=2',
  'orange:0',
  'orange:1',
  '*#10g20b30*',
  'system on wl=2 orange:1',
  ACK,
  'v+',
  'ok',
  'x',
);
const lineEnd = fc.constantFrom('', '', '\r\n', '\n', '\r');
/** A read spoiled by radio noise, sometimes carrying a line end. */
const noise = fc
  .tuple(fc.constantFrom('', '\r\n', '\n', '\r', 'wl=', 'Hiz'), fc.integer({ min: 0x80, max: 0xff }))
  .map(([text, high]) => Uint8Array.from([...bytesOf(text), high]));

/** One step of the stream: a message (whole in one read, or cut), a noisy read, or a command sent. */
const step = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('message' as const),
      text: message,
      end: lineEnd,
      cuts: fc.array(fc.nat(), { maxLength: 2 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('noise' as const), bytes: noise }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('send' as const) }) },
);
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

/** The pieces of `text` cut at the given points (modulo its length), in order; never an empty piece. */
function cutText(text: string, points: readonly number[]): string[] {
  const at = [...new Set(points.map((point) => point % text.length))]
    .filter((point) => point > 0)
    .sort((a, b) => a - b);
  return [0, ...at].map((start, index) => text.slice(start, at[index] ?? text.length));
}

/** What one read alone gives: the rule of handling each read by itself. */
function readAlone(bytes: Uint8Array): { reports: string[]; isAck: boolean } {
  const text = chunkText(bytes);
  if (text === null) return { reports: [], isAck: false };
  const reports = decodeDeviceEvents(text).map((event) => DeviceEvent[event]);
  if (decodeColorReport(text) !== null) reports.push('color');
  return { reports, isAck: text.split('\n').some((piece) => piece.trim().includes(ACK)) };
}

function countsOf(names: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return counts;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the link against handling each read alone', () => {
  it('recognises every report and acknowledgement that the reads give alone, and credits none to a later command', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 14 }),
        fc.array(fc.integer({ min: 0, max: 2 * IDLE_FLUSH_MS })),
        async (steps: Step[], gaps) => {
          const client = new ScriptedSerialClient();
          const connection = new Connection(client);
          await connection.connect(ADDRESS);
          const reports: string[] = [];
          connection.onEvent = (event) => reports.push(DeviceEvent[event]);
          connection.onColorReport = () => reports.push('color');

          const expectedReports: string[] = [];
          // Per command: acknowledged by a read alone, by the link, and whether a whole acknowledgement came after it.
          const commands: { byReadAlone: boolean; byLink: boolean; hasWholeAckAfter: boolean }[] = [];
          let gap = 0;
          const read = async (bytes: Uint8Array) => {
            const alone = readAlone(bytes);
            expectedReports.push(...alone.reports);
            const current = commands.at(-1);
            if (current !== undefined && alone.isAck) current.byReadAlone = true;
            client.link.receive(bytes);
            await vi.advanceTimersByTimeAsync(gaps[gap++] ?? 0);
          };
          for (const next of steps) {
            if (next.kind === 'send') {
              const command = { byReadAlone: false, byLink: false, hasWholeAckAfter: false };
              commands.push(command);
              void connection.send('*pumf1', (piece) => {
                if (!piece.includes(ACK)) return false;
                command.byLink = true;
                return true;
              });
            } else if (next.kind === 'noise') {
              await read(next.bytes);
            } else {
              if (next.text === ACK && commands.length > 0) commands.at(-1)!.hasWholeAckAfter = true;
              for (const piece of cutText(next.text + next.end, next.cuts)) await read(bytesOf(piece));
            }
          }
          await vi.advanceTimersByTimeAsync(2 * IDLE_FLUSH_MS);

          const got = countsOf(reports);
          for (const [name, count] of countsOf(expectedReports))
            expect(got.get(name) ?? 0).toBeGreaterThanOrEqual(count);
          for (const command of commands) {
            if (command.byReadAlone) expect(command.byLink).toBe(true);
            if (command.byLink) expect(command.hasWholeAckAfter).toBe(true);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
