import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, DeviceEvent } from '../../src/connection/connection';
import { decodeColorReport, decodeDeviceEvents } from '../../src/connection/device_reports';
import { IDLE_FLUSH_MS } from '../../src/connection/line_reassembler';
import { ADDRESS, ScriptedSerialClient, bytesOf } from './scripted_serial';

// The reassembly joins lines cut across reads. Whatever the reads and the
// pauses between them, it must give what each line gives alone, where a line
// ends at a line end (also one in a noisy read, which is dropped otherwise) or
// at a pause after bytes that mean something alone (a report sent without a
// line end); and a line's bytes that came before a command never answer it.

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

/** One command as sent by the test: whether the model, and the link, saw it acknowledged. */
interface SentCommand {
  byModel: boolean;
  byLink: boolean;
}

/**
 * What the link must give, worked out from the reads and pauses alone: lines put
 * together from clean reads, handed on after a pause as the link's idle check
 * does, each line decoded by itself.
 */
class LinesAlone {
  readonly reports: string[] = [];
  #pending = '';
  #isAfterCarriageReturn = false;
  #now = 0;
  #idleCheckAt: number | null = null;
  #hasNewBytes = false;
  #slot: SentCommand | null = null;
  #olderThanSlot = 0;

  read(bytes: Uint8Array): void {
    let text = String.fromCharCode(...bytes);
    const hasLineEnd = /[\r\n]/.test(text);
    if (bytes.some((byte) => byte > 0x7f)) {
      if (hasLineEnd && this.#pending !== '') this.#handOn(this.#pending, false);
      if (hasLineEnd) this.#idleCheckAt = null;
      return;
    }
    if (this.#isAfterCarriageReturn && text !== '') {
      this.#isAfterCarriageReturn = false;
      if (text.startsWith('\n')) text = text.slice(1);
    }
    if (text === '') return;
    const lastEnd = Math.max(text.lastIndexOf('\r'), text.lastIndexOf('\n'));
    if (lastEnd < 0) {
      this.#pending += text;
      this.#hasNewBytes = this.#idleCheckAt !== null;
      this.#idleCheckAt ??= this.#now + IDLE_FLUSH_MS;
      return;
    }
    const lines = this.#pending + text.slice(0, lastEnd + 1);
    const rest = text.slice(lastEnd + 1);
    this.#isAfterCarriageReturn = rest === '' && text.endsWith('\r');
    this.#idleCheckAt = null;
    this.#hasNewBytes = false;
    this.#pending = '';
    this.#handOn(lines, false);
    this.#pending = rest;
    if (rest !== '') this.#idleCheckAt = this.#now + IDLE_FLUSH_MS;
  }

  send(command: SentCommand): void {
    this.#idleCheckAt = null;
    this.#hasNewBytes = false;
    if (this.#pending !== '') this.#handOn(this.#pending, true);
    this.#olderThanSlot = this.#pending.length;
    this.#slot = command;
  }

  /** Time passes: the idle check hands on a line that waited long enough without new bytes. */
  advance(ms: number): void {
    const until = this.#now + ms;
    while (this.#idleCheckAt !== null && this.#idleCheckAt <= until) {
      this.#now = this.#idleCheckAt;
      if (this.#hasNewBytes) {
        this.#hasNewBytes = false;
        this.#idleCheckAt += IDLE_FLUSH_MS;
      } else {
        this.#idleCheckAt = null;
        this.#handOn(this.#pending, true);
      }
    }
    this.#now = until;
  }

  /** Held bytes that meant nothing stay pending; anything else is done with. */
  #handOn(text: string, isHeld: boolean): void {
    let hasMeant = false;
    let olderThanSlot = this.#olderThanSlot;
    for (const line of text.split(/\r|\n/)) {
      const checked = line.slice(olderThanSlot);
      olderThanSlot = 0;
      if (this.#slot !== null && checked.includes(ACK)) {
        this.#slot.byModel = true;
        this.#slot = null;
        hasMeant = true;
      }
      const trimmed = line.trim();
      const reports = decodeDeviceEvents(trimmed).map((event) => DeviceEvent[event]);
      if (decodeColorReport(trimmed) !== null) reports.push('color');
      if (reports.length > 0) hasMeant = true;
      this.reports.push(...reports);
    }
    if (!isHeld || hasMeant) {
      this.#pending = '';
      this.#olderThanSlot = 0;
    }
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the link against each line alone', () => {
  it('gives every line its own reports and acknowledgement, and credits none to a later command', async () => {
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

          const model = new LinesAlone();
          const commands: SentCommand[] = [];
          let gap = 0;
          const read = async (bytes: Uint8Array) => {
            model.read(bytes);
            client.link.receive(bytes);
            const ms = gaps[gap++] ?? 0;
            model.advance(ms);
            await vi.advanceTimersByTimeAsync(ms);
          };
          for (const next of steps) {
            if (next.kind === 'send') {
              const command: SentCommand = { byModel: false, byLink: false };
              commands.push(command);
              model.send(command);
              void connection.send('*pumf1', (piece) => {
                if (!piece.includes(ACK)) return false;
                command.byLink = true;
                return true;
              });
            } else if (next.kind === 'noise') {
              await read(next.bytes);
            } else {
              for (const piece of cutText(next.text + next.end, next.cuts)) await read(bytesOf(piece));
            }
          }
          model.advance(2 * IDLE_FLUSH_MS);
          await vi.advanceTimersByTimeAsync(2 * IDLE_FLUSH_MS);

          expect(reports).toEqual(model.reports);
          expect(commands.map((command) => command.byLink)).toEqual(commands.map((command) => command.byModel));
        },
      ),
      { numRuns: 400 },
    );
  });
});
