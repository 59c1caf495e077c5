/*
 * Checks that response limits expire on time although they share one timer. The first group drives
 * ResponseLimits directly and records the fake clock at each expiry. The second runs real commands
 * through a Connection and counts timer calls, to show that a fast run of acknowledged commands
 * costs almost none. Both depend on the fake clock starting at 0, which makes the expected expiry
 * times plain sums such as 500 + 2000 = 2500.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalTimers, type Timers } from '../../src/common/timers';
import { Connection } from '../../src/connection/connection';
import { ResponseLimits } from '../../src/connection/response_limits';
import { ADDRESS, ScriptedSerialClient, track } from './scripted_serial';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/** The fake global timers, counting what is set and cleared, on a clock a test may set back. */
function countedTimers() {
  const counts = { set: 0, cleared: 0 };
  let skew = 0;
  const timers: Timers = {
    setTimeout: (callback, ms) => (counts.set++, globalTimers.setTimeout(callback, ms)),
    clearTimeout: (handle) => (counts.cleared++, globalTimers.clearTimeout(handle)),
    // Only the reading of the clock is shifted. Timers set through this object still fire after
    // their full delay, so a test can make clock and timer disagree.
    now: () => Date.now() + skew,
  };
  return { timers, counts, setClockBack: (ms: number) => (skew -= ms) };
}

describe('limits on one timer', () => {
  it.each<[string, readonly number[], readonly number[], readonly number[]]>([
    // name, start times, indexes met 10 ms after their start, expected expiry times
    ['one limit', [0], [], [2000]],
    ['overlapping, each counted from its own start', [0, 500, 1700], [], [2000, 2500, 3700]],
    ['a met one in between ends nothing', [0, 500, 1700], [1], [2000, 3700]],
    ['the oldest met, the next still on time', [0, 1999], [0], [3999]],
    ['a later one after all had ended', [0, 5000], [], [2000, 7000]],
  ])('%s', async (_name, starts, metIndexes, expectedExpiries) => {
    const limits = new ResponseLimits(globalTimers, 2000, () => Date.now());
    const expiries: number[] = [];
    for (const [index, at] of starts.entries()) {
      // Start times are absolute, so only the remaining distance is advanced: for 500 and then
      // 1700 the second step is 1200 ms. They must therefore be listed in rising order.
      await vi.advanceTimersByTimeAsync(at - Date.now());
      const limit = limits.start(() => expiries.push(Date.now()));
      if (metIndexes.includes(index)) setTimeout(() => limits.met(limit), 10);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(expiries).toEqual(expectedExpiries);
  });

  it('a limit started as another runs out still gets its full time', async () => {
    const limits = new ResponseLimits(globalTimers, 2000, () => Date.now());
    const expiries: string[] = [];
    // This callback starts a new limit while expired ones are being handled at 2000. The new one
    // must not be swept up with them: 'third', already due, ends at 2000, and 'second' ends at
    // 4000.
    limits.start(() => {
      expiries.push(`first ${Date.now()}`);
      limits.start(() => expiries.push(`second ${Date.now()}`));
    });
    limits.start(() => expiries.push(`third ${Date.now()}`));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(expiries).toEqual(['first 2000', 'third 2000', 'second 4000']);
  });

  it('a clock set back does not keep a command waiting past its timer', async () => {
    const { timers, setClockBack } = countedTimers();
    const limits = new ResponseLimits(timers, 2000, () => timers.now!());
    const expired = vi.fn();
    limits.start(expired);
    // By the clock the limit now has an hour and two seconds left. It must still expire when its
    // timer fires at 2000 ms, not be put off for the remainder.
    setClockBack(60 * 60_000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(expired).toHaveBeenCalledOnce();
  });
});

describe('the link on one timer', () => {
  it('sets no timer per acknowledged command and clears none', async () => {
    const { timers, counts } = countedTimers();
    const client = new ScriptedSerialClient();
    const connection = new Connection(client, timers);
    await connection.connect(ADDRESS);
    const results = [];
    // A drag: a colour every 16 ms, each acknowledged 10 ms later, for 3 s.
    for (let i = 0; i < 190; i++) {
      results.push(track(connection.setColor(0xff000000 + i)));
      // Uses the global fake timer directly, so the scripted replies do not add to the counts.
      setTimeout(() => client.link.receive('Receive blue Ok\r\n'), 10);
      await vi.advanceTimersByTimeAsync(16);
    }
    await vi.advanceTimersByTimeAsync(20);
    expect(results.filter((result) => result.isDone)).toHaveLength(190);
    expect(counts.cleared).toBe(0);
    // The 190 commands span 190 × 16 = 3040 ms, longer than one 2000 ms limit, so the shared timer
    // may be set again a few times. A timer per command would give at least 190.
    expect(counts.set).toBeLessThanOrEqual(3);
  });
});
