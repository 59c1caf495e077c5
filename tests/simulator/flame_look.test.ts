/*
 * Checks how the power, the fire effect and the last colour turn into the flame to draw, with its
 * tint, strength and description, and how colours are written to and read from hex text. Colours
 * are single numbers with the opacity in the top byte, above red, green and blue.
 */
import { describe, expect, it } from 'vitest';
import { NamedColors } from '../../src/common/color';
import { colorOfRgbHex, flameLookOf, rgbHex, type FlameLook } from '../../src/simulator/flame_look';

describe('the flame the fireplace shows', () => {
  it.each<[string, Parameters<typeof flameLookOf>[0], Partial<FlameLook>]>([
    [
      'dark while off, whatever it was told',
      { power: false, fireColor: true, color: 0xff00ff00 },
      {
        isLit: false,
        strength: 0,
        description: 'Flame off',
      },
    ],
    [
      'orange with the fire effect, over the last colour',
      { power: true, fireColor: true, color: 0xff0000ff },
      {
        isLit: true,
        isFireEffect: true,
        tint: NamedColors.orange,
        description: 'Flame: orange fire effect',
      },
    ],
    [
      'in the colour received, at full strength',
      { power: true, fireColor: false, color: 0xff00aaff },
      {
        isFireEffect: false,
        tint: 0xff00aaff,
        strength: 1,
        description: 'Flame: #00AAFF',
      },
    ],
    // Brightness arrives folded into the channels: half-bright orange is 0x7F4C00.
    [
      'dimmed as the brightness scaled the colour',
      { power: true, fireColor: false, color: 0xff7f4c00 },
      {
        tint: 0xffff9900,
        strength: 0x7f / 255,
        description: 'Flame: #7F4C00',
      },
    ],
    [
      'lit but giving no light for black',
      { power: true, fireColor: false, color: 0xff000000 },
      {
        isLit: true,
        tint: NamedColors.black,
        strength: 0,
        description: 'Flame: #000000',
      },
    ],
    [
      'warm white before any colour',
      { power: true, fireColor: false, color: null },
      {
        tint: NamedColors.palestOrange,
        strength: 1,
        description: 'Flame: warm white, no colour received yet',
      },
    ],
  ])('is %s', (_name, state, look) => {
    // Compares only the fields a row names. In the dimmed row the largest channel, 0x7F or 127,
    // gives the strength 127 / 255, about 0.5. Scaling the channels back up by that gives the
    // tint: green 0x4C is 76, and 76 × 255 / 127 rounds to 153, which is 0x99.
    expect(flameLookOf(state)).toMatchObject(look);
  });
});

describe('colours as "#RRGGBB"', () => {
  it('writes and reads the colour picker form, opaque', () => {
    expect(rgbHex(0xff0a0b0c)).toBe('#0A0B0C');
    // The opacity is dropped in writing, so a fully transparent white reads the same as an opaque
    // one.
    expect(rgbHex(0x00ffffff)).toBe('#FFFFFF');
    // Letters of either case are read, and the opacity comes back as 0xff. The result must be the
    // positive number: JavaScript's bitwise operators alone would give a negative one here.
    expect(colorOfRgbHex('#0a0B0c')).toBe(0xff0a0b0c);
  });

  // The whole text has to fit: short forms, a fourth channel, a missing "#", a letter past F and a
  // leading space are each refused with null.
  it.each(['', '#fff', '0a0b0c', '#0a0b0cff', '#0a0b0g', ' #0a0b0c'])('reads nothing from %j', (text) => {
    expect(colorOfRgbHex(text)).toBeNull();
  });
});
