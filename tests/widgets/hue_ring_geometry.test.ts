/*
 * Checks the geometry that turns touches on a round hue disc into a colour and a thumb position,
 * and back. Fixed tables pin known directions and colours, while random touches test the rules
 * that hold across the disc. Several cases make a round trip: a hue becomes a point on the rim,
 * that point is handled as a touch, and the colour or whole degrees must come back the same. The
 * turning tests use such rim touches as their reference.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { colorOfHue, hex } from '../../src/common/color';
import {
  handleTouch,
  initialThumb,
  rimPointAtHue,
  thumbOffset,
  turnAlongRim,
  wholeDegreesOfThumb,
  type Thumb,
} from '../../src/widgets/hue_ring_geometry';

/**
 * The disc's radius: its box runs from 0 to 220 on both axes, with the centre at (110, 110).
 * Screen y grows downwards, so hue 90 lies below the centre and 270 above it.
 */
const R = 110;

describe('handleTouch', () => {
  it.each([
    ['right of the centre', 200, 110, 0xffff0000, 90],
    ['below', 110, 200, 0xff80ff00, 90],
    ['left', 20, 110, 0xff00ffff, 90],
    ['above', 110, 20, 0xff8000ff, 90],
    ['45° below-right', 170, 170, 0xffffbf00, Math.SQRT2 * 60],
    ['45° above-right', 170, 50, 0xffff00bf, Math.SQRT2 * 60],
    ['at the centre', 110, 110, 0xff80ff00, 0],
    ['beyond the rim, bottom-right corner', 220, 220, 0xffffbf00, R],
    ['beyond the rim, top-left corner', 0, 0, 0xff0040ff, R],
    ['on the far right edge', 220, 110, 0xffff0000, R],
  ])('a touch %s reports its hue and places the thumb', (_where, x, y, color, distance) => {
    const touch = handleTouch({ x, y }, R);
    expect(hex(touch.color)).toBe(hex(color));
    expect(touch.thumb.thumbDistanceToCenter).toBeCloseTo(distance, 9);
  });

  it('puts the thumb on the touch inside the disc and on the rim in its direction beyond it', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 2 * R, noNaN: true }),
        fc.double({ min: 0, max: 2 * R, noNaN: true }),
        (x, y) => {
          const { thumb } = handleTouch({ x, y }, R);
          const distance = Math.hypot(x - R, y - R);
          const at = thumbOffset(thumb, R);
          // Beyond the rim the offset from the centre shrinks to length R with its direction kept:
          // a touch at (220, 220) is about 155.6 away, so the scale is about 0.707 and the thumb
          // lands near (187.8, 187.8).
          const scale = distance <= R ? 1 : R / distance;
          expect(at.x).toBeCloseTo(R + (x - R) * scale, 6);
          expect(at.y).toBeCloseTo(R + (y - R) * scale, 6);
        },
      ),
    );
  });

  it('reports a colour that depends on the direction only, never on the distance', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -R, max: R, noNaN: true }),
        fc.double({ min: -R, max: R, noNaN: true }),
        fc.double({ min: 0.1, max: 1, noNaN: true }),
        (dx, dy, k) => {
          // At the centre itself there is no direction to compare, so samples within 1 of it are
          // discarded before k pulls the nearer touch in.
          fc.pre(Math.hypot(dx, dy) > 1);
          const far = handleTouch({ x: R + dx, y: R + dy }, R).color;
          const near = handleTouch({ x: R + dx * k, y: R + dy * k }, R).color;
          // Float rounding may move a channel by one where it sits on a half.
          for (const shift of [16, 8, 0]) {
            // The shifts pick out red, green and blue in turn; the alpha byte above them is not
            // compared here.
            expect(Math.abs(((far >>> shift) & 0xff) - ((near >>> shift) & 0xff))).toBeLessThanOrEqual(1);
          }
        },
      ),
    );
  });

  it('matches the painted disc: a touch at a clockwise screen angle of a degrees picks hue a', () => {
    for (const hue of [0, 15, 45, 60, 100, 135, 200, 240, 299, 345]) {
      expect(hex(handleTouch(rimPointAtHue(hue, R), R).color)).toBe(hex(colorOfHue(hue)));
    }
  });
});

describe('initialThumb', () => {
  it.each([
    ['red', 0xffff0000, 220, 110],
    ['black', 0xff000000, 220, 110],
    ['white', 0xffffffff, 220, 110],
    ['a grey', 0xff9e9e9e, 220, 110],
    ['blue', 0xff0000ff, 55, 14.737],
    ['dark blue', 0xff000040, 55, 14.737],
    ['cyan', 0xff00ffff, 0, 110],
  ])('starts on the rim at the hue of %s', (_name, color, x, y) => {
    // Blue has hue 240, so x = 110 + 110 · cos 240° = 55 and y = 110 + 110 · sin 240° ≈ 14.737.
    // Black, white and greys have no hue of their own and start at 0, the rightmost point, as red
    // does.
    const at = thumbOffset(initialThumb(color, R), R);
    expect(at.x).toBeCloseTo(x, 3);
    expect(at.y).toBeCloseTo(y, 3);
  });
});

describe('turnAlongRim', () => {
  const red = initialThumb(0xffff0000, R);
  const centre: Thumb = handleTouch({ x: R, y: R }, R).thumb;

  it.each([
    ['from red, clockwise', red, 5, 5],
    ['from red, anticlockwise across 0', red, -5, 355],
    ['from the centre, where the hue is 90', centre, 5, 95],
  ])('turns %s by one step', (_case, thumb, degrees, hue) => {
    const turned = turnAlongRim(thumb, degrees, R);
    const touch = handleTouch(rimPointAtHue(hue, R), R);
    expect(hex(turned.color)).toBe(hex(touch.color));
    // Turning puts the thumb on the rim even when it started at the centre, with distance 0.
    expect(turned.thumb.thumbDistanceToCenter).toBeCloseTo(R, 9);
    expect(wholeDegreesOfThumb(turned.thumb)).toBe(hue);
  });

  it('goes round in whole steps without drifting, each step as a touch on the rim there', () => {
    let thumb = red;
    // 72 presses of 5 degrees make one full turn, so the last expected hue wraps from 360 to 0.
    for (let press = 1; press <= 72; press++) {
      const turned = turnAlongRim(thumb, 5, R);
      const hue = (press * 5) % 360;
      expect(hex(turned.color)).toBe(hex(handleTouch(rimPointAtHue(hue, R), R).color));
      expect(wholeDegreesOfThumb(turned.thumb)).toBe(hue);
      // The next turn starts from this result, not from a computed angle, so any rounding error
      // would add up and show.
      thumb = turned.thumb;
    }
    expect(thumbOffset(thumb, R).x).toBeCloseTo(220, 9);
  });
});

describe('wholeDegreesOfThumb', () => {
  it('reads 0, not 360, just below a full turn', () => {
    // 359.7 rounds to 360, which is the same direction as 0 and has to be read as 0.
    expect(wholeDegreesOfThumb(handleTouch(rimPointAtHue(359.7, R), R).thumb)).toBe(0);
  });
});
