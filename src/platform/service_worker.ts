/**
 * The browser's service workers, as far as the app's update flow uses them,
 * and reloading the page. Shapes of the DOM's own types, so a fake can stand
 * in for them.
 */

/** What the app's pages ask of the worker (see sw.ts). */
export type WorkerMessage = { readonly type: 'skip-waiting' } | { readonly type: 'started' };

export type WorkerState = 'parsed' | 'installing' | 'installed' | 'activating' | 'activated' | 'redundant';

export interface ServiceWorkerLike {
  readonly state: WorkerState;
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface ServiceWorkerRegistrationLike {
  readonly installing: ServiceWorkerLike | null;
  readonly waiting: ServiceWorkerLike | null;
  readonly active: ServiceWorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  /** Asks the server for the worker's script; a changed one installs beside the running one. */
  update(): Promise<unknown>;
}

export interface ServiceWorkerContainerLike {
  /** The worker serving this page; null on a page the worker did not serve. */
  readonly controller: ServiceWorkerLike | null;
  register(scriptUrl: string, options: { readonly scope: string }): Promise<ServiceWorkerRegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** Whether the page is on screen, and when that changes (a phone app brought back, say). */
export interface PageVisibility {
  isVisible(): boolean;
  onChange(listener: () => void): void;
}

/** The browser's service workers; undefined where the page cannot have one (plain HTTP on a LAN address). */
export function browserServiceWorkers(): ServiceWorkerContainerLike | undefined {
  return 'serviceWorker' in navigator ? (navigator.serviceWorker as ServiceWorkerContainerLike) : undefined;
}

export const browserPageVisibility: PageVisibility = {
  isVisible: () => document.visibilityState === 'visible',
  onChange: (listener) => document.addEventListener('visibilitychange', listener),
};

export function reloadPage(): void {
  window.location.reload();
}
