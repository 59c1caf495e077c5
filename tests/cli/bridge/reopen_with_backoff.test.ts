/*
 * Drives the retry schedule of a port on vitest's fake clock, so minutes of waiting pass at once
 * and the times can be compared exactly. The keeper's open fails or succeeds by a switch that a
 * test flips between tries, and the recorded tries and waits are checked against the expected
 * backoff.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers } from '../../../src/common/timers';
import { ReopenWithBackoff } from '../../../src/cli/bridge/reopen_with_backoff';

describe('reopening a port with backoff', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A keeper whose open fails while `reachable` is false; each try's time is kept. */
  function keeper() {
    const tries: number[] = [];
    const waits: number[] = [];
    const state = { reachable: false, opened: 0 };
    const reopen = new ReopenWithBackoff({
      open: () => {
        tries.push(Date.now());
        return state.reachable ? Promise.resolve() : Promise.reject(new Error('No such file or directory'));
      },
      timers: globalTimers,
      onOpened: () => state.opened++,
      onFailed: (_error, retryInMs) => waits.push(retryInMs),
    });
    return { reopen, tries, waits, state };
  }

  it('tries at once, then after 1, 2, 4, 8, 16 and 30 s, and never waits longer than 30 s', async () => {
    const { reopen, tries, waits } = keeper();
    const start = Date.now();
    reopen.start();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(waits.slice(0, 8)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    // The first try has no predecessor and is measured from the start, which gives 0; each later
    // gap equals the wait reported by the failure before it, so this list runs one place behind
    // the waits.
    const gaps = tries.map((time, i) => time - (tries[i - 1] ?? start));
    expect(gaps.slice(0, 8)).toEqual([0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    reopen.stop();
  });

  it('starts again from 1 s after a successful open, when the port is lost', async () => {
    const { reopen, tries, state } = keeper();
    reopen.start();
    // Tries at 0, 1, 3 and 7 s have failed by now; the next one, at 15 s, finds the port
    // reachable.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    state.reachable = true;
    await vi.advanceTimersByTimeAsync(8000);
    expect(state.opened).toBe(1);
    const openedAt = tries.length;
    state.reachable = false;
    const lostAt = Date.now();
    reopen.lost();
    await vi.advanceTimersByTimeAsync(999);
    expect(tries).toHaveLength(openedAt);
    await vi.advanceTimersByTimeAsync(1 + 2000);
    expect(tries.slice(openedAt).map((time) => time - lostAt)).toEqual([1000, 3000]);
    reopen.stop();
  });

  it('makes no try after stop, also not one already waiting', async () => {
    const { reopen, tries } = keeper();
    reopen.start();
    await vi.advanceTimersByTimeAsync(0);
    reopen.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toHaveLength(1);
    // The waiting retry must have been cleared, not just ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});
