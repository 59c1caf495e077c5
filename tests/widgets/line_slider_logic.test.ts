/*
 * Checks the arithmetic of a slider: from a finger position, a key or the input's own change to a
 * value, and from a value to its spoken text and its place along the track. Most cases share one
 * range from 0 to 1 in steps of 0.001. Values are compared exactly with toBe, so a result such as
 * 0.30000000000000004 fails where 0.3 is expected.
 */
import { describe, expect, it } from 'vitest';
import {
  fractionOf,
  percentText,
  roundToStep,
  valueAfterInput,
  valueAfterKey,
  valueAtFinger,
  type SliderRange,
} from '../../src/widgets/line_slider_logic';

const brightness: SliderRange = { min: 0, max: 1, step: 0.001 };
/**
 * The track covers clientX 100 to 300, so 150 is (150 - 100) / 200 = 0.25 from the left, and 250
 * is the same fraction from the right when the direction is right to left.
 */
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
    // The stride of 0.37 puts most positions between two steps, so the rounding is exercised all
    // along the track.
    for (let x = 100; x <= 300; x += 0.37) {
      const value = valueAtFinger(x, track, brightness, false);
      // At most three decimals may appear in the text, as many as the step of 0.001 has.
      expect(value.toString()).toMatch(/^(0|1|0\.\d{1,3})$/);
    }
    // With steps at 2, 4, 6 and so on, 7.3 lies between 6 and 8 and is nearer to 8.
    expect(roundToStep(7.3, { min: 2, max: 12, step: 2 })).toBe(8);
  });
});

describe('the value after a key', () => {
  const at = (key: string, value: number, { shiftKey = false, isRtl = false } = {}) =>
    valueAfterKey(key, { shiftKey, value, isRtl }, brightness);

  // Arrows move 1 % of the range, Page keys and Shift 10 %, from the value as it is: off whole percents too.
  it.each([
    ['ArrowRight', 0.5, {}, 0.51],
    ['ArrowUp', 0.457, {}, 0.467],
    ['ArrowLeft', 1, {}, 0.99],
    ['ArrowDown', 0.457, {}, 0.447],
    ['ArrowRight', 0.5, { isRtl: true }, 0.49],
    ['ArrowLeft', 0.5, { isRtl: true }, 0.51],
    ['ArrowUp', 0.995, {}, 1],
    ['ArrowDown', 0.004, {}, 0],
    ['ArrowRight', 0.5, { shiftKey: true }, 0.6],
    ['ArrowLeft', 0.5, { shiftKey: true, isRtl: true }, 0.6],
    ['PageDown', 0.457, {}, 0.357],
    ['PageUp', 0.2, {}, 0.3],
    ['PageUp', 0.95, {}, 1],
    ['PageDown', 0.05, {}, 0],
    ['Home', 0.7, {}, 0],
    ['End', 0.2, {}, 1],
  ] as const)('%s from %s (%o) gives %s', (key, value, options, expected) => {
    // Exactly: the value goes on the wire, and binary fractions would show in it.
    expect(at(key, value, options)).toBe(expected);
  });

  it('moves a tenth of any range by the Page keys', () => {
    // A tenth of the range of 200 is 20, so 20 becomes 40; the step of 1 does not set the
    // distance.
    expect(valueAfterKey('PageUp', { shiftKey: false, value: 20, isRtl: false }, { min: 0, max: 200, step: 1 })).toBe(
      40,
    );
  });

  it('takes no other key', () => {
    // The answer for a key that is not taken is undefined. Home can rightly give 0, so the two
    // must be told apart by more than truthiness.
    expect(at('Enter', 0.5)).toBeUndefined();
    expect(at('a', 0.5)).toBeUndefined();
  });
});

describe('the value after the input has moved itself', () => {
  it.each([
    // One of the input's own steps, as stepUp(), stepDown() or a screen reader leave it: as far as an arrow key.
    ['one step up', 0.458, 0.457, 0.467],
    ['one step down', 0.456, 0.457, 0.447],
    ['one step down, with the binary fraction the input leaves', 0.1 - 0.001 + 1e-12, 0.1, 0.09],
    ['one step up at the end, held there', 1, 0.999, 1],
    ['one step down near the start, held there', 0.004, 0.005, 0],
    // Any other value is set as it is, on whole steps and in the range.
    ['set further away', 0.25, 0.5, 0.25],
    ['set between steps', 0.12345, 0.5, 0.123],
    ['set past the end', 3, 0.5, 1],
  ])('%s', (_case, inputValue, shown, expected) => {
    // From 0.457 shown, an input value of 0.458 is one step away and counts as an arrow press:
    // 0.457 + 0.01 = 0.467. The comparison has to tolerate a tiny error, as the row with 1e-12
    // shows.
    expect(valueAfterInput(inputValue, shown, brightness)).toBe(expected);
  });
});

describe('the spoken value', () => {
  it.each([
    [0.4, '40 %'],
    [0.457, '46 %'],
    [0, '0 %'],
    [1, '100 %'],
    [0.999, '100 %'],
    [0.05, '5 %'],
  ])('of %s is "%s"', (value, expected) => {
    // The text is in whole percents, so 0.999 is already spoken as 100 % although the value is
    // below the maximum.
    expect(percentText(value, brightness)).toBe(expected);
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
    // Here both value - min and max - min are 0, and dividing them would give NaN.
    expect(fractionOf(5, { min: 5, max: 5, step: 1 })).toBe(0);
  });
});
