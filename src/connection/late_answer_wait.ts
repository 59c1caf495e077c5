import type { Timers } from '../common/timers';

/**
 * After a command ends unanswered, how long a later command that its late
 * answer could be taken for is held back, unless that answer comes sooner.
 */
export const LATE_ANSWER_MS = 1000;

interface OpenWait {
  /** The acknowledgement text of the command that ran out of time. */
  readonly acknowledgement: string;
  /** Tells that command's late answer apart: its own acknowledgement check. */
  readonly owner: unknown;
  readonly timer: unknown;
  readonly ended: Promise<void>;
  readonly end: () => void;
}

/**
 * The waits for late answers. A command that ran out of time may still be
 * answered; if the next command, answered by the same text, went out before
 * that answer came, it would take the answer for its own. So such a command
 * waits to go out until the late answer has come or {@link LATE_ANSWER_MS}
 * have passed. Nothing waits while no command has run out of time.
 */
export class LateAnswerWaits {
  readonly #timers: Timers;
  #open: OpenWait[] = [];

  constructor(timers: Timers) {
    this.#timers = timers;
  }

  /** The command whose check is `owner` ran out of time after it went out, still holding the slot. */
  begin(acknowledgement: string, owner: unknown): void {
    let end: () => void = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    const wait: OpenWait = {
      acknowledgement,
      owner,
      ended,
      end,
      timer: this.#timers.setTimeout(() => this.#end(wait), LATE_ANSWER_MS),
    };
    this.#open.push(wait);
  }

  /**
   * What a command that awaits `acknowledgement` (null: any text) must wait for
   * before it goes out, or null when no late answer could be taken for its own.
   */
  holdFor(acknowledgement: string | null): Promise<void> | null {
    if (this.#open.length === 0) return null;
    const holding = this.#open.filter(
      (wait) => acknowledgement === null || wait.acknowledgement.includes(acknowledgement),
    );
    if (holding.length === 0) return null;
    return Promise.all(holding.map((wait) => wait.ended)).then(() => {});
  }

  /** The late answer of the command whose check is `owner` has come: what waited for it may go. */
  answered(owner: unknown): void {
    const wait = this.#open.find((open) => open.owner === owner);
    if (wait !== undefined) this.#end(wait);
  }

  /** A new link: nothing sent before is answered on it. */
  endAll(): void {
    for (const wait of [...this.#open]) this.#end(wait);
  }

  #end(wait: OpenWait): void {
    const index = this.#open.indexOf(wait);
    if (index < 0) return;
    this.#open.splice(index, 1);
    this.#timers.clearTimeout(wait.timer);
    wait.end();
  }
}
