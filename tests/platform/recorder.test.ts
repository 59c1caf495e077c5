/*
 * Tests the microphone recorder and its two pure helpers without a browser. fakePlatform hands the
 * recorder a fake microphone, encoder, level meter and timers, and keeps what was created so a
 * test can push data, set peaks or inject failures. Data flows from the encoder's onData events
 * into an in-memory file, and levels flow from the meter through an interval to the listener. The
 * recurring concern is release: after a stop or a failure the track, and the meter and file writer
 * where they were opened, must not stay in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryFileSystem } from '../../src/platform/testing/in_memory_file_system';
import {
  BrowserAudioRecorder,
  dbfsOfPeak,
  recordingTypeFor,
  type MediaRecordingEvents,
  type RecorderPlatform,
} from '../../src/platform/recorder';
import { mediaError } from '../../src/platform/testing/media_errors';

describe('dbfsOfPeak', () => {
  it.each([
    [1, 0],
    [0.5, 20 * Math.log10(0.5)],
    [0.1, -20],
    [1e-9, -160],
    [0, -160],
    [Number.NaN, -160],
    [2, 0],
  ])('a peak of %d is %d dBFS', (peak, level) => {
    // The level is 20 * log10(peak), so 0.1 gives -20. A peak of 1e-9 would give -180 but is held
    // at the floor of -160, which also covers 0 and NaN, while a peak above 1 is held at 0.
    expect(dbfsOfPeak(peak)).toBeCloseTo(level, 9);
  });
});

describe('recordingTypeFor', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4'], 'audio/mp4;codecs=mp4a.40.2'],
    [['audio/mp4;codecs=opus', 'audio/mp4'], 'audio/mp4;codecs=opus'],
    [['audio/webm'], undefined],
  ])('with %o supported asks for %s', (supported, type) => {
    // The choice follows the recorder's own preference: AAC in MP4 comes before Opus in MP4. With
    // only WebM supported there is no type to ask for.
    expect(recordingTypeFor((candidate) => supported.includes(candidate))).toBe(type);
  });
});

/** A stand-in for the browser: tracks, an encoder whose data the test hands over, a peak meter. */
function fakePlatform() {
  const tracks: { stopped: boolean }[] = [];
  const recordings: { options: MediaRecorderOptions; events: MediaRecordingEvents; running: boolean }[] = [];
  const meters: { peak: number; closed: boolean }[] = [];
  const constraints: MediaStreamConstraints[] = [];
  // Both refusals stay in force once set, so a test can set one between start and stop.
  let refusal: Error | undefined;
  let stopRefusal: Error | undefined;
  const platform: RecorderPlatform = {
    async getUserMedia(wanted) {
      // Noted before the refusal is looked at, so refused requests are listed too, while a track
      // is added only when the microphone is granted.
      constraints.push(wanted);
      if (refusal) throw refusal;
      const track = { stopped: false, stop: () => (track.stopped = true) };
      tracks.push(track);
      // The stream offers getTracks and nothing else, which is enough for releasing the
      // microphone.
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    isTypeSupported: (type) => type === 'audio/mp4;codecs=opus',
    createRecording(_stream, options, events) {
      const recording = { options, events, running: false };
      recordings.push(recording);
      return {
        start: () => (recording.running = true),
        stop: () => {
          // The encoder refuses at once, and then never reports a stop.
          if (stopRefusal) throw stopRefusal;
          // Reached only when the stop is accepted. The last data and the stop event follow in a
          // microtask, so a recorder that closed its file right after calling stop would lose
          // 'end'.
          recording.running = false;
          // The encoder hands over its last data after being told to stop.
          queueMicrotask(() => {
            events.onData(new Blob(['end']));
            events.onStop();
          });
        },
      };
    },
    createLevelMeter() {
      const meter = {
        peak: 0,
        closed: false,
        // Reading the peak also resets it, so each reading covers only the time since the one
        // before.
        takePeak: () => {
          const taken = meter.peak;
          meter.peak = 0;
          return taken;
        },
        close: () => (meter.closed = true),
      };
      meters.push(meter);
      return meter;
    },
    // These use the global timers, which the tests replace with a fake clock, so advancing that
    // clock runs the level readings and getTimerCount sees any interval left over.
    setInterval: (tick, ms) => setInterval(tick, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  return {
    platform,
    tracks,
    recordings,
    meters,
    constraints,
    // Without an argument this is the user's refusal, NotAllowedError, which hasPermission turns
    // into false instead of throwing.
    refuse: (error: Error = mediaError('NotAllowedError', 'Permission denied')) => (refusal = error),
    refuseStop: (error: Error) => (stopRefusal = error),
  };
}

/**
 * A missing file stays undefined, so it cannot be mistaken for an empty one.
 */
const text = (bytes: Uint8Array | undefined) => (bytes === undefined ? undefined : new TextDecoder().decode(bytes));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BrowserAudioRecorder', () => {
  it('asks for the microphone and lets it go again at once', async () => {
    const browser = fakePlatform();
    const recorder = new BrowserAudioRecorder(new InMemoryFileSystem(), browser.platform);
    expect(await recorder.hasPermission()).toBe(true);
    expect(browser.tracks.every((track) => track.stopped)).toBe(true);
    browser.refuse();
    expect(await recorder.hasPermission()).toBe(false);
  });

  it('fails, rather than reads as refused, where there is no microphone or it cannot be opened', async () => {
    const browser = fakePlatform();
    const recorder = new BrowserAudioRecorder(new InMemoryFileSystem(), browser.platform);
    // Neither error is an answer from the user, so hasPermission must pass it on; false would send
    // the user to a permission that is not the problem.
    for (const name of ['NotFoundError', 'NotReadableError'] as const) {
      browser.refuse(mediaError(name));
      await expect(recorder.hasPermission()).rejects.toMatchObject({ name });
    }
  });

  it('records with the default settings into the file, replacing it at each start', async () => {
    const browser = fakePlatform();
    const files = new InMemoryFileSystem();
    files.writeFile('tmp/mic.m4a', 'old recording');
    const recorder = new BrowserAudioRecorder(files, browser.platform);

    await recorder.start('tmp/mic.m4a');
    expect(browser.constraints.at(-1)).toEqual({
      audio: {
        channelCount: 2,
        sampleRate: 44100,
        autoGainControl: true,
        echoCancellation: false,
        noiseSuppression: false,
      },
      video: false,
    });
    const first = browser.recordings[0]!;
    expect(first.options).toEqual({ mimeType: 'audio/mp4;codecs=opus', audioBitsPerSecond: 128000 });
    // Two pieces arrive while recording and a third, 'end', only after stop is called. The file
    // must hold them in order, so stop has to wait for the encoder's stop event before closing the
    // writer.
    first.events.onData(new Blob(['one ']));
    first.events.onData(new Blob(['two ']));
    await recorder.stop();
    expect(text(files.bytesOf('tmp/mic.m4a'))).toBe('one two end');
    expect(files.openWriters).toBe(0);
    expect(browser.tracks.at(-1)!.stopped).toBe(true);
    expect(browser.meters.at(-1)!.closed).toBe(true);

    // The second recording gets only the 'end' piece. Any text of the first one in the file would
    // mean that start appended instead of replacing.
    await recorder.start('tmp/mic.m4a');
    await recorder.stop();
    expect(text(files.bytesOf('tmp/mic.m4a'))).toBe('end');
  });

  it('gives the loudest level since the previous reading, every interval, only while recording', async () => {
    const browser = fakePlatform();
    const recorder = new BrowserAudioRecorder(new InMemoryFileSystem(), browser.platform);
    const levels: number[] = [];
    // Subscribed before the start on purpose: a listener may wait for a recording, and the first
    // 600 ms pass without a reading.
    const unsubscribe = recorder.onAmplitudeChanged(600, (reading) => levels.push(reading.current));
    await vi.advanceTimersByTimeAsync(600);
    expect(levels).toEqual([]);

    await recorder.start('tmp/mic.m4a');
    const meter = browser.meters[0]!;
    // The peak of 0.1 is read at 600 ms as -20 and reset by that reading, so the next interval
    // finds 0 and reports the floor of -160.
    meter.peak = 0.1;
    await vi.advanceTimersByTimeAsync(599);
    expect(levels).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(levels).toEqual([-20, -160]);

    await recorder.stop();
    // Two more intervals pass after the stop, and the count of readings must stay at two.
    await vi.advanceTimersByTimeAsync(1200);
    expect(levels).toHaveLength(2);
    unsubscribe();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets the microphone go when the file cannot be opened', async () => {
    const browser = fakePlatform();
    const files = new InMemoryFileSystem();
    // The microphone is already open when the file is refused, as the track checked below shows,
    // so the failed start itself has to release it.
    files.refuseName('mic.m4a');
    const recorder = new BrowserAudioRecorder(files, browser.platform);
    await expect(recorder.start('tmp/mic.m4a')).rejects.toThrow();
    expect(browser.tracks.at(-1)!.stopped).toBe(true);
    // A stop after the failed start must complete, because no recording was left behind.
    await recorder.stop();
  });

  it.each([
    {
      why: 'the encoder refuses to stop',
      fail: (browser: ReturnType<typeof fakePlatform>) =>
        browser.refuseStop(new DOMException('The MediaRecorder is inactive.', 'InvalidStateError')),
    },
    {
      why: 'the file cannot take the last data',
      // The quota drops to 0 only after the start, so the file opens normally and it is the write
      // of the last data that fails.
      fail: (_browser: ReturnType<typeof fakePlatform>, files: InMemoryFileSystem) => files.setQuota(0),
    },
  ])('ends the recording and lets the microphone go when $why, and fails the stop', async ({ fail }) => {
    const browser = fakePlatform();
    const files = new InMemoryFileSystem();
    const recorder = new BrowserAudioRecorder(files, browser.platform);
    await recorder.start('tmp/mic.m4a');
    fail(browser, files);

    await expect(recorder.stop()).rejects.toThrow();
    // An encoder that would not stop ends with its tracks and hands over its last data after all.
    browser.recordings.at(-1)!.events.onData(new Blob(['late']));
    // Advancing by 0 ms moves no time but lets pending promise work run, so the effects of the
    // late data have shown before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.tracks.at(-1)!.stopped).toBe(true);
    expect(browser.meters.at(-1)!.closed).toBe(true);
    expect(files.openWriters).toBe(0);
    // Nothing is left recording: a second stop has nothing to do.
    await expect(recorder.stop()).resolves.toBeUndefined();
  });

  it('does nothing on a stop while not recording', async () => {
    const browser = fakePlatform();
    const recorder = new BrowserAudioRecorder(new InMemoryFileSystem(), browser.platform);
    await recorder.stop();
    expect(browser.recordings).toEqual([]);
  });
});
