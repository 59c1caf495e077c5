import type {
  PageVisibility,
  ServiceWorkerContainerLike,
  ServiceWorkerLike,
  ServiceWorkerRegistrationLike,
  WorkerMessage,
  WorkerState,
} from '../service_worker';

/** One worker version; it keeps the messages pages sent it. */
export class FakeServiceWorker implements ServiceWorkerLike {
  state: WorkerState = 'installing';
  readonly received: WorkerMessage[] = [];
  readonly #listeners: (() => void)[] = [];

  constructor(
    readonly version: string,
    private readonly onMessage: (worker: FakeServiceWorker, message: WorkerMessage) => void,
  ) {}

  postMessage(message: WorkerMessage): void {
    this.received.push(message);
    this.onMessage(this, message);
  }

  addEventListener(_type: 'statechange', listener: () => void): void {
    this.#listeners.push(listener);
  }

  becomes(state: WorkerState): void {
    this.state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * The browser's service workers for one page, following the platform's rules:
 * a first version activates at once; a later one installs and waits until it
 * is told to skip waiting (or no page is left, which a page never sees); on
 * activation the pages it serves get a `controllerchange`; a version replaced
 * while waiting turns redundant.
 */
export class FakeServiceWorkers implements ServiceWorkerContainerLike, ServiceWorkerRegistrationLike {
  controller: FakeServiceWorker | null = null;
  installing: FakeServiceWorker | null = null;
  waiting: FakeServiceWorker | null = null;
  active: FakeServiceWorker | null = null;
  readonly registered: { readonly scriptUrl: string; readonly scope: string }[] = [];
  /** Calls of `update()`. */
  updateChecks = 0;
  /** Makes `update()` fail, as it does offline. */
  isOffline = false;
  /** False holds a waiting version back after it was told to skip waiting, as a slow activation would. */
  takesOverWhenAsked = true;
  readonly #updateFound: (() => void)[] = [];
  readonly #controllerChange: (() => void)[] = [];

  /** A page that a worker of `version` already serves (an earlier visit installed it). */
  static servingPage(version: string): FakeServiceWorkers {
    const workers = new FakeServiceWorkers();
    const worker = workers.#worker(version);
    worker.state = 'activated';
    workers.active = worker;
    workers.controller = worker;
    return workers;
  }

  async register(scriptUrl: string, options: { readonly scope: string }): Promise<ServiceWorkerRegistrationLike> {
    this.registered.push({ scriptUrl, scope: options.scope });
    return this;
  }

  addEventListener(type: 'updatefound' | 'controllerchange', listener: () => void): void {
    (type === 'updatefound' ? this.#updateFound : this.#controllerChange).push(listener);
  }

  async update(): Promise<unknown> {
    this.updateChecks++;
    if (this.isOffline) throw new TypeError('Failed to update a ServiceWorker: network error');
    return undefined;
  }

  /** The server has a new worker script: it installs, then activates if it is the first, else waits. */
  deploy(version: string): FakeServiceWorker {
    const worker = this.startInstalling(version);
    this.finishInstalling();
    return worker;
  }

  /** A new worker script starts installing (its files are being fetched). */
  startInstalling(version: string): FakeServiceWorker {
    const worker = this.#worker(version);
    this.installing?.becomes('redundant');
    this.installing = worker;
    for (const listener of [...this.#updateFound]) listener();
    return worker;
  }

  /** The installing worker has its files: it activates if it is the first, else waits. */
  finishInstalling(): void {
    const worker = this.installing;
    if (!worker) return;
    this.installing = null;
    if (this.active) {
      this.waiting?.becomes('redundant');
      this.waiting = worker;
      worker.becomes('installed');
    } else {
      worker.becomes('installed');
      this.#activate(worker);
    }
  }

  /** Another page of the app asked the waiting version to take over. */
  activateWaiting(): void {
    if (this.waiting) this.#activate(this.waiting);
  }

  #worker(version: string): FakeServiceWorker {
    return new FakeServiceWorker(version, (worker, message) => {
      if (message.type === 'skip-waiting' && worker === this.waiting && this.takesOverWhenAsked) this.#activate(worker);
    });
  }

  #activate(worker: FakeServiceWorker): void {
    if (this.waiting === worker) this.waiting = null;
    this.active?.becomes('redundant');
    this.active = worker;
    worker.becomes('activating');
    worker.becomes('activated');
    // The worker claims the page: it now serves it, also where none did before.
    this.controller = worker;
    for (const listener of [...this.#controllerChange]) listener();
  }
}

/** A page whose visibility the test sets. */
export class FakePageVisibility implements PageVisibility {
  #isVisible = true;
  readonly #listeners: (() => void)[] = [];

  isVisible(): boolean {
    return this.#isVisible;
  }

  onChange(listener: () => void): void {
    this.#listeners.push(listener);
  }

  set(visible: boolean): void {
    this.#isVisible = visible;
    for (const listener of [...this.#listeners]) listener();
  }
}
