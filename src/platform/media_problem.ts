/**
 * Why a camera or microphone cannot be used, read from the error the browser
 * gave: the user (or the site's settings) refused it, there is none, or it
 * would not start (busy, broken, or an insecure page).
 */
export type MediaProblem = 'blocked' | 'missing' | 'failed';

const PROBLEM_OF_ERROR_NAME: ReadonlyMap<string, MediaProblem> = new Map([
  ['NotAllowedError', 'blocked'],
  // A page whose permissions policy forbids the device.
  ['SecurityError', 'blocked'],
  ['NotFoundError', 'missing'],
  // The camera asked for by its id is gone.
  ['OverconstrainedError', 'missing'],
]);

export function mediaProblemOf(error: unknown): MediaProblem {
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
  return (typeof name === 'string' && PROBLEM_OF_ERROR_NAME.get(name)) || 'failed';
}
