/** How long waiting jobs may wait, and who hears of one that waited too long. */
export interface QueueExpiry<T> {
  readonly now: () => number;
  /** A job that has waited longer than this for its turn is dropped, not run. */
  readonly longestWaitMs: number;
  readonly onExpired: (job: T, waitedMs: number) => void;
}

interface Waiting<T> {
  readonly job: T;
  readonly key: string | null;
  readonly since: number;
}

/**
 * Runs jobs one at a time, in the order they came: the link has one
 * acknowledgement slot, so a command sent before the last one ended would
 * take that slot over. A job with a key replaces a waiting job with the same
 * key (merged into it when asked) and goes to the end, so the queue holds at
 * most one waiting job per key. With an expiry, a job too old at its turn is
 * dropped: a heater must not act on a command minutes old.
 */
export class CommandQueue<T> {
  readonly #run: (job: T) => Promise<void>;
  readonly #expiry: QueueExpiry<T> | undefined;
  readonly #waiting: Waiting<T>[] = [];
  #isRunning = false;
  #isHeld = false;
  #idle: Promise<void> = Promise.resolve();
  #markIdle: () => void = () => {};

  constructor(run: (job: T) => Promise<void>, expiry?: QueueExpiry<T>) {
    this.#run = run;
    this.#expiry = expiry;
  }

  /** Jobs waiting, not counting the one running. */
  get waitingCount(): number {
    return this.#waiting.length;
  }

  /**
   * Adds a job. With `key`, a waiting job under the same key is taken out and
   * `merge(waiting, job)` (default: `job` alone) goes to the end in its place.
   */
  add(job: T, keyed?: { readonly key: string; readonly merge?: (waiting: T, later: T) => T }): void {
    let queued = job;
    if (keyed !== undefined) {
      const index = this.#waiting.findIndex((item) => item.key === keyed.key);
      if (index >= 0) {
        const waiting = this.#waiting.splice(index, 1)[0]!.job;
        queued = keyed.merge === undefined ? job : keyed.merge(waiting, job);
      }
    }
    this.#waiting.push({ job: queued, key: keyed?.key ?? null, since: this.#expiry?.now() ?? 0 });
    if (!this.#isRunning && !this.#isHeld) void this.#drain();
  }

  /** Jobs wait, none starts, until {@link release}. */
  hold(): void {
    this.#isHeld = true;
  }

  release(): void {
    this.#isHeld = false;
    if (!this.#isRunning && this.#waiting.length > 0) void this.#drain();
  }

  /** Takes out every waiting job (the running one goes on) and gives them back, oldest first. */
  clear(): T[] {
    return this.#waiting.splice(0).map((item) => item.job);
  }

  /** Settles once no job runs or waits. */
  idle(): Promise<void> {
    return this.#isRunning ? this.#idle : Promise.resolve();
  }

  async #drain(): Promise<void> {
    this.#isRunning = true;
    this.#idle = new Promise((resolve) => (this.#markIdle = resolve));
    try {
      for (let item = this.#waiting.shift(); item !== undefined; item = this.#waiting.shift()) {
        const expiry = this.#expiry;
        const waitedMs = expiry === undefined ? 0 : expiry.now() - item.since;
        if (expiry !== undefined && waitedMs > expiry.longestWaitMs) {
          expiry.onExpired(item.job, waitedMs);
          continue;
        }
        // A job reports its own failures; one that throws must not stop the ones after it.
        await this.#run(item.job).catch(() => {});
      }
    } finally {
      this.#isRunning = false;
      this.#markIdle();
    }
  }
}
