/*
 * Pins down the colour arithmetic on 32-bit ARGB numbers: scaling the channels, building a colour
 * from a hue in degrees and reading the hue back.
 */
import { describe, expect, it } from 'vitest';
import { colorOfHue, hex, hueOf, scaledColor } from '../../src/common/color';

describe('scaledColor', () => {
  // Scaling cuts fractions off: 255 × 0.5 = 127.5 gives 7f. The result is opaque whatever alpha
  // came in, as the last row shows.
  it.each([
    [0xffff8000, 0.5, 0xff7f4000],
    [0xff0000ff, 0.5, 0xff00007f],
    [0xff123456, 0, 0xff000000],
    [0x00ffffff, 1, 0xffffffff],
  ])('scales %s by %s', (color, factor, expected) => {
    expect(hex(scaledColor(color, factor))).toBe(hex(expected));
  });
});

describe('colorOfHue', () => {
  // Here fractions round to the nearest: hue 90 puts red at 127.5, which becomes 80, while 45
  // gives 191.25 and so bf. Hue 360 wraps round to red.
  it.each([
    [0, 0xffff0000],
    [45, 0xffffbf00],
    [90, 0xff80ff00],
    [180, 0xff00ffff],
    [270, 0xff8000ff],
    [315, 0xffff00bf],
    [360, 0xffff0000],
  ])('hue %s', (hue, expected) => {
    expect(hex(colorOfHue(hue))).toBe(hex(expected));
  });
});

describe('hueOf', () => {
  // Black and grey have no hue, and 0 stands in for it.
  it.each([
    [0xffff0000, 0],
    [0xff0000ff, 240],
    [0xff000000, 0],
    [0xff808080, 0],
    [0xffffff00, 60],
  ])('of %s', (color, expected) => {
    expect(hueOf(color)).toBeCloseTo(expected, 9);
  });
});
