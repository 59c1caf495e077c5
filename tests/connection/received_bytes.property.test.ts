/*
 * Feeds random byte streams, cut into reads at random points, to a LineReassembler by itself and
 * to a Connection over a ScriptedSerialClient. The generators build the streams, cut splits them,
 * and the properties push the reads in order, moving the fake clock between or after them. The
 * first group takes bytes of any kind and checks that clean reads come out again, within the
 * buffer limit and without errors. The second takes lines and pieces of lines and checks that an
 * acknowledgement reaches the waiting command, while bytes from before a command do not
 * acknowledge it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '../../src/connection/connection';
import { IDLE_FLUSH_MS, LineReassembler, MAX_BUFFERED_BYTES } from '../../src/connection/line_reassembler';
import { ScriptedSerialClient, bytesOf } from './scripted_serial';

/** Bytes the decoders react to, mixed with any byte at all. */
const wireByte = fc.oneof(
  fc.constantFrom(...bytesOf('\n\r *#gb0123456789-x'), 0x7f, 0x80, 0xff),
  fc.integer({ min: 0, max: 255 }),
);
/** Short stretches of any bytes, and long ones without a line feed that must hit the 4096 byte cap. */
const stretch = fc.oneof(
  fc.array(wireByte, { maxLength: 300 }),
  fc
    .tuple(fc.integer({ min: 1000, max: 6000 }), fc.integer({ min: 0x20, max: 0xff }))
    .map(([length, byte]) => new Array<number>(length).fill(byte)),
);
/**
 * An empty list gives a stream of no bytes, so the properties also cover that case.
 */
const byteStream = fc.array(stretch, { maxLength: 4 }).map((stretches) => Uint8Array.from(stretches.flat()));

/** A read that radio noise spoiled: any bytes, at least one above 127. */
const noiseRead = fc
  .tuple(fc.array(wireByte, { maxLength: 20 }), fc.integer({ min: 0x80, max: 0xff }), fc.nat())
  .map(([bytes, high, at]) => {
    const spoiled = bytes.slice();
    // The modulus is one more than the length, so the high byte can also land at the end: with 3
    // bytes and at = 7, 7 % 4 = 3 appends it. For no bytes the index is 0.
    spoiled.splice(at % (bytes.length + 1), 0, high);
    return Uint8Array.from(spoiled);
  });
const lineEnd = fc.constantFrom('\r\n', '\n', '\r');
/** Noise that carries no line end: a line's pieces on either side of it still join. */
const noiseReadWithoutLineEnd = noiseRead.filter((bytes) => !bytes.includes(0x0a) && !bytes.includes(0x0d));

/** CR LF counts as one line end, so a reassembly may leave out the LF of one cut between reads. */
function withOneByteLineEnds(bytes: Uint8Array): string {
  // Only the pair is shortened, so a lost lone LF still shows. A line given as 'a\r\n' or as 'a\r'
  // reads as 'a\r' either way.
  return String.fromCharCode(...bytes).replaceAll('\r\n', '\r');
}

/** Cuts `bytes` at the given points (taken modulo its length), in order. */
function cut(bytes: Uint8Array, points: readonly number[]): Uint8Array[] {
  // For 10 bytes, the points 13, 3 and 27 become 3 and 7: the Set drops the repeat, and the sort
  // is numeric because the default one compares as text. The check for no bytes avoids a remainder
  // by zero, which is NaN.
  const at = [...new Set(points.map((point) => (bytes.length === 0 ? 0 : point % bytes.length)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let start = 0;
  for (const end of [...at, bytes.length]) {
    // A cut at 0 gives an empty first piece, so empty reads are tried too. Joined in order, the
    // pieces are the whole of `bytes`.
    pieces.push(bytes.subarray(start, end));
    start = end;
  }
  return pieces;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Keeps the output quiet and lets a property assert that nothing was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

describe('received bytes of any kind', () => {
  it('drops noisy reads whole, loses, repeats and reorders nothing else but the LF of a CR LF, holds at most 4096 bytes', () => {
    fc.assert(
      fc.property(byteStream, fc.array(fc.nat()), fc.array(fc.integer({ min: 0, max: 120 })), (bytes, points, gaps) => {
        const out: number[] = [];
        const lines = new LineReassembler((unit, isHeld) => {
          expect(unit.length).toBeGreaterThan(0);
          // Held bytes that mean nothing wait on; here nothing means anything, so only the final units count.
          if (!isHeld) out.push(...unit);
          return false;
        });
        const pieces = cut(bytes, points);
        pieces.forEach((piece, index) => {
          lines.push(piece);
          expect(lines.bufferedByteCount).toBeLessThanOrEqual(MAX_BUFFERED_BYTES);
          // There may be fewer gaps than pieces; a missing one counts as 0, so the next read
          // follows at once.
          vi.advanceTimersByTime(gaps[index] ?? 0);
        });
        // Brings out a tail that has no line end, which the comparison below counts on.
        lines.end();
        // Noise is judged by read, not by byte: of the reads [0x61, 0x80] and [0x62], only 0x62 is
        // expected.
        const clean = pieces.filter((piece) => piece.every((byte) => byte <= 0x7f)).flatMap((piece) => [...piece]);
        expect(withOneByteLineEnds(Uint8Array.from(out))).toBe(withOneByteLineEnds(Uint8Array.from(clean)));
      }),
    );
  });

  it('never throws out of the chunk handler and leaves later commands working', async () => {
    await fc.assert(
      fc.asyncProperty(byteStream, fc.array(fc.nat(), { maxLength: 40 }), async (bytes, points) => {
        const client = new ScriptedSerialClient();
        const connection = new Connection(client);
        await connection.connect('00:11:22:33:44:55');
        connection.onEvent = () => {};
        connection.onColorReport = () => {};
        // Leaves a command waiting whose check accepts nothing, so the stream arrives while a
        // command is open.
        void connection.send('x', () => false);
        for (const piece of cut(bytes, points)) client.link.receive(piece);
        // receive calls the handler directly, so a throw would already have failed the loop above;
        // this catches an error that was logged instead.
        expect(console.error).not.toHaveBeenCalled();

        // Once the noise has been handed on, the next acknowledgement is recognised as usual.
        await vi.advanceTimersByTimeAsync(IDLE_FLUSH_MS);
        const turnOn = connection.turnOn();
        client.link.receive('system on\r\n');
        // The clock stands still here, so the acknowledgement just received has to settle the
        // promise.
        await turnOn;
      }),
      { numRuns: 60 },
    );
  });
});

describe('streams of whole lines', () => {
  // Printable ASCII only, so a line is never noise and holds no line end. Leaving out the
  // acknowledgement text means that only the line put in on purpose can acknowledge.
  const line = fc
    .array(fc.integer({ min: 0x20, max: 0x7e }), { minLength: 1, maxLength: 30 })
    .map((codes) => String.fromCharCode(...codes))
    .filter((text) => text.trim() !== '' && !text.includes('Receive Cm Ok'));

  const endedLine = fc.tuple(line, lineEnd);

  it('brings every line whole to the acknowledgement check wherever the stream is cut or noise comes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(endedLine, { maxLength: 8 }),
        fc.array(endedLine, { maxLength: 8 }),
        lineEnd,
        fc.array(fc.nat(), { maxLength: 30 }),
        fc.array(fc.integer({ min: 0, max: IDLE_FLUSH_MS - 1 })),
        fc.array(fc.option(noiseReadWithoutLineEnd, { freq: 3 }), { maxLength: 30 }),
        async (before, after, ackEnd, points, gaps, noise) => {
          const client = new ScriptedSerialClient();
          const connection = new Connection(client);
          await connection.connect('00:11:22:33:44:55');
          const seen: string[] = [];
          let isAcknowledged = false;
          void connection.sendWithResponseCheck('*pumf1', 'Receive Cm Ok').then(() => (isAcknowledged = true));
          const check = connection.responseListener!;
          // Records what the check is given and passes its answer on, so the command still
          // resolves as it would without the wrapper.
          connection.responseListener = (text) => {
            // CR LF stands first in the pattern so that it splits once; otherwise 'a\r\nb' would
            // give an empty piece between a and b.
            seen.push(...text.split(/\r\n|\r|\n/).map((piece) => piece.trim()));
            return check(text);
          };
          const ended: [string, string][] = [...before, ['Receive Cm Ok', ackEnd], ...after];
          const lines = ended.map(([text]) => text);
          const stream = bytesOf(ended.map(([text, end]) => text + end).join(''));
          for (const [index, piece] of cut(stream, points).entries()) {
            const noisy = noise[index];
            if (noisy) client.link.receive(noisy);
            client.link.receive(piece);
            // The pauses stay below IDLE_FLUSH_MS, since a longer one could hand on half a line
            // and put a fragment into `seen`.
            await vi.advanceTimersByTimeAsync(gaps[index] ?? 0);
          }
          await vi.advanceTimersByTimeAsync(0);
          expect(isAcknowledged).toBe(true);
          // Lines up to the acknowledgement were all seen whole, and nothing else.
          expect(seen.slice(0, before.length + 1)).toEqual(
            lines.slice(0, before.length + 1).map((text) => text.trim()),
          );
        },
      ),
      { numRuns: 80 },
    );
  });

  it('never lets bytes that came before a command acknowledge it', async () => {
    // Pieces of the acknowledgement and line ends, in any order: the stream may stop inside one.
    const piece = fc.constantFrom('Receive', ' Cm', ' Ok', 'Receive Cm Ok', '\r', '\n', '\r\n', 'wl=1', ' ');
    await fc.assert(
      fc.asyncProperty(
        fc.array(piece, { maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.array(fc.integer({ min: 0, max: 3 * IDLE_FLUSH_MS })),
        fc.array(endedLine, { maxLength: 4 }),
        async (before, points, gaps, after) => {
          const client = new ScriptedSerialClient();
          const connection = new Connection(client);
          await connection.connect('00:11:22:33:44:55');
          // An earlier command is open while the stream comes in. It may succeed or fail; the
          // catch keeps a failure from becoming an unhandled rejection.
          void connection.turnOnFirewoodSound().catch(() => {});
          const stream = bytesOf(before.join(''));
          for (const [index, bytes] of cut(stream, points).entries()) {
            client.link.receive(bytes);
            await vi.advanceTimersByTimeAsync(gaps[index] ?? 0);
          }
          let isAcknowledged = false;
          const command = connection.turnOnChargingPump().then(
            () => (isAcknowledged = true),
            () => {},
          );
          // No line here holds the whole acknowledgement, so a success would need earlier bytes:
          // 'Receive Cm' left over from before, then a line starting with ' Ok'.
          client.link.receive(bytesOf(after.map(([text, end]) => text + end).join('')));
          // The command has to give up within this fake time, or the await below would not end.
          await vi.advanceTimersByTimeAsync(2000);
          await command;
          expect(isAcknowledged).toBe(false);
        },
      ),
      { numRuns: 300 },
    );
  });
});
