import { useEffect, useState } from 'react';
import type { StateObject } from '../common/state_object';
import { useStateObject } from '../common/use_state_object';

/** A tab's own state: one that can be shown (`mount`) and left (`unmount`), more than once. */
export interface TabState extends StateObject {
  mount(): void;
  unmount(): void;
}

/**
 * Makes the tab's state once, mounts it while the tab is shown and rebuilds
 * the tab at each change. Development mode mounts twice; the state starts afresh.
 */
export function useTabState<T extends TabState>(create: () => T): T {
  const [state] = useState(create);
  useStateObject(state);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
