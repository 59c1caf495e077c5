import { globalTimers, type Timers } from '../common/timers';
import { NodeSerialClient, type NodePorts } from '../platform/node_serial_client';
import {
  SimulatedFireplace,
  type FireplaceKnobs,
  type FireplaceLogEntry,
  type FireplaceSnapshot,
} from '../simulator/simulated_fireplace';
import { disconnected, portOpenFailure } from './failures';
import { portLoss } from './port_session';
import { clockText, type Printer } from './printer';
import { terminalText } from './terminal_text';
import { isoTime } from './watch_reports';

export interface FireplaceOnPortOptions {
  readonly knobs: Partial<FireplaceKnobs>;
  readonly seed: number;
  /** Default: the global timers. */
  readonly timers?: Timers;
  /** Clock of the printed times. Default: `Date.now`. */
  readonly now?: () => number;
}

/**
 * The simulated fireplace answering on a serial port, as it answers the app in
 * the browser. Every line in and out is printed with its time, control bytes
 * shown as \xHH; lines in also with their bytes exactly as they came (JSON
 * mode). Lines from `input` go out as the fireplace's own, e.g. "wl=1" or
 * "*#255g128b0*". Runs until `stop` (exit status 0) or until the port goes
 * away (1).
 */
export async function serveFireplaceOnPort(
  ports: NodePorts,
  path: string,
  options: FireplaceOnPortOptions,
  printer: Printer,
  stop: Promise<void>,
  input: AsyncIterable<string> | null = null,
): Promise<number> {
  const timers = options.timers ?? globalTimers;
  const now = options.now ?? Date.now;
  const connection = await new NodeSerialClient(ports, timers).connectToAddress(path).catch((error: unknown) => {
    throw portOpenFailure(error, path);
  });
  const fireplace = new SimulatedFireplace({ knobs: options.knobs, seed: options.seed, timers, now });
  const lines = new RawLines();
  const { lost, markLost } = portLoss();
  printNewEntries(fireplace, (entry) => printer.record(entryRecord(entry, lines)));
  const detach = fireplace.attach({ receive: (bytes) => connection.output.add(bytes), closedRemotely: () => {} });
  connection.listen(
    (chunk) => {
      // The raw lines first: the fireplace logs each line as it handles it.
      lines.push(chunk);
      fireplace.receive(chunk);
    },
    () => markLost(),
  );
  void feedLines(input, (line) => fireplace.sendLine(line));
  printer.note(`The simulated fireplace answers on ${path}; Ctrl+C stops`);
  try {
    await Promise.race([stop, lost]);
    return 0;
  } catch {
    // The only failure raced here: the port's stream ended.
    const failure = disconnected(`the link on ${path} closed: the app's end went away`);
    printer.failure(failure);
    return failure.exitStatus;
  } finally {
    detach();
    await connection.close();
  }
}

/** Calls `print` once for each log entry the fireplace adds, oldest first. */
function printNewEntries(fireplace: SimulatedFireplace, print: (entry: FireplaceLogEntry) => void): void {
  let last: FireplaceLogEntry | null = null;
  fireplace.onChange((snapshot: FireplaceSnapshot) => {
    const log = snapshot.log;
    const from = last === null ? 0 : log.lastIndexOf(last) + 1;
    for (const entry of log.slice(from)) print(entry);
    last = log.at(-1) ?? last;
  });
}

function entryRecord(entry: FireplaceLogEntry, lines: RawLines): { text: string; json: object } {
  const notes = entry.notes.length > 0 ? ` (${entry.notes.join(', ')})` : '';
  const direction = entry.direction === 'in' ? 'in ' : 'out';
  const json: Record<string, unknown> = { time: isoTime(entry.time), direction: entry.direction, text: entry.text };
  if (entry.direction === 'in') json.bytes = hexBytes(lines.next());
  if (entry.notes.length > 0) json.notes = entry.notes;
  // The line's own bytes, escaped: a terminal acts on control bytes.
  return { text: `${clockText(entry.time)} ${direction} ${terminalText(entry.text)}${notes}`, json };
}

async function feedLines(input: AsyncIterable<string> | null, send: (line: string) => void): Promise<void> {
  if (input === null) return;
  try {
    for await (const line of input) if (line.trim() !== '') send(line.trim());
  } catch {
    // Standard input closed or failed: the fireplace carries on answering.
  }
}

const MAX_SHOWN_LINE_BYTES = 4098;

/** The received bytes cut after each line feed, kept as they came, line end included. */
class RawLines {
  #pending: number[] = [];
  readonly #complete: Uint8Array[] = [];

  push(chunk: Uint8Array): void {
    for (const byte of chunk) {
      // The fireplace keeps no more of a line than this either.
      if (this.#pending.length < MAX_SHOWN_LINE_BYTES) this.#pending.push(byte);
      if (byte === 0x0a) {
        this.#complete.push(Uint8Array.from(this.#pending));
        this.#pending = [];
      }
    }
  }

  next(): Uint8Array {
    return this.#complete.shift() ?? new Uint8Array(0);
  }
}

function hexBytes(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
