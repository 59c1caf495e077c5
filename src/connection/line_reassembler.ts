import { globalTimers, type Timers } from '../common/timers';

/** How long an unfinished line waits for more bytes before it is handled as it is. */
export const IDLE_FLUSH_MS = 50;
/** An unfinished line longer than this is handled at once, so noise cannot grow the buffer. */
export const MAX_BUFFERED_BYTES = 4096;

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/**
 * Puts received bytes back into whole lines. Serial reads return whatever bytes
 * are available, so one line may come in several reads and several lines in
 * one. A line ends at a line feed or at a carriage return alone; CR LF ends it
 * once, also when the two come in separate reads. Everything up to the last
 * line end is handed on at once as one unit; the bytes after it wait for the
 * rest of their line, and are handed on by themselves after
 * {@link IDLE_FLUSH_MS} without new bytes, once they pass
 * {@link MAX_BUFFERED_BYTES}, when {@link flush} is called, or when the stream
 * ends.
 *
 * The waiting bytes are appended to a buffer of their own, so each read costs
 * its own length whatever its size: one-byte reads copy nothing already held.
 */
export class LineReassembler {
  readonly #onUnit: (unit: Uint8Array) => void;
  readonly #timers: Timers;
  readonly #now: () => number;
  #pending = new Uint8Array(64);
  #pendingLength = 0;
  /** The last unit ended with CR: a line feed that comes next belongs to that line end. */
  #isAfterCarriageReturn = false;
  #idleTimer: unknown = null;
  /** When the last waiting byte came; the idle timer checks it rather than being set again at each read. */
  #lastByteAt = 0;

  constructor(onUnit: (unit: Uint8Array) => void, timers: Timers = globalTimers, now: () => number = Date.now) {
    this.#onUnit = onUnit;
    this.#timers = timers;
    this.#now = now;
  }

  /** Bytes held back waiting for their line end. */
  get bufferedByteCount(): number {
    return this.#pendingLength;
  }

  push(chunk: Uint8Array): void {
    let start = 0;
    if (this.#isAfterCarriageReturn && chunk.length > 0) {
      this.#isAfterCarriageReturn = false;
      // The LF of a CR LF cut between reads: the line already ended at its CR.
      if (chunk[0] === LINE_FEED) start = 1;
    }
    if (start === chunk.length) return;
    const lastEnd = lastLineEndOf(chunk, start);
    if (lastEnd < 0) {
      this.#hold(chunk, start);
      return;
    }
    // State first: a unit handler may push again before this call returns.
    const unit = this.#takeWith(chunk.subarray(start, lastEnd + 1));
    const restStart = lastEnd + 1;
    const isOverflow = chunk.length - restStart > MAX_BUFFERED_BYTES;
    this.#isAfterCarriageReturn = restStart === chunk.length && chunk[lastEnd] === CARRIAGE_RETURN;
    if (!isOverflow && restStart < chunk.length) this.#append(chunk, restStart);
    this.#onUnit(unit);
    if (isOverflow) this.#onUnit(chunk.subarray(restStart));
  }

  /** Hands on the waiting bytes now, as one unit by themselves. */
  flush(): void {
    this.#cancelIdleFlush();
    if (this.#pendingLength === 0) return;
    this.#onUnit(this.#takeWith(EMPTY));
  }

  /** The stream ended: what is left is handed on as it is. */
  end(): void {
    this.flush();
  }

  /** Bytes without a line end: they wait, unless the wait would pass the cap. */
  #hold(chunk: Uint8Array, start: number): void {
    if (this.#pendingLength + chunk.length - start > MAX_BUFFERED_BYTES) {
      this.#cancelIdleFlush();
      this.#onUnit(this.#takeWith(chunk.subarray(start)));
      return;
    }
    this.#append(chunk, start);
  }

  /**
   * Copies the bytes from `start` on after the waiting ones (the caller may
   * reuse its buffer for the next read) and starts or extends the idle wait.
   */
  #append(chunk: Uint8Array, start: number): void {
    const length = this.#pendingLength + chunk.length - start;
    if (length > this.#pending.length) {
      const grown = new Uint8Array(Math.max(length, this.#pending.length * 2));
      grown.set(this.#pending.subarray(0, this.#pendingLength));
      this.#pending = grown;
    }
    this.#pending.set(start === 0 ? chunk : chunk.subarray(start), this.#pendingLength);
    this.#pendingLength = length;
    this.#lastByteAt = this.#now();
    this.#idleTimer ??= this.#timers.setTimeout(() => this.#onIdleTimer(), IDLE_FLUSH_MS);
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
    const idleFor = this.#now() - this.#lastByteAt;
    if (idleFor >= IDLE_FLUSH_MS) this.flush();
    else this.#idleTimer = this.#timers.setTimeout(() => this.#onIdleTimer(), IDLE_FLUSH_MS - idleFor);
  }

  #cancelIdleFlush(): void {
    if (this.#idleTimer === null) return;
    this.#timers.clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
  }
}

const EMPTY = new Uint8Array(0);

/** The index of the last LF or CR at or after `start`, or -1. */
function lastLineEndOf(bytes: Uint8Array, start: number): number {
  for (let i = bytes.length - 1; i >= start; i--) {
    const byte = bytes[i];
    if (byte === LINE_FEED || byte === CARRIAGE_RETURN) return i;
  }
  return -1;
}
