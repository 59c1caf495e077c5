/**
 * The change-and-rebuild step shared by screen state objects: fields change at
 * once, and subscribers (the screen) are told once per frame however many
 * changes came. Plain TypeScript: the frame scheduler is injected.
 */
export type FrameScheduler = (callback: () => void) => void;

/** In the browser: before the next frame. Tests pass their own. */
export const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};

export class StateObject {
  readonly #listeners = new Set<() => void>();
  readonly #schedule: FrameScheduler;
  #pending = false;
  #version = 0;

  constructor(schedule: FrameScheduler = nextFrame) {
    this.#schedule = schedule;
  }

  /** Runs `change` now, then rebuilds the screen once before its next frame. */
  protected setState(change: () => void = () => {}): void {
    change();
    this.#version++;
    if (this.#pending) return;
    this.#pending = true;
    this.#schedule(() => {
      this.#pending = false;
      for (const listener of [...this.#listeners]) listener();
    });
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes with every change-and-rebuild step, so React sees a new snapshot. */
  readonly getVersion = (): number => this.#version;
}
