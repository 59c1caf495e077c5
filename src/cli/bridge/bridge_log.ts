import { clockText, type Printer } from '../printer';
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
    this.#printer.record({ text: `${clockText(time)} ${text}`, json: { time: isoTime(time), event, ...fields } });
  }
}

/** A payload as the log shows it, cut short when long. */
export function shownPayload(payload: string): string {
  return payload.length > SHOWN_PAYLOAD_CHARS ? `${payload.slice(0, SHOWN_PAYLOAD_CHARS)}…` : payload;
}
