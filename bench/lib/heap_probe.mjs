// Loaded into a process under benchmark (node --expose-gc --import …), never
// into the shipped code: at the parent's "measure" over the IPC channel, two
// full collections, then the live heap and the resident memory sent back.
// No inspector: the process runs as it would, with one listener more.
import process from 'node:process';
import { setImmediate as turn } from 'node:timers/promises';

async function measure() {
  // The second collection takes what the first one's finalizers let go.
  globalThis.gc?.();
  await turn();
  globalThis.gc?.();
  const { heapUsed, rss } = process.memoryUsage();
  process.send?.({ heapUsed, rss, collected: typeof globalThis.gc === 'function' });
}

process.on('message', (message) => {
  if (message === 'measure') void measure();
});
// The channel must not keep the process alive: it ends as it would without it.
process.channel?.unref();
