import type { Timers } from '../common/timers';

export type Unsubscribe = () => void;

/** What the notifications read of the player, as it is at each call. Positions and durations in milliseconds. */
export interface PlayerState {
  readonly playing: boolean;
  readonly currentIndex: number | undefined;
  readonly position: number;
  readonly duration: number | undefined;
}

interface PositionSubscriber {
  readonly listener: (position: number) => void;
  last: number | undefined;
}

const MIN_REPORT_PERIOD_MS = 16;
const MAX_REPORT_PERIOD_MS = 200;
const REPORTS_PER_TRACK = 800;

/** The period of the position reports for a track, in milliseconds: no duration yet counts as 0. */
export function reportPeriodOf(duration: number | undefined): number {
  const period = (duration ?? 0) / REPORTS_PER_TRACK;
  return Math.min(MAX_REPORT_PERIOD_MS, Math.max(MIN_REPORT_PERIOD_MS, period));
}

/**
 * The player's subscriptions: its playing state, current item and duration,
 * each delivered at subscribing and at every change, and the position
 * reports. The player says what changed; this reads the rest from it.
 */
export class PlayerNotifications {
  readonly #player: PlayerState;
  readonly #timers: Timers;
  readonly #logError: (context: string, error: unknown) => void;
  readonly #playingListeners = new Set<(playing: boolean) => void>();
  readonly #indexListeners = new Set<(index: number | undefined) => void>();
  readonly #durationListeners = new Set<(duration: number | undefined) => void>();
  /** The duration last told to the duration listeners. */
  #toldDuration: number | undefined;
  readonly #positionSubscribers = new Set<PositionSubscriber>();
  #reportTimer: unknown;

  constructor(player: PlayerState, timers: Timers, logError: (context: string, error: unknown) => void) {
    this.#player = player;
    this.#timers = timers;
    this.#logError = logError;
  }

  onPlayingChanged(listener: (playing: boolean) => void): Unsubscribe {
    return this.#subscribe(this.#playingListeners, listener, this.#player.playing);
  }

  onDurationChanged(listener: (duration: number | undefined) => void): Unsubscribe {
    return this.#subscribe(this.#durationListeners, listener, this.#player.duration);
  }

  onCurrentIndexChanged(listener: (index: number | undefined) => void): Unsubscribe {
    return this.#subscribe(this.#indexListeners, listener, this.#player.currentIndex);
  }

  onPositionReport(listener: (position: number) => void): Unsubscribe {
    const subscriber: PositionSubscriber = { listener, last: undefined };
    this.#positionSubscribers.add(subscriber);
    this.#deliver(subscriber, this.#player.position);
    this.#scheduleReport();
    return () => {
      this.#positionSubscribers.delete(subscriber);
      if (this.#positionSubscribers.size === 0) this.#cancelReport();
    };
  }

  /** `playing` has just changed. */
  playingChanged(): void {
    this.#tell(this.#playingListeners, this.#player.playing);
  }

  /** The current index has just changed. */
  currentIndexChanged(): void {
    this.#tell(this.#indexListeners, this.#player.currentIndex);
  }

  /** The duration may have changed: told only when it did. */
  durationMayHaveChanged(): void {
    const duration = this.#player.duration;
    if (duration === this.#toldDuration) return;
    this.#toldDuration = duration;
    this.#tell(this.#durationListeners, duration);
  }

  /** The playback state changed: the duration if it changed, one report now, and the periodic reports restarted. */
  stateChanged(): void {
    this.durationMayHaveChanged();
    this.#report();
    this.#scheduleReport();
  }

  #subscribe<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void, now: T): Unsubscribe {
    listeners.add(listener);
    this.#call(listener, now);
    return () => void listeners.delete(listener);
  }

  #tell<T>(listeners: Set<(value: T) => void>, value: T): void {
    for (const listener of [...listeners]) this.#call(listener, value);
  }

  #report(): void {
    const position = this.#player.position;
    for (const subscriber of [...this.#positionSubscribers]) this.#deliver(subscriber, position);
  }

  // A position equal to the one delivered just before is not delivered again.
  #deliver(subscriber: PositionSubscriber, position: number): void {
    if (subscriber.last === position) return;
    subscriber.last = position;
    this.#call(subscriber.listener, position);
  }

  #scheduleReport(): void {
    this.#cancelReport();
    if (!this.#player.playing || this.#positionSubscribers.size === 0) return;
    this.#reportTimer = this.#timers.setTimeout(() => {
      this.#reportTimer = undefined;
      this.#report();
      this.#scheduleReport();
    }, reportPeriodOf(this.#player.duration));
  }

  #cancelReport(): void {
    if (this.#reportTimer === undefined) return;
    this.#timers.clearTimeout(this.#reportTimer);
    this.#reportTimer = undefined;
  }

  // One subscriber's failure must not keep the others from hearing.
  #call<T>(listener: (value: T) => void, value: T): void {
    try {
      listener(value);
    } catch (error) {
      this.#logError('a player subscriber', error);
    }
  }
}
