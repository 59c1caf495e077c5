/** Wrong pairing codes taken from one address in a minute; the next is refused for a while. */
export const WRONG_CODES_PER_MINUTE = 5;
const MINUTE_MS = 60_000;
/** Addresses remembered at most: a flood from many addresses must not grow the memory without end. */
const MOST_ADDRESSES = 10_000;

/**
 * Counts wrong pairing codes per client address over the last minute. A six
 * digit code and five tries a minute give a guesser years, not minutes.
 */
export class PairingLimit {
  readonly #now: () => number;
  readonly #wrong = new Map<string, number[]>();

  constructor(now: () => number) {
    this.#now = now;
  }

  /** Seconds until `address` may try again, or 0 when it may now. */
  retryAfter(address: string): number {
    const recent = this.#recent(address);
    if (recent.length < WRONG_CODES_PER_MINUTE) return 0;
    const oldest = recent[recent.length - WRONG_CODES_PER_MINUTE]!;
    return Math.max(1, Math.ceil((oldest + MINUTE_MS - this.#now()) / 1000));
  }

  wrongCode(address: string): void {
    const recent = this.#recent(address);
    recent.push(this.#now());
    this.#wrong.delete(address);
    this.#wrong.set(address, recent);
    // The map keeps insertion order: the address heard from longest ago goes first.
    if (this.#wrong.size > MOST_ADDRESSES) this.#wrong.delete(this.#wrong.keys().next().value!);
  }

  #recent(address: string): number[] {
    const since = this.#now() - MINUTE_MS;
    const recent = (this.#wrong.get(address) ?? []).filter((time) => time > since);
    if (recent.length === 0) this.#wrong.delete(address);
    else this.#wrong.set(address, recent);
    return recent;
  }
}
