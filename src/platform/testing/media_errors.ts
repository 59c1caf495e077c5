/** An error as the browser's media calls raise it: a `DOMException` named for its cause. */
export function mediaError(
  name: 'NotAllowedError' | 'NotFoundError' | 'NotReadableError' | 'OverconstrainedError',
  message: string = name,
): Error {
  return new DOMException(message, name);
}
