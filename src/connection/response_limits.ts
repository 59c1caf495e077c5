import type { Timers } from '../common/timers';

/** One command's limit: when it started and what ends it once the limit has passed. */
export interface ResponseLimit {
  readonly startedAt: number;
  /** Cleared once the command has its acknowledgement, so the limit does nothing. */
  onExpired: (() => void) | null;
}

/**
 * The commands' time limits on one shared timer. A drag sends a command per frame and
 * each is acknowledged within a few dozen milliseconds, so setting and clearing a timer
 * per command would cost more than the limits ever do; instead the one timer runs
 * for the oldest limit still open and, when it fires, ends what has run out and is
 * set again for the next. A limit that is met is only marked.
 */
export class ResponseLimits {
  readonly #timers: Timers;
  readonly #limitMs: number;
  readonly #now: () => number;
  /** In the order started, so the first open one is always the next to run out. */
  #limits: ResponseLimit[] = [];
  #isTimerSet = false;

  constructor(timers: Timers, limitMs: number, now: () => number) {
    this.#timers = timers;
    this.#limitMs = limitMs;
    this.#now = now;
  }

  /** Starts a limit; `onExpired` runs once `limitMs` have passed, unless `met` is called first. */
  start(onExpired: () => void): ResponseLimit {
    const limit: ResponseLimit = { startedAt: this.#now(), onExpired };
    this.#limits.push(limit);
    if (!this.#isTimerSet) this.#setTimer(this.#limitMs);
    return limit;
  }

  /** The command was acknowledged: its limit ends nothing. The timer stays as it is. */
  met(limit: ResponseLimit): void {
    limit.onExpired = null;
  }

  #setTimer(ms: number): void {
    this.#isTimerSet = true;
    this.#timers.setTimeout(() => this.#onTimer(), ms);
  }

  #onTimer(): void {
    // Held while limits run out, so one that starts a command leaves the timer to this call.
    this.#isTimerSet = true;
    const now = this.#now();
    let index = 0;
    for (; index < this.#limits.length; index++) {
      const limit = this.#limits[index]!;
      const onExpired = limit.onExpired;
      if (onExpired === null) continue;
      const elapsed = now - limit.startedAt;
      // A clock set back counts as the limit passed, so no command waits on it for ever.
      if (elapsed >= 0 && elapsed < this.#limitMs) break;
      limit.onExpired = null;
      onExpired();
    }
    this.#limits = this.#limits.slice(index);
    const next = this.#limits[0];
    if (next === undefined) this.#isTimerSet = false;
    else this.#setTimer(next.startedAt + this.#limitMs - now);
  }
}
