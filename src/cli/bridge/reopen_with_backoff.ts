import type { Timers } from '../../common/timers';

/** The first wait before opening again, doubled after each failure up to {@link LONGEST_REOPEN_DELAY_MS}. */
export const FIRST_REOPEN_DELAY_MS = 1000;
export const LONGEST_REOPEN_DELAY_MS = 30_000;

export interface ReopenOptions {
  /** Opens the port; fails with the port's error. */
  readonly open: () => Promise<void>;
  readonly timers: Timers;
  readonly onOpened: () => void;
  /** An attempt failed; the next comes after `retryInMs`. */
  readonly onFailed: (error: unknown, retryInMs: number) => void;
}

/**
 * Keeps a port open: opens it at once, and after a failure or a loss tries
 * again after 1 s, 2 s, 4 s … up to 30 s between tries. The wait starts again
 * from 1 s after each successful open.
 */
export class ReopenWithBackoff {
  readonly #options: ReopenOptions;
  #nextDelayMs = FIRST_REOPEN_DELAY_MS;
  #timer: unknown = null;
  #isStopped = false;
  #isOpening = false;

  constructor(options: ReopenOptions) {
    this.#options = options;
  }

  start(): void {
    void this.#attempt();
  }

  /** The open port went away: open it again after the current wait. */
  lost(): void {
    this.#schedule();
  }

  /** No more tries, also none already waiting. */
  stop(): void {
    this.#isStopped = true;
    if (this.#timer !== null) this.#options.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }

  async #attempt(): Promise<void> {
    this.#timer = null;
    if (this.#isStopped || this.#isOpening) return;
    this.#isOpening = true;
    try {
      await this.#options.open();
    } catch (error) {
      this.#isOpening = false;
      if (this.#isStopped) return;
      this.#options.onFailed(error, this.#nextDelayMs);
      this.#schedule();
      return;
    }
    this.#isOpening = false;
    this.#nextDelayMs = FIRST_REOPEN_DELAY_MS;
    if (!this.#isStopped) this.#options.onOpened();
  }

  #schedule(): void {
    if (this.#isStopped || this.#timer !== null) return;
    const delay = this.#nextDelayMs;
    this.#nextDelayMs = Math.min(delay * 2, LONGEST_REOPEN_DELAY_MS);
    this.#timer = this.#options.timers.setTimeout(() => void this.#attempt(), delay);
  }
}
