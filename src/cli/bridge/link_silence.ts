/** Unanswered commands in a row, with nothing heard since, after which the fireplace counts as silent. */
export const UNANSWERED_BEFORE_SILENT = 2;

/**
 * Tells a fireplace that has gone quiet on a port that stays open: the port
 * looks fine, but every command times out. Silent after two commands in a
 * row go unanswered with no byte heard since the first was sent; heard again
 * at the next thing the fireplace sends.
 */
export class LinkSilence {
  readonly #onChange: (isSilent: boolean) => void;
  #heardCount = 0;
  #unanswered = 0;
  #isSilent = false;

  constructor(onChange: (isSilent: boolean) => void) {
    this.#onChange = onChange;
  }

  get isSilent(): boolean {
    return this.#isSilent;
  }

  /** A mark to give back to {@link unanswered} for a command sent now. */
  sending(): number {
    return this.#heardCount;
  }

  /** The fireplace sent something. */
  heard(): void {
    this.#heardCount++;
    this.#unanswered = 0;
    if (!this.#isSilent) return;
    this.#isSilent = false;
    this.#onChange(false);
  }

  /** A command sent at `mark` timed out. */
  unanswered(mark: number): void {
    // Something came while it waited: the fireplace talks, it only missed this one.
    if (mark !== this.#heardCount) return;
    this.#unanswered++;
    if (this.#isSilent || this.#unanswered < UNANSWERED_BEFORE_SILENT) return;
    this.#isSilent = true;
    this.#onChange(true);
  }

  /** A new port: nothing is known of its fireplace's silence. */
  reset(): void {
    this.#unanswered = 0;
    this.#isSilent = false;
  }
}
