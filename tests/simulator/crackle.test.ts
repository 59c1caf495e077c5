/*
 * Checks the two calculations behind the crackle: how loud it plays for a given switch and
 * fireplace state, and when its pops fall within a window of time. The pops draw on a seeded
 * random source, so a run can be repeated exactly.
 */
import { describe, expect, it } from 'vitest';
import { crackleLevel, popTimes } from '../../src/simulator/crackle';
import { seededRandom } from '../../src/simulator/seeded_random';

describe('how loud the crackle plays', () => {
  const burning = { power: true, firewoodSound: true, firewoodVolume: 5 };
  // Each row lists only what differs from `burning`. Volume 5 gives 0.5 and volume 10 gives 1, so
  // a step is worth a tenth.
  it.each<[string, boolean, Partial<typeof burning>, number]>([
    ["silent until the page's sound switch is on", false, {}, 0],
    ["at the fireplace's volume", true, {}, 0.5],
    ['at full volume', true, { firewoodVolume: 10 }, 1],
    ['silent at volume 0', true, { firewoodVolume: 0 }, 0],
    ['silent with the firewood sound off', true, { firewoodSound: false }, 0],
    ['silent with the fireplace off', true, { power: false }, 0],
  ])('is %s', (_name, isSwitchOn, change, level) => {
    expect(crackleLevel(isSwitchOn, { ...burning, ...change })).toBe(level);
  });
});

describe('the pops of the crackle', () => {
  it('fall in order inside the window, at about the rate asked', () => {
    const random = seededRandom(3);
    const times: number[] = [];
    // In short windows, as the audio scheduler asks for them.
    for (let from = 0; from < 600; from += 0.3) times.push(...popTimes(random, from, from + 0.3, 7));
    // Order is checked across window borders too; equal times are allowed.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1]!)).toBe(true);
    expect(times.every((t) => t >= 0 && t < 600)).toBe(true);
    // Runs of one to three add to the seven a second: about 7 × 1.4.
    expect(times.length / 600).toBeGreaterThan(8);
    // At about 9.8 a second some 5880 pops are expected; the bounds admit 4800 to 6900.
    expect(times.length / 600).toBeLessThan(11.5);
  });

  it('gives none for an empty window', () => {
    expect(popTimes(seededRandom(1), 2, 2, 7)).toEqual([]);
  });
});
