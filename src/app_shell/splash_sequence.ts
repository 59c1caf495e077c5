import { globalTimers, type Timers } from '../common/timers';

/** The splash screen's timing, apart from its drawing so it runs under fake time. */

/** The logo card turns to its other face this often. */
export const splashFlipPeriodMs = 1000;
/** Each turn of the card animates this long. */
export const splashFlipAnimationMs = 500;
/** The splash screen gives way to the home route after this long. */
export const splashDurationMs = 3000;

export interface SplashTimers extends Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const splashTimers: SplashTimers = {
  ...globalTimers,
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Flips the logo once a second and, after 3 seconds, stops flipping and calls
 * `onDone` once. Returns the way to cancel both timers (the screen went away first).
 */
export function startSplashSequence(
  onFlip: () => void,
  onDone: () => void,
  timers: SplashTimers = splashTimers,
): () => void {
  const flipping = timers.setInterval(onFlip, splashFlipPeriodMs);
  const delay = timers.setTimeout(() => {
    timers.clearInterval(flipping);
    onDone();
  }, splashDurationMs);
  return () => {
    timers.clearInterval(flipping);
    timers.clearTimeout(delay);
  };
}
