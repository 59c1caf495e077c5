/** Where the command line writes, one line per call. */
export interface Lines {
  out(line: string): void;
  err(line: string): void;
}

/** A record of the output; in JSON mode it is the line's object, else `text` is the line. */
export interface OutputRecord {
  readonly text: string;
  readonly json: object;
}

/**
 * Writes records as plain lines or as one JSON object a line. A failure is a
 * plain line on standard error, or in JSON mode an object with its `error` on
 * standard output, so a script reading the JSON sees every outcome.
 */
export class Printer {
  readonly #lines: Lines;
  readonly #isJson: boolean;

  constructor(lines: Lines, isJson: boolean) {
    this.#lines = lines;
    this.#isJson = isJson;
  }

  record(record: OutputRecord): void {
    this.#lines.out(this.#isJson ? JSON.stringify(record.json) : record.text);
  }

  /** A word to the person at the terminal, never part of the records: standard error in both modes. */
  note(message: string): void {
    this.#lines.err(message);
  }

  failure(message: string, json: object = {}): void {
    if (this.#isJson) this.#lines.out(JSON.stringify({ ...json, error: message }));
    else this.#lines.err(message);
  }
}

/** "HH:MM:SS.mmm" in UTC, as the log times are shown. */
export function clockText(time: number): string {
  return new Date(time).toISOString().slice(11, 23);
}
