import { describe, expect, it } from 'vitest';
import { ringRadiusFor } from '../../../src/deviceDetails/colour/ring_radius';

describe('ringRadiusFor', () => {
  it.each([
    // width, height, radius
    [380, 402, 110], // a tall phone: the full size, whatever room is spare
    [232, 271, 110],
    [192, 204, 96], // the narrower side decides
    [300, 193, 96],
    [201.9, 500, 100], // whole pixels only
    [140, 400, 80], // never below the smallest: the tab scrolls instead
    [0, 0, 80],
  ])('gives %d × %d a ring of radius %d', (width, height, radius) => {
    expect(ringRadiusFor(width, height)).toBe(radius);
  });
});
