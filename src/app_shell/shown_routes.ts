import type { RouteEntry } from './route_stack';

/** A route as drawn: live on the stack, or going out while its exit animation runs. */
export interface ShownRoute {
  readonly entry: RouteEntry;
  readonly leaving: boolean;
  /** Stacking order; a replaced route stays just below its replacement while it goes. */
  readonly layer: number;
}

/**
 * The routes to draw after a change of the stack, from those drawn before.
 * Live routes take even layers, 2 for the bottom one; a leaving route takes
 * the odd layer below the route now in its place, or keeps its own when
 * nothing took its place (popped), so it goes out above the new top.
 */
export function shownRoutes(previous: readonly ShownRoute[], live: readonly RouteEntry[]): readonly ShownRoute[] {
  const liveLayer = (index: number) => 2 * (index + 1);
  const previousLive = previous.filter((each) => !each.leaving).map((each) => each.entry);
  const result: ShownRoute[] = [];
  for (const each of previous) {
    const index = live.indexOf(each.entry);
    if (index >= 0) result.push({ entry: each.entry, leaving: false, layer: liveLayer(index) });
    else if (each.leaving) result.push(each);
    else {
      const was = previousLive.indexOf(each.entry);
      // Replaced: just below the route now in its place. Popped: where it was, above the new top.
      result.push({ entry: each.entry, leaving: true, layer: liveLayer(was) - (live.length > was ? 1 : 0) });
    }
  }
  for (const [index, entry] of live.entries()) {
    if (!previous.some((each) => each.entry === entry)) result.push({ entry, leaving: false, layer: liveLayer(index) });
  }
  return result.sort((a, b) => a.entry.key - b.entry.key);
}

export function sameRoutes(a: readonly ShownRoute[], b: readonly ShownRoute[]): boolean {
  return (
    a.length === b.length &&
    a.every((each, i) => {
      const other = b[i];
      return other?.entry === each.entry && other.leaving === each.leaving && other.layer === each.layer;
    })
  );
}
