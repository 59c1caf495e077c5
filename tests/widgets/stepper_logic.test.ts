/*
 * Checks the two ways a stepper changes its value: one step within a range, and a vertical drag
 * that yields at most one step. A drag runs from start through any number of moves to end, and
 * belongs to the finger that started it. Upward movement, towards smaller y, counts as +1.
 */
import { describe, expect, it } from 'vitest';
import { StepperDrag, steppedValue } from '../../src/widgets/stepper_logic';

describe('steppedValue', () => {
  const volume = { min: -100, max: 100 };
  const fan = { min: 1, max: 4 };
  it.each([
    ['volume up from 0', 0, 1, volume, 1],
    ['volume down from 0', 0, -1, volume, -1],
    ['volume up at 100', 100, 1, volume, undefined],
    ['volume down at -100', -100, -1, volume, undefined],
    ['volume down at 100', 100, -1, volume, 99],
    ['fan down at 1', 1, -1, fan, undefined],
    ['fan up at 4', 4, 1, fan, undefined],
    ['fan up at 3', 3, 1, fan, 4],
    ['fan up from an initial value below the range', 0, 1, fan, 1],
  ] as const)('%s', (_case, value, direction, range, expected) => {
    // At a limit the result is undefined, not the unchanged value. A value below the range can
    // still step into it: 0 + 1 = 1 for the fan.
    expect(steppedValue(value, direction, range)).toBe(expected);
  });
});

describe('StepperDrag', () => {
  it.each([
    ['far enough up steps up', [100, 90, 82], 1],
    ['far enough down steps down', [100, 110, 118], -1],
    ['not far enough does nothing', [100, 90, 110, 85], 0],
  ] as const)('%s', (_case, [start, ...moves], expected) => {
    const drag = new StepperDrag(18);
    drag.start(1, start);
    // Distance is measured from the start, not summed: 90, 110 and 85 are at most 15 from 100, so
    // none reaches 18, while 82 is exactly 18 away and steps.
    const steps = moves.map((y) => drag.move(1, y)).filter((step) => step !== 0);
    expect(steps).toEqual(expected === 0 ? [] : [expected]);
  });

  it('steps only once per drag, however far the finger goes, and again on the next drag', () => {
    const drag = new StepperDrag(18);
    drag.start(1, 100);
    // 120 and 140 lie far enough below the start for a step down, but the drag has spent its step
    // at 80.
    expect([80, 60, 120, 140].map((y) => drag.move(1, y))).toEqual([1, 0, 0, 0]);
    drag.end(1);
    drag.start(1, 100);
    expect(drag.move(1, 130)).toBe(-1);
  });

  it('ignores a second finger and keeps the disc within the step distance', () => {
    const drag = new StepperDrag(18);
    expect(drag.start(1, 100)).toBe(true);
    expect(drag.start(2, 50)).toBe(false);
    expect(drag.move(2, 0)).toBe(0);
    // The offset follows the screen, negative upwards, so its sign is opposite to the step's, and
    // it is held between -18 and 18.
    expect(drag.offset(1, 91)).toBe(-9);
    expect(drag.offset(1, 40)).toBe(-18);
    expect(drag.offset(1, 150)).toBe(18);
    drag.end(2);
    expect(drag.active).toBe(true);
    drag.end(1);
    expect(drag.active).toBe(false);
  });
});
