import type { BridgeChannel, OpenBridgeChannel } from '../../src/simulator/fireplace_bridge';

/**
 * An in-memory stand-in for BroadcastChannel: a message reaches every other
 * open channel of the same name, structured-cloned and later (as a task, here a
 * microtask), never the channel that sent it.
 */
export function fakeBroadcast() {
  const open = new Set<{ name: string; deliver: (data: unknown) => void }>();
  const posted: { name: string; data: unknown }[] = [];

  const openChannel: OpenBridgeChannel = (name) => {
    const listeners: ((event: { readonly data: unknown }) => void)[] = [];
    const self = { name, deliver: (data: unknown) => listeners.forEach((listener) => listener({ data })) };
    open.add(self);
    let isClosed = false;
    const channel: BridgeChannel = {
      postMessage(message) {
        if (isClosed) throw new Error('InvalidStateError: the channel is closed');
        const data = structuredClone(message);
        posted.push({ name, data });
        for (const other of [...open]) {
          if (other !== self && other.name === name) queueMicrotask(() => open.has(other) && other.deliver(data));
        }
      },
      addEventListener: (_type, listener) => listeners.push(listener),
      close() {
        isClosed = true;
        open.delete(self);
      },
    };
    return channel;
  };

  return {
    open: openChannel,
    /** Every message sent so far, in order. */
    posted,
    /** How many channels are open now. */
    openCount: () => open.size,
  };
}

/** Lets queued deliveries (and what they trigger in turn) run. */
export async function deliveries(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
