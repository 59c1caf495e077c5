import { globalTimers, type Timers } from './timers';

/**
 * Follows `promise`, but completes with `late` once `ms` have passed without it
 * settling; the promise itself carries on. A failure within the limit is passed on.
 */
export function withTimeLimit<T, L>(
  promise: Promise<T>,
  ms: number,
  late: L,
  timers: Timers = globalTimers,
): Promise<T | L> {
  return new Promise<T | L>((resolve, reject) => {
    const timer = timers.setTimeout(() => resolve(late), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
