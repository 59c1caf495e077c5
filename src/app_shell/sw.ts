/**
 * The service worker: keeps a copy of the whole built app, so the app starts
 * without a network. The build fills in the file list and a version that
 * changes with any file's content.
 *
 * A new version installs its copy beside the old one and waits: the open app
 * offers a reload, which lets it take over; otherwise it takes over once no
 * page of the app is open, at the next launch. An older copy stays as long as
 * an open page runs that version, because its code loads parts of itself later
 * (a tab, the device selection screen) whose files a deploy removes from the
 * server. The worker knows which version each page runs from the copy it
 * served the page from, written down in a small ledger that every version of
 * the worker reads.
 */

import type { WorkerMessage } from '../platform/service_worker';

// Service worker types are not in the DOM library this project compiles against.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
  /** The page a navigation makes; "" for other requests. */
  readonly resultingClientId: string;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
interface WindowClientLike {
  readonly id: string;
}
interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

declare const __EMBERLYN_PRECACHE__: readonly string[];
declare const __EMBERLYN_CACHE_VERSION__: string;

const worker = self as unknown as ServiceWorkerScope;
const scope = new URL(worker.registration.scope);
// Copies are named after the scope too: apps under other sub-paths of the same host share the cache storage.
const COPY_PREFIX = `emberlyn ${scope.href} `;
/** Copies named by the earliest workers, before the update flow; only ever at one scope. */
const EARLY_COPY = /^emberlyn-[0-9a-f]{16}$/;
const cacheName = `${COPY_PREFIX}${__EMBERLYN_CACHE_VERSION__}`;
/** Which copy served each open page, by the page's client id. */
const LEDGER = `emberlyn pages ${scope.href}`;
const appPage = new URL('index.html', scope).href;
const assetsFolder = new URL('assets/', scope).href;
const precached = new Set(__EMBERLYN_PRECACHE__.map((path) => new URL(path, scope).href));

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      // Past the HTTP cache, so the copy is of this version's files.
      .then((cache) => cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' })))),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const isFirstCopy = (await olderCopyNames()).length === 0;
      await worker.clients.claim();
      // A first copy: the open pages came from the server just before it, so they run this version.
      if (isFirstCopy) await recordOpenPagesWithoutRecord();
      await removeCopiesNoPageNeeds();
    })(),
  );
});

worker.addEventListener('message', (event) => {
  const message = event.data as Partial<WorkerMessage> | null;
  if (message?.type === 'skip-waiting') event.waitUntil(worker.skipWaiting());
  // A page that started after a reload: the page it replaced may have been the last to need an older copy.
  else if (message?.type === 'started') event.waitUntil(removeCopiesNoPageNeeds());
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!url.href.startsWith(scope.href)) return;
  const isNavigation = request.mode === 'navigate';
  const key = cacheKeyOf(url, isNavigation);
  if (precached.has(key)) {
    const copy = caches.open(cacheName).then((cache) => cache.match(key));
    event.respondWith(copy.then((response) => response ?? fetch(request)));
    if (isNavigation && event.resultingClientId) {
      const page = event.resultingClientId;
      event.waitUntil(copy.then((response) => (response ? recordPage(page, cacheName) : undefined)));
    }
    return;
  }
  // A file of an earlier version: an open page of that version still loads it from its copy.
  if (!isNavigation && key.startsWith(assetsFolder)) {
    event.respondWith(olderCopyOf(key).then((response) => response ?? fetch(request)));
  }
});

/** The app's page for every start address (`?locale=…`, `?device=…`); other files by path alone. */
function cacheKeyOf(url: URL, isNavigation: boolean): string {
  if (isNavigation && (url.pathname === scope.pathname || url.href.split('?')[0] === appPage)) return appPage;
  return `${url.origin}${url.pathname}`;
}

async function olderCopyNames(): Promise<string[]> {
  return (await caches.keys()).filter(
    (name) => name !== cacheName && (name.startsWith(COPY_PREFIX) || EARLY_COPY.test(name)),
  );
}

async function olderCopyOf(key: string): Promise<Response | undefined> {
  for (const name of await olderCopyNames()) {
    const response = await (await caches.open(name)).match(key);
    if (response) return response;
  }
  return undefined;
}

function ledgerKeyOf(page: string): string {
  return `${scope.href}?emberlyn-page=${encodeURIComponent(page)}`;
}

async function recordPage(page: string, copy: string): Promise<void> {
  const ledger = await caches.open(LEDGER);
  await ledger.put(ledgerKeyOf(page), new Response(copy));
}

async function openPages(): Promise<readonly WindowClientLike[]> {
  return worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function recordOpenPagesWithoutRecord(): Promise<void> {
  const ledger = await caches.open(LEDGER);
  for (const page of await openPages()) {
    if (!(await ledger.match(ledgerKeyOf(page.id)))) await recordPage(page.id, cacheName);
  }
}

/**
 * Deletes every older copy that no open page runs. A page without a record
 * (opened before the ledger, or being opened right now) might run any of them,
 * so then all stay until a later look.
 */
async function removeCopiesNoPageNeeds(): Promise<void> {
  const older = await olderCopyNames();
  const ledger = await caches.open(LEDGER);
  const pages = await openPages();
  const open = new Set(pages.map((page) => ledgerKeyOf(page.id)));
  const needed = new Set<string>();
  for (const request of await ledger.keys()) {
    if (!open.has(request.url)) {
      await ledger.delete(request);
      continue;
    }
    const record = await ledger.match(request);
    if (record) needed.add(await record.text());
    open.delete(request.url);
  }
  if (open.size > 0) return;
  await Promise.all(older.filter((name) => !needed.has(name)).map((name) => caches.delete(name)));
}
