/**
 * The service worker: keeps a copy of the whole built app, so the app starts
 * without a network. The build fills in the file list and a version that
 * changes with any file's content; a new version replaces the old copy.
 */

// Service worker types are not in the DOM library this project compiles against.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

declare const __EMBERLYN_PRECACHE__: readonly string[];
declare const __EMBERLYN_CACHE_VERSION__: string;

const worker = self as unknown as ServiceWorkerScope;
const CACHE_PREFIX = 'emberlyn-';
const cacheName = `${CACHE_PREFIX}${__EMBERLYN_CACHE_VERSION__}`;
const scope = new URL(worker.registration.scope);
const appPage = new URL('index.html', scope).href;
const precached = new Set(__EMBERLYN_PRECACHE__.map((path) => new URL(path, scope).href));

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      // Past the HTTP cache, so the copy is of this version's files.
      .then((cache) => cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  const key = cacheKeyOf(url, request.mode === 'navigate');
  if (!precached.has(key)) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(key))
      .then((copy) => copy ?? fetch(request)),
  );
});

/** The app's page for every start address (`?locale=…`, `?device=…`); other files by path alone. */
function cacheKeyOf(url: URL, isNavigation: boolean): string {
  if (isNavigation && (url.pathname === scope.pathname || url.href.split('?')[0] === appPage)) return appPage;
  return `${url.origin}${url.pathname}`;
}
