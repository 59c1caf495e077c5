/**
 * The writes of one serial output, in the order they were made: waiting for
 * the last one waits for all. A failed write fails its own wait and the ones
 * after it until they settle, and is never left unhandled.
 */
export class OrderedWrites {
  #last: Promise<void> = Promise.resolve();

  /** Adds a write under way; its own failure is for its caller to handle. */
  add(write: Promise<void>): void {
    write.catch(() => {});
    const written = this.#last.then(() => write);
    written.catch(() => {});
    this.#last = written;
  }

  /** Completes when every write added so far has; fails if the last of them did. */
  allSent(): Promise<void> {
    return this.#last;
  }
}
