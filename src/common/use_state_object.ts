import { useSyncExternalStore } from 'react';
import type { StateObject } from './state_object';

/** Re-renders the calling screen at each rebuild of the state object. */
export function useStateObject(state: StateObject): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}

/**
 * One value of the state object, re-rendering the caller only when a rebuild
 * changes it (compared with `Object.is`): a screen's frame need not follow
 * every acknowledgement that only its body shows.
 */
export function useStateValue<T>(state: StateObject, read: () => T): T {
  return useSyncExternalStore(state.subscribe, read, read);
}
