import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let collect: (() => void) | undefined;

/**
 * The JavaScript heap in use after a full collection, in bytes. The collector
 * is reached without a command-line flag, so this file needs no runner setup.
 */
export function heapUsedAfterCollection(): number {
  collect ??= collector();
  // Twice: the first pass can leave objects that only the second frees (weak maps, finalizers).
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return exposed;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export const MB = 1024 * 1024;
