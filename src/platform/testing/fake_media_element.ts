import type { MediaElementLike, ObjectUrls } from '../media_element';

/** Object URLs for tests: each names its blob until revoked. */
export class FakeObjectUrls implements ObjectUrls {
  readonly #blobs = new Map<string, Blob>();
  #next = 1;

  create(file: Blob): string {
    const url = `blob:fake/${this.#next++}`;
    this.#blobs.set(url, file);
    return url;
  }

  revoke(url: string): void {
    this.#blobs.delete(url);
  }

  /** The blob behind a live URL. */
  blobOf(url: string): Blob | undefined {
    return this.#blobs.get(url);
  }

  /** URLs created and not yet revoked. */
  get live(): string[] {
    return [...this.#blobs.keys()];
  }
}

export interface FakeMediaElementOptions {
  /** The length of the media behind a URL in milliseconds; undefined: the media cannot be decoded. */
  readonly durationOf: (url: string) => number | undefined;
  /** Milliseconds; default `Date.now`, so fake timers drive the play position. */
  readonly now?: () => number;
  /** How long fetching the metadata takes, in milliseconds. Default: none, it ends in a microtask. */
  readonly loadDelay?: number;
}

type PlayPromise = { readonly resolve: () => void; readonly reject: (error: DOMException) => void };

const HAVE_NOTHING = 0;
const HAVE_ENOUGH_DATA = 4;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * A media element for tests, driven by the (fake) clock, that keeps the
 * platform's rules:
 * - setting `src` or calling `load()` runs the load algorithm: the element is
 *   emptied at once (duration NaN, position 0, paused, pending `play()`
 *   promises rejected with "AbortError"), then the metadata is fetched and
 *   "durationchange" and "loadedmetadata" follow; removing the attribute alone
 *   changes nothing until `load()`;
 * - with `preload` "none" nothing is fetched until `play()`; the default of
 *   `preload` is the browser's choice, and here it is the least helpful one;
 * - a `currentTime` set before the metadata is the start position once loaded;
 * - `play()` before the metadata waits for it; it rejects with
 *   "NotSupportedError" when the media fails or there is no source, and with
 *   "AbortError" when `pause()` or a new load comes first;
 * - playing advances `currentTime` with the clock and ends with "pause" and
 *   "ended" at the duration.
 */
export class FakeMediaElement extends EventTarget implements MediaElementLike {
  readonly #options: FakeMediaElementOptions;
  #srcAttribute: string | null = null;
  preload: '' | 'none' | 'metadata' | 'auto' = 'none';
  /** Bumped by every run of the load algorithm, so an earlier fetch gives up. */
  #load = 0;
  #readyState = HAVE_NOTHING;
  /** Between `src` and the fetch while `preload` is "none": waits for `play()`. */
  #suspended = false;
  #hasSource = false;
  #duration = NaN;
  #paused = true;
  /** Seconds at `#since`, or while paused. */
  #base = 0;
  #since = 0;
  /** Where playback starts once the metadata is known, in seconds. */
  #defaultStart = 0;
  #endTimer: ReturnType<typeof setTimeout> | undefined;
  #pendingPlays: PlayPromise[] = [];
  error: { readonly code: number; readonly message?: string } | null = null;
  /** Every `play` call, for tests. */
  playCalls = 0;
  /** Every fetch of metadata started, for tests. */
  fetches = 0;

  constructor(options: FakeMediaElementOptions) {
    super();
    this.#options = options;
  }

  get src(): string {
    return this.#srcAttribute ?? '';
  }

  set src(url: string) {
    this.#srcAttribute = url;
    this.load();
  }

  removeAttribute(_name: 'src'): void {
    this.#srcAttribute = null;
  }

  /** The load algorithm, also run by setting `src`. */
  load(): void {
    const load = ++this.#load;
    this.#suspended = false;
    if (this.#hasSource) queueMicrotask(() => this.dispatchEvent(new Event('emptied')));
    this.#rejectPendingPlays('AbortError', 'The play() request was interrupted by a new load request.');
    this.#halt();
    this.#readyState = HAVE_NOTHING;
    this.#duration = NaN;
    this.#base = 0;
    this.#defaultStart = 0;
    this.error = null;
    this.#hasSource = this.#srcAttribute !== null;
    const url = this.#srcAttribute;
    if (url === null) return;
    if (url === '') {
      queueMicrotask(() => load === this.#load && this.#fail());
      return;
    }
    if (this.preload === 'none') this.#suspended = true;
    else this.#fetch(load, url);
  }

  get duration(): number {
    return this.#duration;
  }

  get paused(): boolean {
    return this.#paused;
  }

  get currentTime(): number {
    if (this.#readyState === HAVE_NOTHING) return this.#defaultStart;
    if (this.#paused) return this.#base;
    return Math.min(this.#duration, this.#base + (this.#now() - this.#since) / 1000);
  }

  set currentTime(seconds: number) {
    if (this.#readyState === HAVE_NOTHING) {
      this.#defaultStart = Math.max(0, seconds);
      return;
    }
    this.#base = Math.max(0, Math.min(seconds, this.#duration));
    this.#since = this.#now();
    if (!this.#paused) this.#scheduleEnd();
  }

  play(): Promise<void> {
    this.playCalls++;
    if (!this.#hasSource || this.error?.code === MEDIA_ERR_SRC_NOT_SUPPORTED) {
      return Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));
    }
    if (this.#suspended) {
      this.#suspended = false;
      this.#fetch(this.#load, this.src);
    }
    const ready = this.#readyState === HAVE_ENOUGH_DATA;
    if (ready && this.#base >= this.#duration) this.#base = 0;
    if (!this.#paused) return ready ? Promise.resolve() : this.#pendingPlay();
    this.#paused = false;
    this.dispatchEvent(new Event('play'));
    if (!ready) return this.#pendingPlay();
    this.#startClock();
    return Promise.resolve();
  }

  pause(): void {
    if (this.#paused) return;
    this.#halt();
    this.dispatchEvent(new Event('pause'));
    this.#rejectPendingPlays('AbortError', 'The play() request was interrupted by a call to pause().');
  }

  #fetch(load: number, url: string): void {
    this.fetches++;
    const finish = () => {
      if (load !== this.#load) return;
      const duration = this.#options.durationOf(url);
      if (duration === undefined) return this.#fail();
      this.#duration = duration / 1000;
      this.dispatchEvent(new Event('durationchange'));
      this.#readyState = HAVE_ENOUGH_DATA;
      this.dispatchEvent(new Event('loadedmetadata'));
      if (load !== this.#load) return;
      this.#base = Math.min(this.#defaultStart, this.#duration);
      this.#defaultStart = 0;
      if (!this.#paused) {
        this.#startClock();
        this.dispatchEvent(new Event('playing'));
        for (const play of this.#takePendingPlays()) play.resolve();
      }
    };
    if (this.#options.loadDelay === undefined) queueMicrotask(finish);
    else setTimeout(finish, this.#options.loadDelay);
  }

  #fail(): void {
    this.error = { code: MEDIA_ERR_SRC_NOT_SUPPORTED, message: 'MEDIA_ELEMENT_ERROR: Format error' };
    this.dispatchEvent(new Event('error'));
    this.#rejectPendingPlays('NotSupportedError', 'Failed to load because no supported source was found.');
  }

  #pendingPlay(): Promise<void> {
    return new Promise((resolve, reject) => this.#pendingPlays.push({ resolve, reject }));
  }

  #takePendingPlays(): PlayPromise[] {
    const plays = this.#pendingPlays;
    this.#pendingPlays = [];
    return plays;
  }

  #rejectPendingPlays(name: string, message: string): void {
    for (const play of this.#takePendingPlays()) play.reject(new DOMException(message, name));
  }

  #startClock(): void {
    this.#since = this.#now();
    this.#scheduleEnd();
  }

  #halt(): void {
    if (!this.#paused) this.#base = this.currentTime;
    this.#paused = true;
    clearTimeout(this.#endTimer);
    this.#endTimer = undefined;
  }

  #scheduleEnd(): void {
    clearTimeout(this.#endTimer);
    // A stream of unknown length never ends by itself.
    if (!Number.isFinite(this.#duration)) return;
    this.#endTimer = setTimeout(
      () => {
        this.#base = this.#duration;
        this.#paused = true;
        this.#endTimer = undefined;
        this.dispatchEvent(new Event('pause'));
        this.dispatchEvent(new Event('ended'));
      },
      (this.#duration - this.#base) * 1000,
    );
  }

  #now(): number {
    return (this.#options.now ?? Date.now)();
  }
}
