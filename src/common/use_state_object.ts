import { useSyncExternalStore } from 'react';
import type { StateObject } from './state_object';

/** Re-renders the calling screen at each rebuild of the state object. */
export function useStateObject(state: StateObject): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
