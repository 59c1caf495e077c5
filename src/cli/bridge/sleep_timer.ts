import type { Timers } from '../../common/timers';

const MINUTE_MS = 60_000;

export interface SleepTimerEvents {
  /** The minutes left changed: set, cleared, or one more minute gone. */
  readonly changed: (minutesLeft: number) => void;
  /** The time is up: the fireplace is to be switched off. */
  readonly ended: () => void;
}

/**
 * Off after N minutes. Counts down a minute at a time on its own clock, so
 * what it shows is always the whole minutes left; lives only as long as the
 * bridge's process.
 */
export class SleepTimer {
  readonly #timers: Timers;
  readonly #events: SleepTimerEvents;
  #minutesLeft = 0;
  #tick: unknown = null;

  constructor(timers: Timers, events: SleepTimerEvents) {
    this.#timers = timers;
    this.#events = events;
  }

  get minutesLeft(): number {
    return this.#minutesLeft;
  }

  /** Starts again from `minutes`; 0 stops it. */
  set(minutes: number): void {
    this.stop();
    this.#minutesLeft = minutes;
    this.#events.changed(minutes);
    if (minutes > 0) this.#scheduleTick();
  }

  /** No more ticks; what is left stays as it is. */
  stop(): void {
    if (this.#tick !== null) this.#timers.clearTimeout(this.#tick);
    this.#tick = null;
  }

  #scheduleTick(): void {
    this.#tick = this.#timers.setTimeout(() => {
      this.#tick = null;
      this.#minutesLeft--;
      this.#events.changed(this.#minutesLeft);
      if (this.#minutesLeft > 0) this.#scheduleTick();
      else this.#events.ended();
    }, MINUTE_MS);
  }
}

/** Reads a sleep timer payload: whole minutes from 0 to `max`; Home Assistant's number sends "30" or "30.0". */
export function readSleepTimerMinutes(payload: string, max: number): number | string {
  const minutes = /^\s*\d{1,4}(?:\.0*)?\s*$/.test(payload) ? Math.trunc(Number(payload)) : NaN;
  if (Number.isNaN(minutes) || minutes > max)
    return `takes whole minutes from 0 to ${max}, not ${JSON.stringify(payload)}`;
  return minutes;
}
