/**
 * The timer functions of the link, the simulated fireplace and the player, injectable so
 * tests run the time limits on a fake clock.
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on the clock these timers run by; the wall clock when left out. */
  now?(): number;
}

/** The global timers, looked up at each call so `vi.useFakeTimers` also reaches the defaults. */
export const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
  now: () => Date.now(),
};
