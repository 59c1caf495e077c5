import { colorOfHue, hueOf, type Color } from '../common/color';

/** A point in the ring's own square (origin at its top-left, y pointing down). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Where the thumb sits: its distance from the centre (0 to R) and its angle
 * in radians, 0 straight down from the centre, positive towards the right.
 */
export interface Thumb {
  readonly thumbDistanceToCenter: number;
  readonly thumbRadians: number;
}

/** What one touch on the ring does: the colour it reports and where the thumb goes. */
export interface RingTouch {
  readonly color: Color;
  readonly thumb: Thumb;
}

/**
 * The hue in degrees (0 up to 360) painted in the direction `radians`. The disc
 * starts red at the right and turns clockwise on screen; the thumb's angle is
 * measured from straight down, hence the quarter-turn offset.
 */
export function hueAtRadians(radians: number): number {
  const hue = 270 - ((radians + Math.PI) / Math.PI) * 180;
  return hue < 0 ? hue + 360 : hue;
}

/**
 * The thumb angle at which the disc shows `hue`: the inverse of `hueAtRadians`,
 * kept within -π to π like the angles that touches give.
 */
export function radiansAtHue(hue: number): number {
  const radians = ((270 - hue) / 180) * Math.PI - Math.PI;
  return radians < -Math.PI ? radians + 2 * Math.PI : radians;
}

/**
 * A touch at `position` in a ring of radius `radius`: the colour depends on
 * the direction from the centre only; the thumb follows the touch but never
 * leaves the disc.
 */
export function handleTouch(position: Point, radius: number): RingTouch {
  const dx = position.x - radius;
  const dy = position.y - radius;
  const distance = Math.sqrt(dx * dx + dy * dy);
  // Ordinate and abscissa swapped on purpose: the angle is measured from straight down.
  const angle = Math.atan2(dx, dy);
  return {
    color: colorOfHue(hueAtRadians(angle)),
    thumb: { thumbDistanceToCenter: Math.min(distance, radius), thumbRadians: angle },
  };
}

/** The thumb before any touch: on the rim where the disc shows the colour's hue (greys count as hue 0). */
export function initialThumb(color: Color, radius: number): Thumb {
  return { thumbDistanceToCenter: radius, thumbRadians: radiansAtHue(hueOf(color)) };
}

/** Top-left corner of the thumb box in the ring's square. */
export function thumbOffset(thumb: Thumb, radius: number): Point {
  return {
    x: radius + thumb.thumbDistanceToCenter * Math.sin(thumb.thumbRadians),
    y: radius + thumb.thumbDistanceToCenter * Math.cos(thumb.thumbRadians),
  };
}

/** The hue under the thumb, in whole degrees (0 to 359), as screen readers hear it. */
export function wholeDegreesOfThumb(thumb: Thumb): number {
  return Math.round(hueAtRadians(thumb.thumbRadians)) % 360;
}

/** The point on the rim where the disc shows `hue`: clockwise on screen from the right. */
export function rimPointAtHue(hue: number, radius: number): Point {
  const radians = (hue / 180) * Math.PI;
  return { x: radius + radius * Math.cos(radians), y: radius + radius * Math.sin(radians) };
}

/**
 * Turns the thumb along the rim by `degrees` of hue (positive: clockwise), as
 * the arrow keys do: the result is exactly that of a touch on the rim there.
 */
export function turnAlongRim(thumb: Thumb, degrees: number, radius: number): RingTouch {
  // Trims the float noise of the angle round trip so that repeated presses
  // land on whole steps instead of drifting.
  const current = Math.round(hueAtRadians(thumb.thumbRadians) * 1e6) / 1e6;
  const hue = (((current + degrees) % 360) + 360) % 360;
  return handleTouch(rimPointAtHue(hue, radius), radius);
}
