/**
 * The microphone: permission, recording to a file, level readings, stop.
 * Screens reach it only through `AudioRecorder`; `BrowserAudioRecorder` is the
 * real one, `FakeAudioRecorder` the test one.
 */
import type { FileSystem } from './files';
import { mediaProblemOf } from './media_problem';

export type Unsubscribe = () => void;

/** One level reading. */
export interface LevelReading {
  /** The loudest sample since the previous reading, in dBFS: 0 at full scale, -160 for silence. */
  readonly current: number;
}

export interface RecordConfig {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** AAC where the phone can encode it; 128 kbit/s, 44.1 kHz stereo, only automatic gain on. */
export const defaultRecordConfig: RecordConfig = {
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: false,
};

export interface AudioRecorder {
  /**
   * Whether the microphone may be used; the browser asks the user where needed.
   * False when it is refused; fails when there is none or it cannot be opened.
   */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at `path`, replacing it; resolves once recording runs. */
  start(path: string, config?: RecordConfig): Promise<void>;
  /** Calls `onReading` every `intervalMs` while recording. */
  onAmplitudeChanged(intervalMs: number, onReading: (reading: LevelReading) => void): Unsubscribe;
  /**
   * Stops recording and finishes the file; nothing happens when not recording.
   * A stop that fails still ends the recording and lets go of the microphone.
   */
  stop(): Promise<void>;
}

/** The quietest level a reading gives: silence, or a peak too small to tell from it. */
export const silenceLevel = -160;

/** A peak sample (1.0 at full scale) in dBFS, floored at `silenceLevel` and capped at 0. */
export function dbfsOfPeak(peak: number): number {
  if (!(peak > 0)) return silenceLevel;
  return Math.min(0, Math.max(silenceLevel, 20 * Math.log10(peak)));
}

/** Container types in the order wanted: AAC in MP4, Opus in MP4, any MP4; else the browser's own. */
export const recordingTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4'] as const;

export function recordingTypeFor(isTypeSupported: (type: string) => boolean): string | undefined {
  return recordingTypes.find((type) => isTypeSupported(type));
}

/** The running encoder, as `BrowserAudioRecorder` needs it. */
export interface MediaRecording {
  start(timesliceMs: number): void;
  /** Ends the recording: the last data comes, then `onStop`. */
  stop(): void;
}

export interface MediaRecordingEvents {
  onData(data: Blob): void;
  onStop(): void;
}

/** Measures the loudest sample of a stream between two takes. */
export interface LevelMeter {
  /** The loudest sample magnitude since the last take (1.0 at full scale); resets. */
  takePeak(): number;
  close(): void;
}

/** What `BrowserAudioRecorder` needs of the browser; injectable for tests. */
export interface RecorderPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  isTypeSupported(type: string): boolean;
  createRecording(stream: MediaStream, options: MediaRecorderOptions, events: MediaRecordingEvents): MediaRecording;
  createLevelMeter(stream: MediaStream): LevelMeter;
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** How much audio each write to the file holds, so a long recording never piles up in memory. */
const writeSliceMs = 1000;

interface Session {
  readonly stream: MediaStream;
  readonly recording: MediaRecording;
  readonly meter: LevelMeter;
  readonly stopped: Promise<void>;
  /** The chain of file writes, in the order the data came; `stop` hears how it ended. */
  written: Promise<void>;
  /** Set once the file is closed or dropped: data that comes later (an encoder that would not stop ends with its tracks) is dropped. */
  over: boolean;
  readonly writer: WritableStreamDefaultWriter<Uint8Array>;
}

export class BrowserAudioRecorder implements AudioRecorder {
  readonly #files: FileSystem;
  readonly #platform: RecorderPlatform;
  #session: Session | undefined;

  constructor(files: FileSystem, platform: RecorderPlatform = browserRecorderPlatform) {
    this.#files = files;
    this.#platform = platform;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const stream = await this.#platform.getUserMedia({ audio: true, video: false });
      // Only the answer is wanted: the microphone is opened again by `start`.
      stopTracks(stream);
      return true;
    } catch (error) {
      if (mediaProblemOf(error) === 'blocked') return false;
      throw error;
    }
  }

  async start(path: string, config: RecordConfig = defaultRecordConfig): Promise<void> {
    await this.stop();
    const stream = await this.#platform.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
      video: false,
    });
    let writer: WritableStreamDefaultWriter<Uint8Array>;
    try {
      writer = (await this.#files.openForWriting(path)).getWriter();
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    const mimeType = recordingTypeFor((type) => this.#platform.isTypeSupported(type));
    let onStopped!: () => void;
    const stopped = new Promise<void>((resolve) => (onStopped = resolve));
    const session: Session = {
      stream,
      writer,
      stopped,
      written: Promise.resolve(),
      over: false,
      meter: this.#platform.createLevelMeter(stream),
      recording: this.#platform.createRecording(
        stream,
        { ...(mimeType === undefined ? {} : { mimeType }), audioBitsPerSecond: config.bitRate },
        {
          onData: (data) => {
            if (session.over) return;
            session.written = session.written.then(async () => writer.write(new Uint8Array(await data.arrayBuffer())));
            // A failed write waits for `stop` to report it, never as an unhandled rejection meanwhile.
            session.written.catch(() => {});
          },
          onStop: () => onStopped(),
        },
      ),
    };
    this.#session = session;
    try {
      session.recording.start(writeSliceMs);
    } catch (error) {
      this.#session = undefined;
      session.meter.close();
      stopTracks(stream);
      await writer.abort().catch(() => {});
      throw error;
    }
  }

  onAmplitudeChanged(intervalMs: number, onReading: (reading: LevelReading) => void): Unsubscribe {
    const handle = this.#platform.setInterval(() => {
      const session = this.#session;
      if (session !== undefined) onReading({ current: dbfsOfPeak(session.meter.takePeak()) });
    }, intervalMs);
    return () => this.#platform.clearInterval(handle);
  }

  async stop(): Promise<void> {
    const session = this.#session;
    if (session === undefined) return;
    this.#session = undefined;
    let refused: { readonly error: unknown } | undefined;
    try {
      session.recording.stop();
    } catch (error) {
      // Then no "stop" event comes either.
      refused = { error };
    }
    // The microphone goes free at once; the encoder still hands over what it holds.
    session.meter.close();
    stopTracks(session.stream);
    try {
      if (refused) throw refused.error;
      await session.stopped;
      await session.written;
      session.over = true;
      await session.writer.close();
    } catch (error) {
      session.over = true;
      await session.writer.abort().catch(() => {});
      throw error;
    }
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Peak of the stream from Web Audio: the analyser's window is read more often than it fills. */
function webAudioLevelMeter(stream: MediaStream): LevelMeter {
  const context = new AudioContext();
  void context.resume().catch(() => {});
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  let peak = 0;
  const measure = () => {
    analyser.getFloatTimeDomainData(samples);
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  };
  // 2048 samples last about 43 ms at 48 kHz; reading every 40 ms misses none.
  const timer = setInterval(measure, 40);
  return {
    takePeak() {
      measure();
      const taken = peak;
      peak = 0;
      return taken;
    },
    close() {
      clearInterval(timer);
      source.disconnect();
      void context.close().catch(() => {});
    },
  };
}

export const browserRecorderPlatform: RecorderPlatform = {
  getUserMedia(constraints) {
    const devices = globalThis.navigator?.mediaDevices;
    // Absent outside a secure context: as good as a refused microphone.
    if (devices === undefined) return Promise.reject(new Error('Microphone unavailable'));
    return devices.getUserMedia(constraints);
  },
  isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
  createRecording(stream, options, events) {
    const recorder = new MediaRecorder(stream, options);
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) events.onData(event.data);
    });
    recorder.addEventListener('stop', () => events.onStop());
    return {
      start: (timesliceMs) => recorder.start(timesliceMs),
      stop: () => {
        if (recorder.state !== 'inactive') recorder.stop();
        else events.onStop();
      },
    };
  },
  createLevelMeter: webAudioLevelMeter,
  setInterval: (tick, ms) => globalThis.setInterval(tick, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as Parameters<typeof clearInterval>[0]),
};
