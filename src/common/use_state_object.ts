import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { StateObject } from './state_object';

/** Re-renders the calling screen at each rebuild of the state object. */
export function useStateObject(state: StateObject): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

/**
 * One value of the state object, re-rendering the caller only when a rebuild
 * changes it (compared with `Object.is`): a screen's frame need not follow
 * every acknowledgement that only its body shows, nor a control the values
 * of its neighbours.
 */
export function useStateValue<T>(state: Pick<StateObject, 'subscribe'>, read: () => T): T {
  return useSyncExternalStore(state.subscribe, read, read);
}

/**
 * One value of the state object, written into the page by `show` at each
 * rebuild that changes it, without re-rendering anything: for what follows
 * every acknowledgement of a drag, where even a small re-render costs more
 * than the write. Returns the value for the caller's render, which stays
 * the latest one whenever the caller renders for another reason.
 */
export function useStateValueWritten<T>(
  state: Pick<StateObject, 'subscribe'>,
  read: () => T,
  show: (value: T) => void,
): T {
  const value = read();
  const latest = useRef({ read, show, shown: value });
  useLayoutEffect(() => {
    latest.current = { read, show, shown: value };
  });
  useLayoutEffect(
    () =>
      state.subscribe(() => {
        const current = latest.current;
        const next = current.read();
        if (Object.is(next, current.shown)) return;
        current.shown = next;
        current.show(next);
      }),
    [state],
  );
  return value;
}
