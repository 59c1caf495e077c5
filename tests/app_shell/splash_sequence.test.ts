/*
 * Runs the splash timers on a fake clock, once to the end and once cancelled halfway. Each
 * callback records when it was called, so both the times and the order can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSplashSequence } from '../../src/app_shell/splash_sequence';

describe('the splash sequence', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('flips once a second and gives way once, after 3 seconds, with no flip after that', async () => {
    const events: string[] = [];
    startSplashSequence(
      () => events.push(`flip@${Date.now()}`),
      () => events.push(`done@${Date.now()}`),
    );
    // The fake clock has not moved since the call above, so this is also the time the sequence
    // started.
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(999);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Subtracts the start time from each record. The last flip and the end share the time 3000,
    // and the flip has to come first.
    expect(events.map((event) => event.replace(/\d+$/, (ms) => String(Number(ms) - start)))).toEqual([
      'flip@1000',
      'flip@2000',
      'flip@3000',
      'done@3000',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels both timers when the screen goes away first', async () => {
    const onFlip = vi.fn();
    const onDone = vi.fn();
    const cancel = startSplashSequence(onFlip, onDone);
    // 1500 ms lies between the first flip and the second, with the end still to come.
    await vi.advanceTimersByTimeAsync(1500);
    cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onFlip).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
