import { globalTimers, type Timers } from '../common/timers';

/**
 * How long an unfinished line waits without new bytes before it is handled as
 * it is. The wait is checked at this interval, so a line is handed on between
 * one and two intervals after its last byte, never while bytes keep coming.
 */
export const IDLE_FLUSH_MS = 50;
/** An unfinished line longer than this is handed on at once, so noise cannot grow the buffer. */
export const MAX_BUFFERED_BYTES = 4096;

/**
 * Takes what the reassembler hands on. `isHeld` false: whole lines, each with
 * its line end, or bytes that end here without one (the stream ended, a noisy
 * read carried the line end, the cap was passed). `isHeld` true: an unfinished
 * line after a pause; it stays waiting for the rest of its line unless the
 * handler returns true, meaning the bytes gave something by themselves.
 */
export type UnitHandler = (unit: Uint8Array, isHeld: boolean) => boolean;

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/**
 * Puts received bytes back into whole lines. Serial reads return whatever bytes
 * are available, so one line may come in several reads and several lines in
 * one; what a line means must not depend on where the reads cut it. A read with
 * a byte above 127 is radio noise: the fireplace speaks 7-bit ASCII, so the
 * read is dropped whole before it can spoil the clean reads around it. A line
 * ends at a line feed or at a carriage return alone; CR LF ends it once, also
 * when the two come in separate reads.
 *
 * Everything up to the last line end of a read is handed on at once as one
 * unit; the bytes after it wait for the rest of their line. After
 * {@link IDLE_FLUSH_MS} (to twice that) without new bytes, or when
 * {@link flush} is called, the waiting bytes are handed on as held: a
 * fireplace may send a report without a line end. If they meant something
 * they are done with; if they meant nothing (a line cut by a radio stall)
 * they keep waiting and join what follows, so the whole line is handed on once
 * its end comes. A noisy read that holds a line end ends the waiting line as it
 * is, as do the end of the stream and passing {@link MAX_BUFFERED_BYTES}.
 *
 * The waiting bytes are appended to a buffer of their own, so each read costs
 * its own length whatever its size: one-byte reads copy nothing already held,
 * and set no timer and read no clock.
 */
export class LineReassembler {
  readonly #onUnit: UnitHandler;
  readonly #timers: Timers;
  /** Never holds more than the cap, so it is never grown. */
  readonly #pending = new Uint8Array(MAX_BUFFERED_BYTES);
  #pendingLength = 0;
  /** The last unit ended with CR: a line feed that comes next belongs to that line end. */
  #isAfterCarriageReturn = false;
  #idleTimer: unknown = null;
  /** Bytes came since the idle timer was set: it waits another interval rather than being set again at each read. */
  #hasNewBytes = false;
  /** The waiting bytes are being handed on as held; a flush from inside that would hand them on twice. */
  #isHandingOnHeld = false;

  constructor(onUnit: UnitHandler, timers: Timers = globalTimers) {
    this.#onUnit = onUnit;
    this.#timers = timers;
  }

  /** Bytes held back waiting for their line end. */
  get bufferedByteCount(): number {
    return this.#pendingLength;
  }

  /**
   * One read. A read with a byte above 127 is noise: it is dropped whole, but a
   * line end in it still counts, so the waiting line then ends as it is. Noise
   * without a line end leaves the line waiting for its rest.
   */
  push(chunk: Uint8Array): void {
    const length = chunk.length;
    // One pass finds both the noise and the last line end.
    let lastEnd = -1;
    let isNoise = false;
    for (let i = 0; i < length; i++) {
      const byte = chunk[i]!;
      if (byte > 0x7f) isNoise = true;
      else if (byte === LINE_FEED || byte === CARRIAGE_RETURN) lastEnd = i;
    }
    if (isNoise) {
      // The line end it carried still ended the line before it.
      if (lastEnd >= 0) this.#endWaitingLine();
      return;
    }
    let start = 0;
    if (this.#isAfterCarriageReturn && length > 0) {
      this.#isAfterCarriageReturn = false;
      // The LF of a CR LF cut between reads: the line already ended at its CR.
      if (chunk[0] === LINE_FEED) start = 1;
    }
    if (start === length) return;
    if (lastEnd < start) {
      // No line end: the bytes wait, unless the wait would pass the cap.
      if (this.#pendingLength + length - start <= MAX_BUFFERED_BYTES) this.#append(chunk, start);
      else this.#onUnit(this.#takeWith(chunk.subarray(start)), false);
      return;
    }
    // State first: a unit handler may push again before this call returns.
    const unit = this.#takeWith(chunk.subarray(start, lastEnd + 1));
    const restStart = lastEnd + 1;
    const isOverflow = length - restStart > MAX_BUFFERED_BYTES;
    this.#isAfterCarriageReturn = restStart === length && chunk[lastEnd] === CARRIAGE_RETURN;
    if (!isOverflow && restStart < length) this.#append(chunk, restStart);
    this.#onUnit(unit, false);
    if (isOverflow) this.#onUnit(chunk.subarray(restStart), false);
  }

  /**
   * Hands on the waiting bytes now, as held: they stay waiting for the rest of
   * their line unless they meant something by themselves.
   */
  flush(): void {
    this.#cancelIdleFlush();
    const length = this.#pendingLength;
    if (length === 0 || this.#isHandingOnHeld) return;
    this.#isHandingOnHeld = true;
    let hasMeant: boolean;
    try {
      // A copy: the handler may push, and the waiting bytes may move.
      hasMeant = this.#onUnit(this.#pending.slice(0, length), true);
    } finally {
      this.#isHandingOnHeld = false;
    }
    if (!hasMeant || this.#pendingLength < length) return;
    // Done with: only bytes that came during the handler still wait.
    this.#pending.copyWithin(0, length, this.#pendingLength);
    this.#pendingLength -= length;
  }

  /** The stream ended: what is left is handed on as it is. */
  end(): void {
    this.#endWaitingLine();
  }

  /** The waiting line ends here without its line end: handed on, not kept. */
  #endWaitingLine(): void {
    this.#cancelIdleFlush();
    if (this.#pendingLength === 0) return;
    this.#onUnit(this.#takeWith(EMPTY), false);
  }

  /**
   * Copies the bytes from `start` on after the waiting ones (the caller may
   * reuse its buffer for the next read) and starts or extends the idle wait.
   */
  #append(chunk: Uint8Array, start: number): void {
    const pending = this.#pending;
    let to = this.#pendingLength;
    // Short reads are copied by hand: `set` costs more than the few bytes it would move.
    if (chunk.length - start <= 16) {
      for (let from = start; from < chunk.length; from++) pending[to++] = chunk[from]!;
    } else {
      pending.set(start === 0 ? chunk : chunk.subarray(start), to);
      to += chunk.length - start;
    }
    this.#pendingLength = to;
    if (this.#idleTimer === null) this.#idleTimer = this.#timers.setTimeout(() => this.#onIdleTimer(), IDLE_FLUSH_MS);
    else this.#hasNewBytes = true;
  }

  /** The waiting bytes followed by `tail`, as one unit; the wait is over. */
  #takeWith(tail: Uint8Array): Uint8Array {
    this.#cancelIdleFlush();
    if (this.#pendingLength === 0) return tail;
    const unit = new Uint8Array(this.#pendingLength + tail.length);
    unit.set(this.#pending.subarray(0, this.#pendingLength));
    unit.set(tail, this.#pendingLength);
    this.#pendingLength = 0;
    return unit;
  }

  #onIdleTimer(): void {
    this.#idleTimer = null;
    if (!this.#hasNewBytes) {
      this.flush();
      return;
    }
    this.#hasNewBytes = false;
    this.#idleTimer = this.#timers.setTimeout(() => this.#onIdleTimer(), IDLE_FLUSH_MS);
  }

  #cancelIdleFlush(): void {
    this.#hasNewBytes = false;
    if (this.#idleTimer === null) return;
    this.#timers.clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
  }
}

const EMPTY = new Uint8Array(0);
