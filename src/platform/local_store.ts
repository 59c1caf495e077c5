/** Small texts kept across runs of the app, on this device only. */
export interface LocalStore {
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * The page's local storage. Storage may be switched off or full; nothing kept
 * here is needed to run, so a refusal counts as nothing kept.
 */
export const browserLocalStore: LocalStore = {
  read(key) {
    try {
      return globalThis.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  write(key, value) {
    try {
      globalThis.localStorage.setItem(key, value);
    } catch {
      // Not kept: the next run simply has nothing to offer.
    }
  },
  remove(key) {
    try {
      globalThis.localStorage.removeItem(key);
    } catch {
      // Nothing to forget where nothing could be kept.
    }
  },
};
