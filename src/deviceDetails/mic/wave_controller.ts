import { NamedColors, type Color } from '../../common/color';

/** What the waveform view draws. The amplitude (0 flat, 1 full height) follows the loudness. */
export class WaveController {
  amplitude = 0.5;
  readonly color: Color = NamedColors.red;
  readonly frequency = 4;
  readonly speed = 0.15;
  readonly #listeners = new Set<() => void>();

  setAmplitude(amplitude: number): void {
    this.amplitude = amplitude;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Called at every change of the amplitude; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
