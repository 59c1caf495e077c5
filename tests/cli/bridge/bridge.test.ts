/*
 * Runs the bridge between a fake serial device and a fake broker session, on fake time. Commands
 * enter through `session.deliver`, go out as text to the device, and come back as published
 * states, availability messages and log lines, which are what the tests compare. `run` and
 * `runConnected` give a promise of the exit status, and each test calls `stop` and sees that
 * promise through, so no bridge keeps running into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAIM_WAIT_MS, STOP_LIMIT_MS } from '../../../src/cli/bridge/bridge';
import { isKnown, setUp } from './fake_bridge_rig';

describe('the bridge over fakes of the port and the broker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is online only while both the broker and the port are up', async () => {
    const { device, session, stop, run } = setUp();
    // The port cannot be opened at first, so the broker is up alone and the first word must be
    // "offline".
    device.isUnreachable = true;
    const done = run();
    await vi.advanceTimersByTimeAsync(0);
    session.connect();
    await vi.advanceTimersByTimeAsync(CLAIM_WAIT_MS);
    expect(session.availability()).toEqual(['offline']);
    device.isUnreachable = false;
    // The port is tried again within this second, which is the missing half for "online".
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.availability()).toEqual(['offline', 'online']);
    device.lose();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.availability()).toEqual(['offline', 'online', 'offline']);
    session.drop();
    await vi.advanceTimersByTimeAsync(1000);
    // Back on the port while the broker is away: nothing can be said until it returns.
    expect(session.availability()).toEqual(['offline', 'online', 'offline']);
    // The port came back earlier, so the broker's return alone is enough and "online" follows
    // without any further wait.
    session.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.availability().at(-1)).toBe('online');
    stop();
    expect(await done).toBe(0);
    expect(session.availability().at(-1)).toBe('offline');
  });

  it('sends nothing later for a command that came while the port was down', async () => {
    const { device, session, lines, stop, runConnected } = setUp();
    const { done } = await runConnected();
    device.lose();
    await vi.advanceTimersByTimeAsync(0);
    session.deliver('emberlyn/den/power/set', 'ON');
    // Long enough for the port to come back, so a command that had been kept for later would show
    // up in the device's text.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines.filter((line) => line.event === 'command')).toEqual([
      expect.objectContaining({ command: 'power ON', outcome: 'not sent', reason: 'the link is down' }),
    ]);
    expect(device.writtenText()).toBe('');
    // The link's and the timer's states are the bridge's own; none of the fireplace's changed.
    const fireplaceStates = session.published.filter(
      (message) => message.topic.endsWith('/state') && !/\/(link|sleep_timer)\//.test(message.topic),
    );
    expect(fireplaceStates.filter(isKnown)).toEqual([]);
    stop();
    await done;
  });

  it('carries out no retained command, nor one on a topic of another device', async () => {
    const { device, session, lines, stop, runConnected } = setUp();
    const { done } = await runConnected();
    // The third argument marks the message as retained. It is refused with a logged reason,
    // whereas the command for the other device leaves no line at all, which is why exactly one
    // line is expected below.
    session.deliver('emberlyn/den/power/set', 'ON', true);
    session.deliver('emberlyn/other/power/set', 'ON');
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.writtenText()).toBe('');
    expect(lines.filter((line) => line.event === 'command')).toEqual([
      expect.objectContaining({ object: 'power', outcome: 'not sent', reason: 'it was a retained message' }),
    ]);
    stop();
    await done;
  });

  it('a command the fireplace does not acknowledge logs one Timeout line after 2 s and publishes nothing', async () => {
    const { device, session, lines, stop, runConnected } = setUp();
    const { done } = await runConnected();
    // Marks where the published messages stood, so the last check sees only what this command
    // caused.
    const before = session.published.length;
    session.deliver('emberlyn/den/fan_speed/set', '3');
    // One millisecond short of the limit the text has gone out, but the outcome is still open, so
    // nothing is logged. The next millisecond completes the 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(device.writtenText()).toBe('**fan3\r\n');
    expect(lines.filter((line) => line.event === 'command')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines.filter((line) => line.event === 'command')).toEqual([
      expect.objectContaining({ command: 'fan_speed 3', outcome: 'Timeout' }),
    ]);
    // The requested speed is not published on trust: without an acknowledgement the state stays as
    // it was.
    expect(session.published.slice(before)).toEqual([]);
    stop();
    await done;
  });

  it('publishes a state once when an acknowledgement repeats its report, and again at each connection', async () => {
    const { device, session, lines, stop, runConnected } = setUp();
    const { done } = await runConnected();
    const powerStates = () =>
      session.published.filter((message) => message.topic === 'emberlyn/den/power/state' && isKnown(message));
    session.deliver('emberlyn/den/power/set', 'ON');
    await vi.advanceTimersByTimeAsync(0);
    expect(device.writtenText()).toBe('**on\r\n');
    // This one line is both the acknowledgement of the command and a report that the power is on.
    // Two sources for the same state must still give a single message.
    device.send('system on\r\n');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.filter((line) => line.event === 'command')).toEqual([
      expect.objectContaining({ command: 'power ON', outcome: 'acknowledged' }),
    ]);
    expect(powerStates()).toEqual([{ topic: 'emberlyn/den/power/state', payload: 'ON', retain: true }]);
    // Only the broker's side is interrupted. On its return the known state is published again
    // without a new report from the device, making two messages in all.
    session.drop();
    session.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(powerStates()).toHaveLength(2);
    stop();
    await done;
  });

  it(`ends within ${STOP_LIMIT_MS} ms of the stop even when the broker never answers`, async () => {
    const { session, stop, runConnected } = setUp();
    const { done } = await runConnected();
    // The broker stops answering, so only the bridge's own time limit can end the run.
    session.isStalled = true;
    // Null means still running; the exit status replaces it, which makes the moment of the end
    // visible without awaiting it.
    let status: number | null = null;
    void done.then((value) => (status = value));
    stop();
    await vi.advanceTimersByTimeAsync(STOP_LIMIT_MS - 1);
    expect(status).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toBe(0);
    expect(session.availability().at(-1)).toBe('offline');
  });
});
