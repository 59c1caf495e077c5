/*
 * Runs the blink of the empty water level on fake time. The callback collects each new phase,
 * where true is light and false is grey, while the fake timer count shows whether an interval is
 * still alive. Calling update with a level of 0 or below starts the blinking, a higher level stops
 * it, and dispose stops it while leaving the object usable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaterLevelBlink } from '../../../src/deviceDetails/colour/water_level_blink';

describe('WaterLevelBlink', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('at level 0 starts light, turns grey after 800 ms and light again after 1.6 s', async () => {
    const ticks: boolean[] = [];
    const blink = new WaterLevelBlink((phase) => ticks.push(phase));
    blink.update(0);
    expect(blink.phase).toBe(true);
    // Stopping at 799 ms and then adding 1 ms pins the first change to exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(ticks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks).toEqual([false]);
    await vi.advanceTimersByTimeAsync(800);
    expect(ticks).toEqual([false, true]);
    blink.dispose();
  });

  it.each([1, 2, 3])('runs no timer at level %i', (level) => {
    const blink = new WaterLevelBlink(() => {});
    blink.update(level);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('blinks at a negative level as at 0', async () => {
    const ticks: boolean[] = [];
    const blink = new WaterLevelBlink((phase) => ticks.push(phase));
    blink.update(-1);
    await vi.advanceTimersByTimeAsync(800);
    expect(ticks).toEqual([false]);
    blink.dispose();
  });

  it('keeps its one timer and its cadence when drawn again while empty', async () => {
    const ticks: boolean[] = [];
    const blink = new WaterLevelBlink((phase) => ticks.push(phase));
    blink.update(0);
    await vi.advanceTimersByTimeAsync(500);
    // These calls come 500 ms into the interval. If they restarted it, the next tick would fall at
    // 1300 ms and not at 500 + 300 = 800.
    blink.update(0);
    blink.update(-1);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(ticks).toEqual([false]);
    blink.dispose();
  });

  it('going 0, 2, 0, 2 leaves at most one timer, none at 2, and resumes from the phase it stopped in', async () => {
    const ticks: boolean[] = [];
    const blink = new WaterLevelBlink((phase) => ticks.push(phase));
    blink.update(0);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(800);
    blink.update(2);
    expect(vi.getTimerCount()).toBe(0);
    // A long wait at level 2 must neither tick nor reset the phase, which stays grey.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual([false]);
    expect(blink.phase).toBe(false);
    blink.update(0);
    expect(vi.getTimerCount()).toBe(1);
    // The restarted timer needs a full 800 ms again, and its first tick goes from grey to light.
    await vi.advanceTimersByTimeAsync(800);
    expect(ticks).toEqual([false, true]);
    blink.update(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends no tick after it is disposed, and can start again as a StrictMode remount does', async () => {
    const ticks: boolean[] = [];
    const blink = new WaterLevelBlink((phase) => ticks.push(phase));
    blink.update(0);
    await vi.advanceTimersByTimeAsync(400);
    // Disposed halfway through an interval, so a tick was still pending.
    blink.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toEqual([]);
    blink.update(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(ticks).toEqual([false]);
    blink.dispose();
  });
});
