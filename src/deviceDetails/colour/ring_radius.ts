/** The hue ring's radius where the window leaves it room. */
export const FULL_RING_RADIUS = 110;

/**
 * The smallest radius the ring is drawn at: the power button's 90 × 90 square
 * (its corners 64 from the centre) then still lies well inside the disc.
 */
export const SMALLEST_RING_RADIUS = 80;

/**
 * The ring's radius for an area of this size: as large as fits, never larger
 * than the full size and never smaller than the smallest (the tab scrolls
 * then). Whole pixels, so that a fraction of a pixel never re-renders the ring.
 */
export function ringRadiusFor(width: number, height: number): number {
  const fits = Math.floor(Math.min(width, height) / 2);
  return Math.max(SMALLEST_RING_RADIUS, Math.min(FULL_RING_RADIUS, fits));
}
