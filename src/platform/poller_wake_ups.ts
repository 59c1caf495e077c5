/** What this needs of a Unix port binding: its poller, an EventEmitter whose `once` arms the native poll. */
interface PolledBinding {
  readonly poller: { once(event: string, listener: (...args: unknown[]) => void): unknown };
}

/** Runs a callback soon, in a turn of the loop of its own; a parameter for the tests. */
export type Defer = (callback: () => void) => void;

const onNextImmediate: Defer = (callback) => void setImmediate(callback);

/**
 * Hands every wake-up of the port's poller (readable, writable, disconnect)
 * on through `setImmediate`. The binding's native poller calls into
 * JavaScript outside a callback scope, and from Node 26.4 the loop no longer
 * runs the promise jobs such a call queues: the read or the write that
 * awaits the poller (a write that met EAGAIN, too) then waits until some
 * unrelated timer or I/O runs JavaScript, so a quiet port never reads. An
 * immediate runs inside a proper scope in the same turn, on every Node.
 * A binding without a poller (Windows) is left as it is.
 */
export function wakeUpThroughImmediates(binding: unknown, defer: Defer = onNextImmediate): void {
  if (!isPolledBinding(binding)) return;
  const poller = binding.poller;
  const once = poller.once.bind(poller);
  poller.once = (event, listener) => once(event, (...args) => defer(() => listener(...args)));
}

function isPolledBinding(binding: unknown): binding is PolledBinding {
  if (typeof binding !== 'object' || binding === null) return false;
  const poller = (binding as { poller?: unknown }).poller;
  return typeof poller === 'object' && poller !== null && typeof (poller as { once?: unknown }).once === 'function';
}
