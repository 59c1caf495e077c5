import { logUnhandledError } from '../common/unhandled_error_log';

export type LogNote = 'dropped' | 'garbled' | 'noise' | 'unknown command';

export interface FireplaceLogEntry {
  /** From the fireplace's clock, in ms. */
  readonly time: number;
  /** "in": from the app; "out": toward the app. */
  readonly direction: 'in' | 'out';
  /** The line without its line end; bytes above 127 shown as \xHH. */
  readonly text: string;
  readonly notes: readonly LogNote[];
}

/** The last lines that crossed the link, oldest first, at most `limit` of them. */
export class LineLog {
  readonly #now: () => number;
  readonly #limit: number;
  readonly #entries: FireplaceLogEntry[] = [];

  constructor(now: () => number, limit: number) {
    this.#now = now;
    this.#limit = limit;
  }

  add(direction: FireplaceLogEntry['direction'], text: string, notes: readonly LogNote[]): void {
    this.#entries.push({ time: this.#now(), direction, text, notes });
    if (this.#entries.length > this.#limit) this.#entries.splice(0, this.#entries.length - this.#limit);
  }

  entries(): FireplaceLogEntry[] {
    return this.#entries.slice();
  }
}

/** Whoever watches the fireplace; one listener's failure does not stop the others. */
export class ChangeListeners<T> {
  readonly #listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** `value` is built only when someone listens. */
  notify(value: () => T): void {
    if (this.#listeners.size === 0) return;
    const current = value();
    for (const listener of [...this.#listeners]) {
      try {
        listener(current);
      } catch (error) {
        logUnhandledError('a fireplace listener', error);
      }
    }
  }
}

/** ASCII as it is, other bytes as \xHH. */
export function printable(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    text +=
      byte >= 0x20 && byte < 0x7f
        ? String.fromCharCode(byte)
        : `\\x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return text;
}
