import { useLayoutEffect, useState, type RefObject } from 'react';
import { FULL_RING_RADIUS, ringRadiusFor } from './ring_radius';

/**
 * The ring's radius for the room its area has: the area's size comes from
 * the tab's layout alone (the ring inside it is taken out of the flow), so
 * a new radius never changes the room it was chosen for. Measured before the
 * first paint, then again whenever the area changes size.
 */
export function useRadiusOfRingIn(area: RefObject<HTMLDivElement | null>): number {
  const [radius, setRadius] = useState(FULL_RING_RADIUS);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => setRadius(ringRadiusFor(element.clientWidth, element.clientHeight));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [area]);
  return radius;
}
