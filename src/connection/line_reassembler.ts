import { globalTimers, type Timers } from '../common/timers';

/**
 * How long an unfinished line waits without new bytes before it is handled as
 * it is. The wait is checked at this interval, so a line is handed on between
 * one and two intervals after its last byte, never while bytes keep coming.
 */
export const IDLE_FLUSH_MS = 50;
/** An unfinished line longer than this is handled at once, so noise cannot grow the buffer. */
export const MAX_BUFFERED_BYTES = 4096;
/**
 * The fireplace's messages are a few dozen bytes; a waiting fragment longer
 * than this is a piece of a longer line, never a message by itself, so what it
 * gives is not worked out again at every read.
 */
export const MAX_MESSAGE_BYTES = 80;

/** Tells what received bytes give when handled by themselves. */
export interface ReportRecognizer {
  /** Fewer bytes than this give nothing, so they are not looked at. */
  readonly shortestReportLength: number;
  /**
   * What `bytes` from `start` to `end` give alone, as a set of bits (0 for
   * nothing); bits that overlap mean the same kind of report. Text that only
   * gains by joining (a substring test such as an acknowledgement) needs no
   * bit. Given bounds rather than a view, so a short read costs no allocation.
   */
  bitsOf(bytes: Uint8Array, start: number, end: number): number;
}

const RECOGNIZES_NOTHING: ReportRecognizer = { shortestReportLength: Infinity, bitsOf: () => 0 };

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/**
 * Puts received bytes back into whole lines. Serial reads return whatever bytes
 * are available, so one line may come in several reads and several lines in
 * one. A read with a byte above 127 is radio noise: the fireplace speaks 7-bit
 * ASCII, so the read is dropped whole before it can spoil the clean reads
 * around it. A line ends at a line feed or at a carriage return alone; CR LF ends it
 * once, also when the two come in separate reads. Everything up to the last
 * line end is handed on at once as one unit; the bytes after it wait for the
 * rest of their line, and are handed on by themselves after
 * {@link IDLE_FLUSH_MS} (to twice that) without new bytes, once they pass
 * {@link MAX_BUFFERED_BYTES}, when {@link flush} is called, or when the stream
 * ends.
 *
 * Joining must never cost a report that the reads, each handled alone, would
 * give: a fireplace may send a report without a line end, or its line end may
 * come in a noisy read. So a noisy read that holds a line end ends the waiting
 * fragment, which is then handed on by itself; and a waiting fragment is
 * handed on by itself rather than joined when the joined text would lose or
 * merge a report that the fragment or the next read gives alone (the
 * recognizer says which). A line cut where neither piece means anything alone
 * still joins.
 *
 * The waiting bytes are appended to a buffer of their own, so each read costs
 * its own length whatever its size: one-byte reads copy nothing already held,
 * and set no timer and read no clock.
 */
export class LineReassembler {
  readonly #onUnit: (unit: Uint8Array) => void;
  readonly #timers: Timers;
  /** Never holds more than the cap, so it is never grown. */
  readonly #pending = new Uint8Array(MAX_BUFFERED_BYTES);
  #pendingLength = 0;
  /** The last unit ended with CR: a line feed that comes next belongs to that line end. */
  #isAfterCarriageReturn = false;
  #idleTimer: unknown = null;
  /** Bytes came since the idle timer was set: it waits another interval rather than being set again at each read. */
  #hasNewBytes = false;
  readonly #recognizer: ReportRecognizer;
  /** What the waiting bytes give by themselves; kept so a read costs only its own length. */
  #pendingReports = 0;

  constructor(
    onUnit: (unit: Uint8Array) => void,
    timers: Timers = globalTimers,
    recognizer: ReportRecognizer = RECOGNIZES_NOTHING,
  ) {
    this.#onUnit = onUnit;
    this.#timers = timers;
    this.#recognizer = recognizer;
  }

  /** Bytes held back waiting for their line end. */
  get bufferedByteCount(): number {
    return this.#pendingLength;
  }

  /**
   * One read. A read with a byte above 127 is noise: it is dropped whole, but a
   * line end in it still counts, so the waiting fragment is then handed on by
   * itself. Noise without a line end leaves the fragment waiting for its rest.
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
      if (lastEnd >= 0) this.flush();
      return;
    }
    let start = 0;
    if (this.#isAfterCarriageReturn && length > 0) {
      this.#isAfterCarriageReturn = false;
      // The LF of a CR LF cut between reads: the line already ended at its CR.
      if (chunk[0] === LINE_FEED) start = 1;
    }
    if (start === length) return;
    const headEnd = lastEnd < start ? length : lastEnd + 1;
    // A read cut byte by byte gives nothing alone: it only joins, at no further cost.
    const canLoseReports = this.#pendingReports !== 0 || headEnd - start >= this.#recognizer.shortestReportLength;
    if (this.#pendingLength > 0 && canLoseReports && this.#joiningLosesReports(chunk, start, headEnd)) this.flush();
    if (lastEnd < start) {
      // No line end: the bytes wait, unless the wait would pass the cap.
      if (this.#pendingLength + length - start <= MAX_BUFFERED_BYTES) this.#append(chunk, start);
      else this.#onUnit(this.#takeWith(chunk.subarray(start)));
      return;
    }
    // State first: a unit handler may push again before this call returns.
    const unit = this.#takeWith(chunk.subarray(start, lastEnd + 1));
    const restStart = lastEnd + 1;
    const isOverflow = length - restStart > MAX_BUFFERED_BYTES;
    this.#isAfterCarriageReturn = restStart === length && chunk[lastEnd] === CARRIAGE_RETURN;
    if (!isOverflow && restStart < length) this.#append(chunk, restStart);
    this.#onUnit(unit);
    if (isOverflow) this.#onUnit(chunk.subarray(restStart));
  }

  /**
   * True when the waiting fragment joined to the head of a read (up to its
   * last line end) would give less than the two give apart: a report of either
   * lost, or the same kind of report from both merged into one.
   */
  #joiningLosesReports(chunk: Uint8Array, start: number, end: number): boolean {
    const headReports = this.#recognizer.bitsOf(chunk, start, end);
    if (this.#pendingLength > MAX_MESSAGE_BYTES) return headReports !== 0;
    const pendingReports = this.#pendingReports;
    if ((pendingReports | headReports) === 0) return false;
    if ((pendingReports & headReports) !== 0) return true;
    const joined = new Uint8Array(this.#pendingLength + end - start);
    joined.set(this.#pending.subarray(0, this.#pendingLength));
    joined.set(chunk.subarray(start, end), this.#pendingLength);
    const wanted = pendingReports | headReports;
    return (this.#recognizer.bitsOf(joined, 0, joined.length) & wanted) !== wanted;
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
    this.#pendingReports = to <= MAX_MESSAGE_BYTES ? this.#recognizer.bitsOf(pending, 0, to) : 0;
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
    this.#pendingReports = 0;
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
