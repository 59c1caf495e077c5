import type { LocalStore } from '../local_store';

/** A local store held in a map, which a test can look into and fill beforehand. */
export class InMemoryLocalStore implements LocalStore {
  readonly entries = new Map<string, string>();

  read(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.entries.set(key, value);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}
