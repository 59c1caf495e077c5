import { globalTimers, type Timers } from '../common/timers';
import type {
  PageVisibility,
  ServiceWorkerContainerLike,
  ServiceWorkerLike,
  ServiceWorkerRegistrationLike,
} from '../platform/service_worker';

/** How often an app left open on screen asks the server for a new version. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface AppUpdatesOptions {
  /** The browser's service workers; undefined where there are none (development, insecure pages). */
  readonly workers: ServiceWorkerContainerLike | undefined;
  readonly reloadPage: () => void;
  readonly visibility: PageVisibility;
  readonly timers?: Timers;
}

const NO_VISIBILITY: PageVisibility = { isVisible: () => false, onChange: () => {} };

/**
 * The app's offline copy and its updates, as installed apps do them: a new
 * version installs beside the running one and waits; the app says so, and a
 * reload lets the new version take over. Without one it takes over at the
 * next launch. Plain TypeScript: the browser's parts are handed in.
 */
export class AppUpdates {
  /** The app's one instance; start-up replaces this inert one with the browser's. */
  static instance = new AppUpdates({ workers: undefined, reloadPage: () => {}, visibility: NO_VISIBILITY });

  readonly #workers: ServiceWorkerContainerLike | undefined;
  readonly #reloadPage: () => void;
  readonly #visibility: PageVisibility;
  readonly #timers: Timers;
  readonly #listeners = new Set<() => void>();
  #registration: ServiceWorkerRegistrationLike | undefined;
  #isUpdateReady = false;
  #isReloading = false;

  constructor({ workers, reloadPage, visibility, timers = globalTimers }: AppUpdatesOptions) {
    this.#workers = workers;
    this.#reloadPage = reloadPage;
    this.#visibility = visibility;
    this.#timers = timers;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** A new version has installed and waits for a reload. */
  readonly isUpdateReady = (): boolean => this.#isUpdateReady;

  /** Installs the offline copy (`sw.js` beside the page, for the page's folder) and watches for new versions. */
  async start(): Promise<void> {
    const workers = this.#workers;
    if (!workers) return;
    const registration = await workers.register('./sw.js', { scope: './' });
    this.#registration = registration;
    // The page it replaced may have been the last to need an older copy.
    workers.controller?.postMessage({ type: 'started' });
    if (registration.waiting) this.#onInstalled(registration);
    // A version may already be installing: its updatefound came before this page listened.
    if (registration.installing) this.#watchInstalling(registration, registration.installing);
    registration.addEventListener('updatefound', () => {
      if (registration.installing) this.#watchInstalling(registration, registration.installing);
    });
    workers.addEventListener('controllerchange', () => {
      // Another page's reload also hands this page to the new version; only a reload asked for here reloads it.
      if (this.#isReloading) this.#reloadPage();
    });
    this.#visibility.onChange(() => {
      if (this.#visibility.isVisible()) this.#checkForUpdate();
    });
    this.#scheduleCheck();
  }

  /**
   * Reloads the app, into the waiting version where there is one: it takes
   * over first, and the page reloads once it serves the page.
   */
  reload(): void {
    if (this.#isReloading) return;
    this.#isReloading = true;
    const waiting = this.#registration?.waiting;
    if (!waiting) {
      this.#reloadPage();
      return;
    }
    waiting.addEventListener('statechange', () => {
      // Replaced by a yet newer version before it took over: the reload brings whichever is there.
      if (waiting.state === 'redundant') this.#reloadPage();
    });
    waiting.postMessage({ type: 'skip-waiting' });
  }

  #watchInstalling(registration: ServiceWorkerRegistrationLike, installing: ServiceWorkerLike): void {
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed') this.#onInstalled(registration);
    });
  }

  #onInstalled(registration: ServiceWorkerRegistrationLike): void {
    // Without an active worker this is the first copy, not a new version.
    if (!registration.active || this.#isUpdateReady) return;
    this.#isUpdateReady = true;
    for (const listener of [...this.#listeners]) listener();
  }

  #scheduleCheck(): void {
    this.#timers.setTimeout(() => {
      if (this.#visibility.isVisible()) this.#checkForUpdate();
      this.#scheduleCheck();
    }, UPDATE_CHECK_INTERVAL_MS);
  }

  #checkForUpdate(): void {
    // Offline, or the server is away: the next check asks again.
    this.#registration?.update().catch(() => {});
  }
}
