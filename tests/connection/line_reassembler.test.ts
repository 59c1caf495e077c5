/*
 * Pushes byte chunks straight into a LineReassembler and records the units it hands on. Finished
 * lines leave during the push that ends them, while an unfinished rest stays buffered until more
 * bytes, a pause, the size limit or the end of the stream moves it on. The callback's return value
 * decides what becomes of a rest offered after a pause: true drops it, false keeps it for the
 * bytes to come. Checks on `bufferedByteCount` show that no bytes stay behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineReassembler, MAX_BUFFERED_BYTES } from '../../src/connection/line_reassembler';
import { bytesOf } from './scripted_serial';

function reassembler() {
  const units: string[] = [];
  // The comma expression records the unit and returns false, meaning the text was not understood.
  // A rest offered after a pause therefore stays buffered in tests that use this helper.
  const lines = new LineReassembler((unit) => (units.push(String.fromCharCode(...unit)), false));
  return { lines, units };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('line reassembly', () => {
  // A unit runs up to the last line end in the buffer and may hold several lines. After `a\nb` the
  // unit is `a\n` and `b` waits, then `\nc\n` makes the next unit `b\nc\n`. A CR ends a line at
  // once, and an LF that opens the next chunk adds no unit. In a noisy read the line end still
  // counts but its bytes are dropped, which is why `wl=1` comes out without CR LF.
  it.each<[string, string[], string[]]>([
    ['a whole chunk', ['Receive Cm Ok\r\nwl=1\r\n'], ['Receive Cm Ok\r\nwl=1\r\n']],
    ['a line cut in two', ['Receive C', 'm Ok\r\n'], ['Receive Cm Ok\r\n']],
    ['CR LF cut between chunks ends the line once', ['Receive Cm Ok\r', '\n'], ['Receive Cm Ok\r']],
    ['a chunk ending inside the next line', ['Receive Cm Ok\r\nwl', '=1\r\n'], ['Receive Cm Ok\r\n', 'wl=1\r\n']],
    ['a rest joined to the next lines', ['a\nb', '\nc\n'], ['a\n', 'b\nc\n']],
    ['one byte at a time', [...'v+\r\nv-\r\n'], ['v+\r', 'v-\r']],
    ['empty chunks', ['', 'v-\n', ''], ['v-\n']],
    [
      'a noisy read dropped whole between the pieces of a line',
      ['Receive C', '\xff\x01', 'm Ok\r'],
      ['Receive Cm Ok\r'],
    ],
    [
      'a noisy read whose line end ends the line before it',
      ['wl=1', '\r\n\xff', 'Hizom=on\r\n'],
      ['wl=1', 'Hizom=on\r\n'],
    ],
    ['lines ended by CR alone', ['wl=1\rwl=', '2\rorange:1\r'], ['wl=1\r', 'wl=2\rorange:1\r']],
  ])('%s', (_name, chunks, expected) => {
    const { lines, units } = reassembler();
    // The clock stands still between chunks, so the pause rule plays no part in these cases.
    for (const chunk of chunks) lines.push(bytesOf(chunk));
    expect(units).toEqual(expected);
    expect(lines.bufferedByteCount).toBe(0);
  });

  it('hands on an unfinished line as held 50 ms after its last byte, or one check later while bytes keep coming', () => {
    const units: string[] = [];
    const lines = new LineReassembler((unit, isHeld) => {
      const text = String.fromCharCode(...unit);
      units.push(isHeld ? `held ${text}` : text);
      // Claims to understand `v` alone, so one test can show both outcomes: `v` is dropped after
      // being offered, the pieces of `Receive Cm Ok` are kept.
      return text === 'v';
    });
    lines.push(bytesOf('v'));
    vi.advanceTimersByTime(49);
    expect(units).toEqual([]);
    vi.advanceTimersByTime(1);
    // It meant something: done with.
    expect(units).toEqual(['held v']);
    expect(lines.bufferedByteCount).toBe(0);

    lines.push(bytesOf('Receive'));
    vi.advanceTimersByTime(40);
    lines.push(bytesOf(' C'));
    // Never before 50 ms without bytes, and at most 100 ms after the last one.
    vi.advanceTimersByTime(49);
    expect(units).toEqual(['held v']);
    // Checks run every 50 ms from the first byte. The one at 50 ms finds the last byte just 10 ms
    // old and waits, the one at 100 ms finds it 60 ms old and hands the text on. The steps 40 + 49
    // + 11 add up to that 100.
    vi.advanceTimersByTime(11);
    expect(units).toEqual(['held v', 'held Receive C']);
    // It meant nothing: it waits for its rest, offered again only once more bytes come.
    vi.advanceTimersByTime(1000);
    lines.push(bytesOf('m'));
    vi.advanceTimersByTime(50);
    lines.push(bytesOf(' Ok\n'));
    // Each offer contains the whole line so far, not just the new bytes, and the finished line
    // comes without the held mark.
    expect(units).toEqual(['held v', 'held Receive C', 'held Receive Cm', 'Receive Cm Ok\n']);
    expect(lines.bufferedByteCount).toBe(0);
  });

  it('ends a held line as it is at a noisy line end or the end of the stream', () => {
    const { lines, units } = reassembler();
    lines.push(bytesOf('wl='));
    vi.advanceTimersByTime(100);
    // The LF in this noisy read closes the held `wl=`, so the `2` that follows starts a new line
    // and cannot complete it to `wl=2`.
    lines.push(Uint8Array.of(0x0a, 0xff));
    lines.push(bytesOf('2\r\nsystem o'));
    vi.advanceTimersByTime(100);
    lines.end();
    // `wl=` and `system o` appear twice each: first offered after the pause, then handed on again
    // when the line is ended.
    expect(units).toEqual(['wl=', 'wl=', '2\r\n', 'system o', 'system o']);
    expect(lines.bufferedByteCount).toBe(0);
  });

  it('never hands on a line while its bytes keep coming faster than every 50 ms', () => {
    const { lines, units } = reassembler();
    for (const char of 'Receive Cm Ok') {
      lines.push(bytesOf(char));
      // With 45 ms between bytes the whole text takes 585 ms, far longer than 50, yet no check
      // ever finds 50 ms of silence.
      vi.advanceTimersByTime(45);
    }
    lines.push(bytesOf('\r'));
    expect(units).toEqual(['Receive Cm Ok\r']);
    // Once the buffer is empty the idle check must be gone too, so that no timer keeps running on
    // a quiet link.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands on an unfinished line once it passes 4096 bytes', () => {
    const { lines, units } = reassembler();
    // Exactly the limit still waits. One byte more passes it, and all 4097 bytes leave as a single
    // unit.
    lines.push(new Uint8Array(MAX_BUFFERED_BYTES).fill(0x41));
    expect(units).toEqual([]);
    expect(lines.bufferedByteCount).toBe(MAX_BUFFERED_BYTES);
    lines.push(bytesOf('B'));
    expect(units.map((unit) => unit.length)).toEqual([MAX_BUFFERED_BYTES + 1]);
    expect(lines.bufferedByteCount).toBe(0);

    // The limit also applies to what remains behind a line end: `x\n` goes out as 2 bytes, and the
    // 5000 after it follow in the same push.
    lines.push(bytesOf(`x\n${'C'.repeat(5000)}`));
    expect(units.slice(1).map((unit) => unit.length)).toEqual([2, 5000]);
    vi.advanceTimersByTime(1000);
    expect(units).toHaveLength(3);
  });

  it('hands on the rest when the stream ends, once', () => {
    const { lines, units } = reassembler();
    lines.push(bytesOf('ok\nsystem o'));
    lines.end();
    // `end` must also stop the pending idle check, or `system o` would be handed on a second time
    // here.
    vi.advanceTimersByTime(1000);
    expect(units).toEqual(['ok\n', 'system o']);
  });

  it('keeps its own copy of the rest when the reader reuses its buffer', () => {
    const { lines, units } = reassembler();
    const buffer = bytesOf('v+');
    lines.push(buffer);
    // Overwrites the caller's array after the push. If the rest were only a view of it, the unit
    // would read `??\n`.
    buffer.fill(0x3f);
    lines.push(bytesOf('\n'));
    expect(units).toEqual(['v+\n']);
  });
});
