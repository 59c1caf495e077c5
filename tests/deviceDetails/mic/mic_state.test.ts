/*
 * Tests the microphone tab in two parts: the mapping from sound level to loudness, and the state
 * object that runs the recorder. The state works against a fake recorder, an in-memory file system
 * and fake timers, so levels are emitted by hand and starting can be held or made to fail. A press
 * starts or stops recording, each level becomes a loudness that goes to the callback and the wave,
 * and mount and unmount frame the tab's life. Wave changes that wait for a frame show only after
 * the test runs the queued frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hex, scaledColor, type Color } from '../../../src/common/color';
import { loudnessOf } from '../../../src/deviceDetails/mic/loudness';
import { _MicDeviceDetailsState } from '../../../src/deviceDetails/mic/mic_state';
import type { MediaProblem } from '../../../src/platform/media_problem';
import { FakeAudioRecorder } from '../../../src/platform/testing/fake_recorder';
import { mediaError } from '../../../src/platform/testing/media_errors';
import { InMemoryFileSystem } from '../../../src/platform/testing/in_memory_file_system';

describe('loudness', () => {
  // The expected values follow the distance from -45 divided by 45 and capped at 1: -30 gives 15 /
  // 45 = 1/3, and so does -60, while -100 gives 55 / 45 and is capped. Silence at -160 is
  // therefore as loud as 0.
  it.each<[number, number]>([
    [-45, 0],
    [-22.5, 0.5],
    [-30, 1 / 3],
    [-60, 1 / 3],
    [0, 1],
    [-90, 1],
    [-100, 1],
    [-160, 1],
  ])('%d dBFS gives %d', (level, loudness) => {
    expect(loudnessOf(level)).toBeCloseTo(loudness, 12);
  });

  // The colour the control screen then sends: its colour scaled by the loudness.
  it.each<[number, Color, Color]>([
    [-45, 0xffff8000, 0xff000000],
    [-45, 0xffffffff, 0xff000000],
    [-22.5, 0xffff8000, 0xff7f4000],
    [-160, 0xffff8000, 0xffff8000],
    [-160, 0xff2196f3, 0xff2196f3],
  ])('%d dBFS with colour %s sends %s', (level, color, sent) => {
    // At -22.5 the factor is 0.5: 255 becomes 127.5, cut to 127 (7f), and 128 becomes 64 (40).
    // Alpha stays at ff even when the loudness is 0.
    expect(hex(scaledColor(color, loudnessOf(level)))).toBe(hex(sent));
  });
});

/**
 * Gives each test its own recorder, state and logs. The rebuild count is returned as a function
 * because a plain number would be frozen at 0.
 */
function setUp() {
  const recorder = new FakeAudioRecorder();
  const logError = vi.fn();
  const files = new InMemoryFileSystem();
  const loudnesses: number[] = [];
  const frames: (() => void)[] = [];
  let rebuilds = 0;
  const state = new _MicDeviceDetailsState({
    recorder,
    files,
    onChangedLoudness: (loudness) => loudnesses.push(loudness),
    // Frames run when the test says so, so the first frame can be seen.
    schedule: (callback) => frames.push(callback),
    logError,
  });
  state.subscribe(() => rebuilds++);
  const runFrame = () => {
    // The queue is emptied before its callbacks run, so one scheduled during this frame waits for
    // the next call.
    for (const callback of frames.splice(0)) callback();
  };
  return { recorder, state, loudnesses, runFrame, logError, rebuilds: () => rebuilds };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the Microphone tab', () => {
  it('draws the wave at 0.5 first, then flat', () => {
    const { state, runFrame } = setUp();
    state.mount();
    // Read before any frame has run; the flat wave arrives only with the frame below.
    expect(state.waveController.amplitude).toBe(0.5);
    runFrame();
    expect(state.waveController.amplitude).toBe(0);
    expect(state.waveController).toMatchObject({ frequency: 4, speed: 0.15, color: 0xfff44336 });
  });

  it('records to mic.m4a in the temporary folder and reads the level every 600 ms', async () => {
    const { recorder, state, loudnesses, runFrame, rebuilds } = setUp();
    state.mount();
    state._onPressedRecord();
    // Advancing by 0 ms moves no clock time but lets the pending promises of the press settle, so
    // the start has finished before the checks.
    await vi.advanceTimersByTimeAsync(0);
    runFrame();
    expect(state.isRecording).toBe(true);
    expect(recorder.starts.map((start) => start.path)).toEqual(['tmp/mic.m4a']);
    expect(recorder.subscriptionIntervals).toEqual([600]);
    expect(rebuilds()).toBeGreaterThan(0);

    recorder.emit(-22.5);
    recorder.emit(-160);
    // Both levels are passed on in order, while the wave keeps only the last one.
    expect(loudnesses).toEqual([0.5, 1]);
    expect(state.waveController.amplitude).toBe(1);
  });

  it('stops on a second press: flat wave, subscription cancelled, crossed-out microphone', async () => {
    const { recorder, state, loudnesses, runFrame } = setUp();
    state.mount();
    state._onPressedRecord();
    await vi.advanceTimersByTimeAsync(0);
    recorder.emit(-10);
    // The same handler serves both ways, and stops here because recording is on.
    state._onPressedRecord();
    await vi.advanceTimersByTimeAsync(0);
    runFrame();
    expect(state.isRecording).toBe(false);
    expect(recorder.isRecording).toBe(false);
    expect(recorder.subscriptionIntervals).toEqual([]);
    expect(state.waveController.amplitude).toBe(0);
    // The one entry is from the level emitted above; stopping flattens the wave without reporting
    // a loudness of its own.
    expect(loudnesses).toHaveLength(1);

    // Every start makes a new subscription and overwrites the same file.
    state._onPressedRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.starts.map((start) => start.path)).toEqual(['tmp/mic.m4a', 'tmp/mic.m4a']);
    expect(recorder.subscriptionIntervals).toEqual([600]);
  });

  it.each<[string, (recorder: FakeAudioRecorder) => void, MediaProblem]>([
    ['the permission is refused', (recorder) => (recorder.permission = false), 'blocked'],
    ['there is no microphone', (recorder) => (recorder.permissionFailure = mediaError('NotFoundError')), 'missing'],
    ['the microphone is busy', (recorder) => (recorder.permissionFailure = mediaError('NotReadableError')), 'failed'],
    ['the recorder fails to start', (recorder) => (recorder.startFailure = mediaError('NotReadableError')), 'failed'],
    [
      'the recorder is refused at its start',
      (recorder) => (recorder.startFailure = mediaError('NotAllowedError')),
      'blocked',
    ],
  ])('stays off and says why when %s', async (_name, arrange, problem) => {
    // The failure is arranged before the press, since the press asks for permission and starts the
    // recorder. A plain refusal and a NotAllowedError at the start must both end as 'blocked',
    // although they arise at different steps.
    const { recorder, state } = setUp();
    arrange(recorder);
    state.mount();
    state._onPressedRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isRecording).toBe(false);
    expect(state.problem).toBe(problem);
    expect(recorder.subscriptionIntervals).toEqual([]);
  });

  it('keeps the word while refused and drops it once a later press records', async () => {
    const { recorder, state } = setUp();
    recorder.permission = false;
    state.mount();
    state._onPressedRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.problem).toBe('blocked');
    // Still refused: the word stays, and nothing records.
    state._onPressedRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.problem).toBe('blocked');
    // A refused press must not get as far as the recorder's start.
    expect(recorder.starts).toEqual([]);

    recorder.permission = true;
    state._onPressedRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isRecording).toBe(true);
    // Success has to clear the old problem, or the tab would show it while recording.
    expect(state.problem).toBeUndefined();
  });

  it('says the microphone failed, not that it is missing, when the temporary folder cannot be had', async () => {
    const recorder = new FakeAudioRecorder();
    // The folder fails with the same error name that means a missing microphone when permission is
    // asked. The state must therefore judge by the step that failed and not by the name alone.
    const state = new _MicDeviceDetailsState({
      recorder,
      files: { temporaryFolderPath: () => Promise.reject(new DOMException('gone', 'NotFoundError')) },
      onChangedLoudness: () => {},
      schedule: (callback) => callback(),
    });
    state.mount();
    state._onPressedRecord();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.problem).toBe('failed');
    expect(recorder.starts).toEqual([]);
  });

  it('stops recording when left, without a rebuild; coming back shows it off and flat', async () => {
    const { recorder, state, runFrame, rebuilds } = setUp();
    state.mount();
    state._onPressedRecord();
    await vi.advanceTimersByTimeAsync(0);
    runFrame();
    // Counted after the start and its frame are done, so any increase later can come only from
    // leaving the tab.
    const before = rebuilds();
    state.unmount();
    await vi.advanceTimersByTimeAsync(0);
    runFrame();
    expect(recorder.isRecording).toBe(false);
    expect(recorder.subscriptionIntervals).toEqual([]);
    expect(rebuilds()).toBe(before);

    // The same state object is mounted again, so nothing of the earlier recording may remain in
    // it.
    state.mount();
    runFrame();
    expect(state.isRecording).toBe(false);
    expect(state.waveController.amplitude).toBe(0);
  });

  it.each([
    { how: 'by the button', stop: (state: _MicDeviceDetailsState) => state._onPressedRecord() },
    { how: 'by leaving the tab', stop: (state: _MicDeviceDetailsState) => state.unmount() },
  ])('ends recording when the recorder fails to stop $how, and logs it once', async ({ stop }) => {
    const { recorder, state, runFrame, logError } = setUp();
    // Leaving the tab gives no promise to await, so a rejection nobody handles would surface only
    // as this process event.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      state.mount();
      state._onPressedRecord();
      await vi.advanceTimersByTimeAsync(0);
      // Set once recording runs, so that the start succeeds and only the stop fails.
      recorder.stopFailure = new DOMException('The MediaRecorder is inactive.', 'InvalidStateError');

      stop(state);
      await vi.advanceTimersByTimeAsync(0);
      runFrame();
      // Even with a failed stop the state must count as off and drop its subscription, or the
      // button would stay stuck on recording.
      expect(state.isRecording).toBe(false);
      expect(recorder.subscriptionIntervals).toEqual([]);
      expect(logError).toHaveBeenCalledTimes(1);
      // The error is the second argument passed to the log.
      expect(String(logError.mock.calls[0]?.[1])).toContain('inactive');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed in finally so that a failed expectation doesn't leave the listener in place for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('stops the recorder when the tab is left while it was starting', async () => {
    const { recorder, state } = setUp();
    // Must come before the press, so that the start stays pending while the tab is left.
    recorder.holdStart();
    state.mount();
    state._onPressedRecord();
    await vi.advanceTimersByTimeAsync(0);
    state.unmount();
    // The start completes only after the unmount, when there is no tab to stop it; the state has
    // to notice this and stop the recorder itself, without subscribing to levels.
    recorder.releaseStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.isRecording).toBe(false);
    expect(recorder.subscriptionIntervals).toEqual([]);
    expect(state.isRecording).toBe(false);
  });
});
