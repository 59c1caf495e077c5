import { nextFrame, StateObject, type FrameScheduler } from '../../common/state_object';
import { logUnhandledError } from '../../common/unhandled_error_log';
import { joinPath, type FileSystem } from '../../platform/files';
import { mediaProblemOf, type MediaProblem } from '../../platform/media_problem';
import type { AudioRecorder, LevelReading, Unsubscribe } from '../../platform/recorder';
import { defaultReferenceLevel, loudnessOf } from './loudness';
import { WaveController } from './wave_controller';

/** The recording's file in the temporary folder: replaced at every start, never read. */
export const recordingFileName = 'mic.m4a';

/** How often the level is read while recording. */
export const levelInterval = 600;

export interface MicStateOptions {
  readonly recorder: AudioRecorder;
  readonly files: Pick<FileSystem, 'temporaryFolderPath'>;
  /** The control screen's loudness handler; called without waiting for it. */
  readonly onChangedLoudness: (loudness: number) => void;
  readonly schedule?: FrameScheduler;
  /** Default: the app's log of unhandled errors. */
  readonly logError?: (context: string, error: unknown) => void;
}

/**
 * The Microphone tab: while recording, turns each level reading into a loudness
 * for the wave and the control screen. Lives while the tab is shown: `mount`
 * when shown, `unmount` when left.
 */
export class _MicDeviceDetailsState extends StateObject {
  readonly recorder: AudioRecorder;
  amplitudeSubscription: Unsubscribe | undefined;
  isRecording = false;
  referenceLevel = defaultReferenceLevel;
  readonly waveController = new WaveController();
  /** Why the last press could not record; the tab says so beside the button until a start succeeds. */
  problem: MediaProblem | undefined;

  readonly #files: Pick<FileSystem, 'temporaryFolderPath'>;
  #onChangedLoudness: (loudness: number) => void;
  readonly #schedule: FrameScheduler;
  readonly #logError: (context: string, error: unknown) => void;
  /** A token per showing of the tab; completions from an earlier showing are ignored. */
  #shown: object | undefined;

  constructor({
    recorder,
    files,
    onChangedLoudness,
    schedule = nextFrame,
    logError = logUnhandledError,
  }: MicStateOptions) {
    super(schedule);
    this.recorder = recorder;
    this.#files = files;
    this.#onChangedLoudness = onChangedLoudness;
    this.#schedule = schedule;
    this.#logError = logError;
  }

  /** Readings from now on go to `handler`. */
  setLoudnessHandler(handler: (loudness: number) => void): void {
    this.#onChangedLoudness = handler;
  }

  /** The tab is shown: the wave starts at half height and lies flat from the next frame on. */
  mount(): void {
    this.#shown = {};
    this.#schedule(() => this.waveController.setAmplitude(0));
  }

  _onPressedRecord(): void {
    if (this.isRecording) void this.stop();
    else void this.start();
    this.setState();
  }

  async start(): Promise<void> {
    const shown = this.#shown;
    const giveUp = (problem: MediaProblem) => {
      if (this.#shown === shown) this.setState(() => (this.problem = problem));
    };
    try {
      if (!(await this.recorder.hasPermission())) {
        giveUp('blocked');
        return;
      }
    } catch (error) {
      giveUp(mediaProblemOf(error));
      return;
    }
    let folder: string;
    try {
      folder = await this.#files.temporaryFolderPath();
    } catch {
      // The file system's errors say nothing about the microphone.
      giveUp('failed');
      return;
    }
    if (this.#shown !== shown) return;
    try {
      await this.recorder.start(joinPath(folder, recordingFileName));
    } catch (error) {
      giveUp(mediaProblemOf(error));
      return;
    }
    // Left while the recorder was starting: the microphone must not stay on.
    if (this.#shown !== shown) {
      void this.recorder.stop().catch(() => {});
      return;
    }
    this.amplitudeSubscription = this.recorder.onAmplitudeChanged(levelInterval, (reading) => this._onReading(reading));
    this.setState(() => {
      this.isRecording = true;
      this.problem = undefined;
    });
  }

  _onReading(reading: LevelReading): void {
    const loudness = loudnessOf(reading.current, this.referenceLevel);
    this.waveController.setAmplitude(loudness);
    this.#onChangedLoudness(loudness);
  }

  /** Ends recording also when the recorder fails to stop: its failure is logged, here and only here. */
  async stop(): Promise<void> {
    this.waveController.setAmplitude(0);
    this.amplitudeSubscription?.();
    this.amplitudeSubscription = undefined;
    try {
      await this.recorder.stop();
    } catch (error) {
      this.#logError('stopping the recorder', error);
    }
    this.isRecording = false;
    if (this.#shown !== undefined) this.setState();
  }

  /** The tab is left: recording stops, without waiting and without a rebuild. */
  unmount(): void {
    this.#shown = undefined;
    void this.stop();
  }
}
