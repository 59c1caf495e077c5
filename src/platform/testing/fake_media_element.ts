import type { MediaElementLike, ObjectUrls } from '../audio_player';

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
  /** How long loading the metadata takes, in milliseconds. Default: none, it ends in a microtask. */
  readonly loadDelay?: number;
}

/**
 * A media element for tests, driven by the (fake) clock: loading ends with
 * "loadedmetadata" or "error", playing advances `currentTime` with the clock
 * and ends with "ended" at the duration.
 */
export class FakeMediaElement extends EventTarget implements MediaElementLike {
  readonly #options: FakeMediaElementOptions;
  #src = '';
  #load = 0;
  #ready = false;
  #duration = NaN;
  #paused = true;
  /** Seconds at `#since`, or while paused. */
  #base = 0;
  #since = 0;
  #endTimer: ReturnType<typeof setTimeout> | undefined;
  error: { readonly code: number; readonly message?: string } | null = null;
  /** Every `play` call, for tests. */
  playCalls = 0;

  constructor(options: FakeMediaElementOptions) {
    super();
    this.#options = options;
  }

  get src(): string {
    return this.#src;
  }

  set src(url: string) {
    this.#halt();
    this.#src = url;
    this.#ready = false;
    this.#duration = NaN;
    this.#base = 0;
    this.error = null;
    const load = ++this.#load;
    if (url === '') return;
    const finishLoading = () => {
      if (load !== this.#load) return;
      const duration = this.#options.durationOf(url);
      if (duration === undefined) {
        this.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
        this.dispatchEvent(new Event('error'));
        return;
      }
      this.#ready = true;
      this.#duration = duration / 1000;
      this.dispatchEvent(new Event('durationchange'));
      this.dispatchEvent(new Event('loadedmetadata'));
    };
    if (this.#options.loadDelay === undefined) queueMicrotask(finishLoading);
    else setTimeout(finishLoading, this.#options.loadDelay);
  }

  removeAttribute(_name: 'src'): void {
    this.src = '';
  }

  load(): void {}

  get duration(): number {
    return this.#duration;
  }

  get paused(): boolean {
    return this.#paused;
  }

  get currentTime(): number {
    if (this.#paused) return this.#base;
    return Math.min(this.#duration, this.#base + (this.#now() - this.#since) / 1000);
  }

  set currentTime(seconds: number) {
    this.#base = Math.max(0, Math.min(seconds, this.#ready ? this.#duration : seconds));
    this.#since = this.#now();
    if (!this.#paused) this.#scheduleEnd();
  }

  async play(): Promise<void> {
    this.playCalls++;
    if (!this.#ready) throw new DOMException('The element has no supported sources.', 'NotSupportedError');
    if (!this.#paused) return;
    if (this.#base >= this.#duration) this.#base = 0;
    this.#paused = false;
    this.#since = this.#now();
    this.#scheduleEnd();
    this.dispatchEvent(new Event('play'));
  }

  pause(): void {
    if (this.#paused) return;
    this.#halt();
    this.dispatchEvent(new Event('pause'));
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
