import { globalTimers, type Timers } from '../common/timers';

/** How long an unfinished line waits for more bytes before it is handled as it is. */
export const IDLE_FLUSH_MS = 50;
/** An unfinished line longer than this is handled at once, so noise cannot grow the buffer. */
export const MAX_BUFFERED_BYTES = 4096;

const LINE_FEED = 0x0a;
const EMPTY = new Uint8Array(0);

/**
 * Puts received bytes back into whole lines. Serial reads return whatever bytes
 * are available, so one line may come in several reads and several lines in
 * one. Everything up to the last line feed is handed on at once as one unit;
 * the bytes after it wait for the rest of their line, and are handed on by
 * themselves after {@link IDLE_FLUSH_MS} without new bytes, once they pass
 * {@link MAX_BUFFERED_BYTES}, or when the stream ends.
 */
export class LineReassembler {
  readonly #onUnit: (unit: Uint8Array) => void;
  readonly #timers: Timers;
  #pending: Uint8Array = EMPTY;
  #idleTimer: unknown = null;

  constructor(onUnit: (unit: Uint8Array) => void, timers: Timers = globalTimers) {
    this.#onUnit = onUnit;
    this.#timers = timers;
  }

  /** Bytes held back waiting for their line feed. */
  get bufferedByteCount(): number {
    return this.#pending.length;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.#cancelIdleFlush();
    const bytes = this.#pending.length === 0 ? chunk : concat(this.#pending, chunk);
    const lastLineFeed = bytes.lastIndexOf(LINE_FEED);
    const rest = bytes.subarray(lastLineFeed + 1);
    const isOverflow = rest.length > MAX_BUFFERED_BYTES;
    // State first: a unit handler may push again before this call returns.
    // The rest is copied because the caller may reuse its buffer for the next read.
    this.#pending = isOverflow || rest.length === 0 ? EMPTY : rest.slice();
    if (this.#pending.length > 0) {
      this.#idleTimer = this.#timers.setTimeout(() => this.#flushIdle(), IDLE_FLUSH_MS);
    }
    if (lastLineFeed >= 0) this.#onUnit(bytes.subarray(0, lastLineFeed + 1));
    if (isOverflow) this.#onUnit(rest);
  }

  /** The stream ended: what is left is handed on as it is. */
  end(): void {
    this.#cancelIdleFlush();
    this.#flush();
  }

  #flushIdle(): void {
    this.#idleTimer = null;
    this.#flush();
  }

  #flush(): void {
    const unit = this.#pending;
    if (unit.length === 0) return;
    this.#pending = EMPTY;
    this.#onUnit(unit);
  }

  #cancelIdleFlush(): void {
    if (this.#idleTimer === null) return;
    this.#timers.clearTimeout(this.#idleTimer);
    this.#idleTimer = null;
  }
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}
