import { describe, expect, it } from 'vitest';
import {
  fractionOf,
  roundToStep,
  valueAfterKey,
  valueAtFinger,
  type SliderRange,
} from '../../src/widgets/line_slider_logic';

const brightness: SliderRange = { min: 0, max: 1, step: 0.001 };
const track = { left: 100, width: 200 };

describe('the value under a finger', () => {
  it.each([
    ['at the start', 100, false, 0],
    ['a quarter along', 150, false, 0.25],
    ['at the end', 300, false, 1],
    ['before the start, held at min', 40, false, 0],
    ['past the end, held at max', 420, false, 1],
    ['between two steps, on the nearer one', 100 + 200 * 0.12345, false, 0.123],
    ['right to left, a quarter from the right end', 250, true, 0.25],
    ['right to left, at the left end', 100, true, 1],
  ])('%s', (_case, clientX, isRtl, expected) => {
    expect(valueAtFinger(clientX, track, brightness, isRtl)).toBe(expected);
  });

  it('lands on whole steps without binary fractions', () => {
    for (let x = 100; x <= 300; x += 0.37) {
      const value = valueAtFinger(x, track, brightness, false);
      expect(value.toString()).toMatch(/^(0|1|0\.\d{1,3})$/);
    }
    expect(roundToStep(7.3, { min: 2, max: 12, step: 2 })).toBe(8);
  });
});

describe('the value after a key', () => {
  const at = (key: string, value: number, { shiftKey = false, isRtl = false } = {}) =>
    valueAfterKey(key, { shiftKey, value, isRtl }, brightness);

  it.each([
    ['ArrowRight', 0.5, {}, 0.501],
    ['ArrowUp', 0.5, {}, 0.501],
    ['ArrowLeft', 1, {}, 0.999],
    ['ArrowDown', 0.5, {}, 0.499],
    ['ArrowRight', 0.5, { isRtl: true }, 0.499],
    ['ArrowLeft', 0.5, { isRtl: true }, 0.501],
    ['ArrowUp', 1, {}, 1],
    ['ArrowDown', 0, {}, 0],
    // Shift and the Page keys move by 10, which on this range means to an end.
    ['ArrowRight', 0.5, { shiftKey: true }, 1],
    ['PageDown', 0.5, {}, 0],
    ['PageUp', 0.2, {}, 1],
    ['Home', 0.7, {}, 0],
    ['End', 0.2, {}, 1],
  ] as const)('%s from %s (%o) gives %s', (key, value, options, expected) => {
    expect(at(key, value, options)).toBeCloseTo(expected, 10);
  });

  it('takes no other key', () => {
    expect(at('Enter', 0.5)).toBeUndefined();
    expect(at('a', 0.5)).toBeUndefined();
  });
});

describe('the place along the track', () => {
  it.each([
    [0, 0],
    [0.25, 0.25],
    [1, 1],
    [-3, 0],
    [4, 1],
  ])('of %s is %s', (value, fraction) => {
    expect(fractionOf(value, brightness)).toBe(fraction);
  });

  it('is the start on a range with no width', () => {
    expect(fractionOf(5, { min: 5, max: 5, step: 1 })).toBe(0);
  });
});
