import { CommandLineFailure, type FailureCode } from '../failures';
import { clockText, type Printer } from '../printer';
import { terminalText } from '../terminal_text';
import { isoTime } from '../watch_reports';

/** Longest command payload the log repeats; anyone may publish to a command topic. */
const SHOWN_PAYLOAD_CHARS = 200;

/** One line per event: the time and a sentence, or with `--json` one object with `time` and `event`. */
export class BridgeLog {
  readonly #printer: Printer;
  readonly #now: () => number;

  constructor(printer: Printer, now: () => number = Date.now) {
    this.#printer = printer;
    this.#now = now;
  }

  event(event: string, text: string, fields: Readonly<Record<string, unknown>> = {}): void {
    const time = this.#now();
    // Payloads and names come from anyone who can publish: no line feed or escape reaches the terminal raw.
    this.#printer.record({
      text: `${clockText(time)} ${terminalText(text)}`,
      json: { time: isoTime(time), event, ...fields },
    });
  }

  /** The run cannot go on: one error line, as the command line's other failures. */
  failure(code: FailureCode, message: string): void {
    this.#printer.failure(new CommandLineFailure(code, message));
  }
}

/** A payload as the log shows it, cut short when long. */
export function shownPayload(payload: string): string {
  return payload.length > SHOWN_PAYLOAD_CHARS ? `${payload.slice(0, SHOWN_PAYLOAD_CHARS)}…` : payload;
}
