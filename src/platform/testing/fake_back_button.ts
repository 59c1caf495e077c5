import type { BackButton, Unsubscribe } from '../back_button';

/** A back button for tests: `press()` is one system back press. */
export class FakeBackButton implements BackButton {
  readonly #listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.#listeners.size;
  }

  onBackPress(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  press(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
