import type { CommandLineFailure } from './failures';
import { jsonLine, terminalText } from './terminal_text';

/** Where the command line writes, one line per call. */
export interface Lines {
  out(line: string): void;
  err(line: string): void;
}

/**
 * A record of the output; in JSON mode it is the line's object, else `text` is
 * the line. Text that came from outside (the line, the system) goes into `text`
 * through `terminalText`.
 */
export interface OutputRecord {
  readonly text: string;
  readonly json: object;
}

/**
 * Writes records as plain lines or as one JSON object a line. A failure is one
 * line on standard error starting "emberlyn:", or in JSON mode an object with
 * its `error` and `code` on standard output, so a script reading the JSON sees
 * every outcome.
 */
export class Printer {
  readonly #lines: Lines;
  readonly #isJson: boolean;

  constructor(lines: Lines, isJson: boolean) {
    this.#lines = lines;
    this.#isJson = isJson;
  }

  record(record: OutputRecord): void {
    this.#lines.out(this.#isJson ? jsonLine(record.json) : record.text);
  }

  /** A word to the person at the terminal, never part of the records: standard error in both modes. */
  note(message: string): void {
    this.#lines.err(terminalText(message));
  }

  failure(failure: CommandLineFailure, json: object = {}): void {
    if (this.#isJson) this.#lines.out(jsonLine({ ...json, error: failure.message, code: failure.code }));
    else this.#lines.err(`emberlyn: ${terminalText(failure.message)}`);
  }
}

/** "HH:MM:SS.mmm" in UTC, as the log times are shown. */
export function clockText(time: number): string {
  return new Date(time).toISOString().slice(11, 23);
}
