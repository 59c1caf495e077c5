import {
  defaultRecordConfig,
  type AudioRecorder,
  type LevelReading,
  type RecordConfig,
  type Unsubscribe,
} from '../recorder';

/** An in-memory recorder for tests: permission, start and the readings are driven by hand. */
export class FakeAudioRecorder implements AudioRecorder {
  /** The answer `hasPermission` gives: false where the user refused the microphone. */
  permission = true;
  /**
   * When set, `hasPermission` fails with it, as the browser's does where there is
   * no microphone (NotFoundError) or it cannot be opened (NotReadableError).
   */
  permissionFailure: Error | undefined;
  /** When set, `start` fails with it. */
  startFailure: Error | undefined;
  /** When set, `stop` fails with it, after ending the recording as the real one does. */
  stopFailure: Error | undefined;
  isRecording = false;
  /** Every path and configuration given to `start`, in order. */
  readonly starts: { path: string; config: RecordConfig }[] = [];
  stopCount = 0;
  readonly #listeners = new Map<number, { intervalMs: number; onReading: (reading: LevelReading) => void }>();
  #nextListener = 0;
  #startGate: Promise<void> | undefined;
  #releaseStart: (() => void) | undefined;

  async hasPermission(): Promise<boolean> {
    if (this.permissionFailure !== undefined) throw this.permissionFailure;
    return this.permission;
  }

  /** Makes `start` wait until `releaseStart` is called. */
  holdStart(): void {
    this.#startGate = new Promise((resolve) => (this.#releaseStart = resolve));
  }

  releaseStart(): void {
    this.#releaseStart?.();
  }

  async start(path: string, config: RecordConfig = defaultRecordConfig): Promise<void> {
    await this.#startGate;
    if (this.startFailure !== undefined) throw this.startFailure;
    this.starts.push({ path, config });
    this.isRecording = true;
  }

  onAmplitudeChanged(intervalMs: number, onReading: (reading: LevelReading) => void): Unsubscribe {
    const id = this.#nextListener++;
    this.#listeners.set(id, { intervalMs, onReading });
    return () => this.#listeners.delete(id);
  }

  async stop(): Promise<void> {
    this.stopCount++;
    this.isRecording = false;
    if (this.stopFailure !== undefined) throw this.stopFailure;
  }

  /** Subscriptions not yet cancelled, with their intervals. */
  get subscriptionIntervals(): number[] {
    return [...this.#listeners.values()].map((listener) => listener.intervalMs);
  }

  /** Delivers one reading to every subscriber while recording, as one interval would. */
  emit(current: number): void {
    if (!this.isRecording) return;
    for (const { onReading } of [...this.#listeners.values()]) onReading({ current });
  }
}
