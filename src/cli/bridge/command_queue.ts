/**
 * Runs jobs one at a time, in the order they came: the link has one
 * acknowledgement slot, so a command sent before the last one ended would
 * take that slot over. A job with a merge key replaces a waiting job with the
 * same key, merged into it, and goes to the end.
 */
export class CommandQueue<T> {
  readonly #run: (job: T) => Promise<void>;
  readonly #waiting: { readonly job: T; readonly mergeKey: string | null }[] = [];
  #isRunning = false;
  #idle: Promise<void> = Promise.resolve();
  #markIdle: () => void = () => {};

  constructor(run: (job: T) => Promise<void>) {
    this.#run = run;
  }

  /** Jobs waiting, not counting the one running. */
  get waitingCount(): number {
    return this.#waiting.length;
  }

  /**
   * Adds a job. With `merge`, a waiting job under the same key is taken out and
   * `merge(waiting, job)` goes to the end in its place.
   */
  add(job: T, merge?: { readonly key: string; readonly merge: (waiting: T, later: T) => T }): void {
    let queued = job;
    if (merge !== undefined) {
      const index = this.#waiting.findIndex((item) => item.mergeKey === merge.key);
      if (index >= 0) queued = merge.merge(this.#waiting.splice(index, 1)[0]!.job, job);
    }
    this.#waiting.push({ job: queued, mergeKey: merge?.key ?? null });
    if (!this.#isRunning) void this.#drain();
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
        // A job reports its own failures; one that throws must not stop the ones after it.
        await this.#run(item.job).catch(() => {});
      }
    } finally {
      this.#isRunning = false;
      this.#markIdle();
    }
  }
}
