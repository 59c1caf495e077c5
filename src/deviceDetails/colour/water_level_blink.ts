/** Half a blink cycle of the empty-tank warning: one phase lasts this long. */
export const BLINK_PERIOD_MS = 800;

/**
 * The warning blink of the water level indicator, without drawing: at most one
 * periodic timer, running only while the level is 0 or less. The phase
 * survives the level coming and going, so a new run of blinking continues
 * where the last one stopped.
 */
export class WaterLevelBlink {
  readonly #onTick: (phase: boolean) => void;
  #timer: ReturnType<typeof setInterval> | undefined;
  #phase = true;

  /** `onTick` runs with the new phase after each flip, to redraw the indicator. */
  constructor(onTick: (phase: boolean) => void) {
    this.#onTick = onTick;
  }

  /** Set: the light face; clear: the grey one. Set at first. */
  get phase(): boolean {
    return this.#phase;
  }

  get isBlinking(): boolean {
    return this.#timer !== undefined;
  }

  /** To be called each time the indicator is drawn with the level it shows. */
  update(level: number): void {
    if (level <= 0) {
      this.#timer ??= setInterval(() => {
        this.#phase = !this.#phase;
        this.#onTick(this.#phase);
      }, BLINK_PERIOD_MS);
    } else {
      this.#stop();
    }
  }

  /** Cancels the timer when the indicator goes; a later `update` may start it again. */
  dispose(): void {
    this.#stop();
  }

  #stop(): void {
    if (this.#timer === undefined) return;
    clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
