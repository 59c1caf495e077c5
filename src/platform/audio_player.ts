import { globalTimers, type Timers } from '../common/timers';
import { logUnhandledError } from '../common/unhandled_error_log';
import { browserFileSystem, fileNameOf, type FileSystem } from './files';
import { mediaFailure, type MediaElementLike, type ObjectUrls } from './media_element';
import { PlayerNotifications, reportPeriodOf, type Unsubscribe } from './player_notifications';
import type { Playlist, PlaylistPlayer } from './playlist';

export type { MediaElementLike, ObjectUrls } from './media_element';
export type { Unsubscribe } from './player_notifications';
export { Playlist } from './playlist';

/** After the last item: stop there, or go on with the first. */
export type LoopMode = 'off' | 'all';

export interface AudioPlayerOptions {
  /** Where the playlist's paths are read from. Default: the browser's file layer. */
  readonly fileSystem?: FileSystem;
  /** Default: a new `Audio` element, made at the first load. */
  readonly createMediaElement?: () => MediaElementLike;
  /** Default: `URL.createObjectURL` and `URL.revokeObjectURL`. */
  readonly objectUrls?: ObjectUrls;
  /** Default: the global timers, looked up at each call so fake timers apply. */
  readonly timers?: Timers;
  /** Default: the app's log of unhandled errors. */
  readonly logError?: (context: string, error: unknown) => void;
}

interface Item {
  readonly path: string;
  url?: string;
  /** Milliseconds, once learned. */
  duration?: number;
}

const ABORTED = Symbol('aborted');

/**
 * Plays a playlist of local files through one media element. Positions and
 * durations are in milliseconds. `playing` is what the user asked for: it stays
 * true while the next item loads. The current item's metadata is loaded as
 * soon as it becomes current, playing or not, so its duration is known before
 * it plays.
 */
export class AudioPlayer implements PlaylistPlayer {
  readonly #fileSystem: FileSystem;
  readonly #createMediaElement: () => MediaElementLike;
  readonly #objectUrls: ObjectUrls;
  readonly #logError: (context: string, error: unknown) => void;

  #playlist: Playlist | undefined;
  #items: Item[] = [];
  #index: number | undefined;
  #playing = false;
  #loopMode: LoopMode = 'off';

  #element: MediaElementLike | undefined;
  /** The item whose media is ready in the element. */
  #loaded: Item | undefined;
  #loading: { readonly generation: number; readonly promise: Promise<void> } | undefined;
  #cancelMediaWait: (() => void) | undefined;
  /** Bumped whenever the element is emptied, so a load in progress for the old item gives up. */
  #generation = 0;
  /** Where the current item starts once loaded. */
  #startAt = 0;
  #failedInARow = 0;
  /** Which way a file that cannot be played is skipped: back after `seekToPrevious`, else on. */
  #skipStep: 1 | -1 = 1;
  readonly #loggedFailures = new Set<string>();

  readonly #notifications: PlayerNotifications;

  constructor(options: AudioPlayerOptions = {}) {
    this.#fileSystem = options.fileSystem ?? browserFileSystem;
    this.#createMediaElement = options.createMediaElement ?? (() => new Audio());
    this.#objectUrls = options.objectUrls ?? {
      create: (file) => URL.createObjectURL(file),
      revoke: (url) => URL.revokeObjectURL(url),
    };
    this.#logError = options.logError ?? logUnhandledError;
    this.#notifications = new PlayerNotifications(this, options.timers ?? globalTimers, this.#logError);
  }

  /** The index of the current item, or undefined while the list is empty. */
  get currentIndex(): number | undefined {
    return this.#index;
  }

  /** True from `play` until `pause` or `stop` (or the end of the list without looping). */
  get playing(): boolean {
    return this.#playing;
  }

  /** The play position now, never beyond the duration. */
  get position(): number {
    const item = this.#currentItem();
    if (item && item === this.#loaded && this.#element) {
      const position = this.#element.currentTime * 1000;
      return item.duration === undefined ? position : Math.min(position, item.duration);
    }
    return item?.duration === undefined ? this.#startAt : Math.min(this.#startAt, item.duration);
  }

  /** The current item's length, or undefined until the player has learned it. */
  get duration(): number | undefined {
    return this.#currentItem()?.duration;
  }

  get loopMode(): LoopMode {
    return this.#loopMode;
  }

  /** Plays `playlist` from item 0 at position 0; items added to it later join. */
  async setAudioSource(playlist: Playlist): Promise<void> {
    if (this.#playlist) this.#playlist._player = undefined;
    for (const item of this.#items) this.#revoke(item);
    this.#unload();
    this.#playlist = playlist;
    playlist._player = this;
    this.#items = playlist.paths.map((path) => ({ path }));
    this.#startAt = 0;
    this.#failedInARow = 0;
    this.#setIndex(this.#items.length > 0 ? 0 : undefined);
    this.#stateChanged();
    await this.#ensureLoaded();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.#loopMode = mode;
  }

  /** Plays the current item from its position; resolves once it plays (or cannot). */
  async play(): Promise<void> {
    if (this.#playing) return;
    this.#setPlaying(true);
    if (this.#loaded && this.#loaded === this.#currentItem()) this.#startElement();
    this.#stateChanged();
    await this.#ensureLoaded();
  }

  /** Halts and keeps the position; nothing happens when not playing. */
  async pause(): Promise<void> {
    if (!this.#playing) return;
    this.#setPlaying(false);
    this.#element?.pause();
    this.#stateChanged();
  }

  /** Ends playback and lets go of the media; the position is kept for a later `play`. */
  async stop(): Promise<void> {
    const position = this.position;
    this.#setPlaying(false);
    this.#unload();
    this.#startAt = position;
    this.#stateChanged();
  }

  /** Moves to `position` of item `index` (default: the current item); resolves once it is there. */
  async seek(position: number, index?: number): Promise<void> {
    this.#skipStep = 1;
    return this.#seek(position, index);
  }

  async #seek(position: number, index: number | undefined): Promise<void> {
    const target = index ?? this.#index;
    if (target === undefined || !Number.isInteger(target) || target < 0 || target >= this.#items.length) return;
    const start = Math.max(0, position);
    if (target !== this.#index) {
      this.#unload();
      this.#setIndex(target);
    }
    const item = this.#currentItem();
    if (item && item === this.#loaded && this.#element) {
      this.#element.currentTime = Math.min(start, item.duration ?? start) / 1000;
      this.#stateChanged();
      return;
    }
    this.#startAt = start;
    this.#stateChanged();
    await this.#ensureLoaded();
  }

  /** Position 0 of the next item; the first follows the last. */
  seekToNext(): Promise<void> {
    return this.#seekBy(1);
  }

  /** Position 0 of the previous item; the last precedes the first. */
  seekToPrevious(): Promise<void> {
    return this.#seekBy(-1);
  }

  /** Delivers `playing` now, then at every change. */
  onPlayingChanged(listener: (playing: boolean) => void): Unsubscribe {
    return this.#notifications.onPlayingChanged(listener);
  }

  /**
   * Delivers `duration` now, then whenever it changes: when the current item's
   * metadata has loaded, and when another item becomes current.
   */
  onDurationChanged(listener: (duration: number | undefined) => void): Unsubscribe {
    return this.#notifications.onDurationChanged(listener);
  }

  /** Delivers `currentIndex` now, then at every change. */
  onCurrentIndexChanged(listener: (index: number | undefined) => void): Unsubscribe {
    return this.#notifications.onCurrentIndexChanged(listener);
  }

  /**
   * Delivers the position now, then while playing once per period (the
   * duration / 800, held between 16 and 200 ms; 16 ms while the duration is
   * unknown) and once at each change of the playback state, skipping a
   * position equal to the one delivered just before.
   */
  onPositionReport(listener: (position: number) => void): Unsubscribe {
    return this.#notifications.onPositionReport(listener);
  }

  /** The period of the position reports now, in milliseconds. */
  get reportPeriod(): number {
    return reportPeriodOf(this.duration);
  }

  // Called by the playlist.

  _itemAdded(playlist: Playlist, path: string): Promise<void> {
    if (playlist !== this.#playlist) return Promise.resolve();
    this.#items.push({ path });
    if (this.#index === undefined) {
      this.#startAt = 0;
      this.#setIndex(0);
      this.#stateChanged();
      return this.#ensureLoaded();
    }
    return Promise.resolve();
  }

  _itemRemoved(playlist: Playlist, index: number): Promise<void> {
    if (playlist !== this.#playlist) return Promise.resolve();
    const [item] = this.#items.splice(index, 1);
    if (item) this.#revoke(item);
    if (this.#index === undefined) return Promise.resolve();
    if (index < this.#index) {
      this.#setIndex(this.#index - 1);
    } else if (index === this.#index) {
      this.#unload();
      this.#startAt = 0;
      this.#skipStep = 1;
      if (this.#items.length === 0) {
        this.#setIndex(undefined);
        // Nothing is left to play.
        this.#setPlaying(false);
      } else {
        // The item after the removed one, or the first after the last.
        this.#setIndex(index % this.#items.length);
      }
      this.#stateChanged();
      return this.#ensureLoaded();
    }
    return Promise.resolve();
  }

  // Loading.

  #currentItem(): Item | undefined {
    return this.#index === undefined ? undefined : this.#items[this.#index];
  }

  #seekBy(step: 1 | -1): Promise<void> {
    if (this.#index === undefined || this.#items.length === 0) return Promise.resolve();
    const count = this.#items.length;
    this.#skipStep = step;
    return this.#seek(0, (this.#index + step + count) % count);
  }

  #ensureLoaded(): Promise<void> {
    const item = this.#currentItem();
    if (!item || item === this.#loaded) return Promise.resolve();
    if (this.#loading?.generation === this.#generation) return this.#loading.promise;
    const generation = this.#generation;
    const promise = this.#load(item, generation).finally(() => {
      if (this.#loading?.promise === promise) this.#loading = undefined;
    });
    this.#loading = { generation, promise };
    return promise;
  }

  async #load(item: Item, generation: number): Promise<void> {
    let failure: unknown;
    try {
      const file = await this.#fileSystem.readFile(item.path);
      if (generation !== this.#generation) return;
      item.url ??= this.#objectUrls.create(file);
      failure = await this.#waitForMedia(item.url);
    } catch (error) {
      failure = error;
    }
    if (generation !== this.#generation || failure === ABORTED) return;
    if (failure !== undefined) return this.#failed(item, failure);

    const element = this.#element as MediaElementLike;
    const seconds = element.duration;
    if (Number.isFinite(seconds)) item.duration = seconds * 1000;
    this.#loaded = item;
    this.#failedInARow = 0;
    if (this.#startAt > 0) element.currentTime = Math.min(this.#startAt, item.duration ?? this.#startAt) / 1000;
    this.#startAt = 0;
    if (this.#playing) this.#startElement();
    this.#stateChanged();
  }

  /** Resolves with undefined once the media's metadata is known, else with the failure. */
  #waitForMedia(url: string): Promise<unknown> {
    const element = this.#mediaElement();
    this.#cancelMediaWait?.();
    return new Promise((resolve) => {
      const finish = (outcome: unknown) => {
        element.removeEventListener('loadedmetadata', onReady);
        element.removeEventListener('error', onError);
        if (this.#cancelMediaWait === cancel) this.#cancelMediaWait = undefined;
        resolve(outcome);
      };
      const onReady = () => finish(undefined);
      const onError = () => finish(mediaFailure(element));
      const cancel = () => finish(ABORTED);
      element.addEventListener('loadedmetadata', onReady);
      element.addEventListener('error', onError);
      this.#cancelMediaWait = cancel;
      element.src = url;
    });
  }

  #mediaElement(): MediaElementLike {
    if (this.#element) return this.#element;
    const element = this.#createMediaElement();
    element.addEventListener('ended', () => this.#onEnded());
    // A failure after loading, part-way through a file.
    element.addEventListener('error', () => {
      if (this.#loaded) void this.#failed(this.#loaded, mediaFailure(element));
    });
    element.addEventListener('durationchange', () => {
      const seconds = element.duration;
      if (!this.#loaded || !Number.isFinite(seconds)) return;
      this.#loaded.duration = seconds * 1000;
      this.#notifications.durationMayHaveChanged();
    });
    // Without the metadata there is no duration until the item plays.
    element.preload = 'metadata';
    this.#element = element;
    return element;
  }

  /**
   * Logs a file the browser cannot play (once per file). While playing, goes
   * on with the next item; else the item stays current, to be tried again when
   * it is played.
   */
  #failed(item: Item, failure: unknown): Promise<void> {
    if (!this.#loggedFailures.has(item.path)) {
      this.#loggedFailures.add(item.path);
      this.#logError(`playing ${fileNameOf(item.path)}`, failure);
    }
    this.#unload();
    if (!this.#playing) {
      this.#stateChanged();
      return Promise.resolve();
    }
    this.#startAt = 0;
    this.#failedInARow++;
    const index = this.#items.indexOf(item);
    if (index < 0 || this.#failedInARow >= this.#items.length) {
      // Every item failed in turn: stop rather than cycle through them for ever.
      this.#failedInARow = 0;
      this.#setPlaying(false);
      this.#stateChanged();
      return Promise.resolve();
    }
    const count = this.#items.length;
    this.#setIndex((index + this.#skipStep + count) % count);
    this.#stateChanged();
    return this.#ensureLoaded();
  }

  #onEnded(): void {
    const item = this.#loaded;
    if (!item || item !== this.#currentItem() || this.#index === undefined) return;
    const last = this.#index === this.#items.length - 1;
    if (last && this.#loopMode === 'off') {
      this.#setPlaying(false);
      this.#stateChanged();
      return;
    }
    const next = (this.#index + 1) % this.#items.length;
    if (next === this.#index) {
      (this.#element as MediaElementLike).currentTime = 0;
      if (this.#playing) this.#startElement();
      this.#stateChanged();
      return;
    }
    this.#unload();
    this.#startAt = 0;
    this.#skipStep = 1;
    this.#setIndex(next);
    this.#stateChanged();
    void this.#ensureLoaded();
  }

  #startElement(): void {
    const element = this.#element;
    if (!element) return;
    element.play().catch((error: unknown) => {
      // A refusal to play without a user's tap: show the player as paused.
      if (error instanceof Error && error.name === 'NotAllowedError' && this.#playing) {
        this.#setPlaying(false);
        this.#stateChanged();
      }
      // Other refusals: an interrupted start (harmless) or a media failure, which the error event handles.
    });
  }

  /** Empties the element, so a load in progress for the old item gives up. */
  #unload(): void {
    this.#generation++;
    this.#loaded = undefined;
    this.#cancelMediaWait?.();
    const element = this.#element;
    if (element && element.src !== '') {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
  }

  #revoke(item: Item): void {
    if (item.url === undefined) return;
    this.#objectUrls.revoke(item.url);
    item.url = undefined;
  }

  // Notifications.

  #setPlaying(playing: boolean): void {
    if (playing === this.#playing) return;
    this.#playing = playing;
    this.#notifications.playingChanged();
  }

  #setIndex(index: number | undefined): void {
    if (index === this.#index) return;
    this.#index = index;
    this.#notifications.currentIndexChanged();
  }

  /** The duration if it changed, one report now, and the periodic reports restarted for the new state. */
  #stateChanged(): void {
    this.#notifications.stateChanged();
  }
}
