/**
 * What the device link must have told the screen, worked out from the bytes
 * that actually crossed the wire. It is fed by taps around the real link (every
 * block written, every chunk received, every 2 s limit set and every one that
 * ran out) and follows the link's rules on its own: lines are put back together
 * the way the receiver does, one acknowledgement slot that the latest command
 * takes, a wait that ends with its acknowledgement or its limit, a command held
 * back while a late answer could still be taken for its own, and the state and
 * colour reports decoded
 * from each received line. It never reads the real
 * link's fields, so a link or screen that strays from the rules shows up as a
 * difference.
 */

/** The state reports, by the names the screen's table uses. */
export type ReportName =
  | 'systemOn'
  | 'systemOff'
  | 'firewoodOn'
  | 'firewoodOff'
  | 'waterLevel0'
  | 'waterLevel1'
  | 'waterLevel2'
  | 'fireColorOn'
  | 'fireColorOff';

/** Where the decoded reports go: the expected screen. */
export interface ReportReceiver {
  onReport(report: ReportName): void;
  onColorReport(): void;
}

/** A command the screen is expected to send next. */
export interface ExpectedCommand {
  /** The command text handed to the link, without its framing. */
  readonly text: string;
  readonly acknowledgement: string;
  /** The screen's change once the acknowledgement is recognised; runs after the chunk that carried it. */
  readonly onAcknowledged?: () => void;
}

/** One command's wait for its acknowledgement. */
export interface Wait {
  readonly command: ExpectedCommand;
  readonly startedAt: number;
  outcome: 'waiting' | 'acknowledged' | 'timeout';
}

/** Tallies that show the faults really happened. */
export interface LinkStats {
  commands: number;
  acknowledged: number;
  timeouts: number;
  /** Commands sent while an earlier one still waited. */
  takeovers: number;
  /** Acknowledgements that came after their wait had ended. */
  lateAcknowledgements: number;
  /** Commands held back after a timeout until its late answer came or a second passed. */
  heldCommands: number;
  /** Commands that could not be written because the link was down. */
  sendFailures: number;
  chunks: number;
  units: number;
  /** Reads dropped for a byte above 127. */
  noisyUnits: number;
  /** Units handed on when the stream ended. */
  unitsAtStreamEnd: number;
}

export const RESPONSE_LIMIT_MS = 2000;
const IDLE_FLUSH_MS = 50;
const MAX_BUFFERED_BYTES = 4096;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const RECENT_LIMIT = 40;
/** How long after a timeout a line with that command's acknowledgement counts as its late answer. */
const LATE_ANSWER_MS = 1000;

export interface ExpectedLinkOptions {
  readonly now: () => number;
  /** Whether the serial port's output is connected right now, as the port itself says. */
  readonly isPortConnected: () => boolean;
}

export class ExpectedLink {
  receiver: ReportReceiver | null = null;
  /** The first departure from the rules, with the recent traffic; null while all is well. */
  failure: Error | null = null;
  readonly stats: LinkStats = {
    commands: 0,
    acknowledged: 0,
    timeouts: 0,
    takeovers: 0,
    lateAcknowledgements: 0,
    heldCommands: 0,
    sendFailures: 0,
    chunks: 0,
    units: 0,
    noisyUnits: 0,
    unitsAtStreamEnd: 0,
  };

  readonly #now: () => number;
  readonly #isPortConnected: () => boolean;
  /** Set by the screen; the next 2 s limit the app sets belongs to it. */
  #next: ExpectedCommand | null = null;
  /** Waits whose lines must be written, in this order, before anything else happens. */
  #toBeWritten: Wait[] = [];
  /** The acknowledgement slot: the wait of the last command written. */
  #slot: Wait | null = null;
  readonly #waiting = new Set<Wait>();
  #pending: number[] = [];
  /** How many of the pending bytes came before the slot's command was written: no part of its answer. */
  #olderThanSlot = 0;
  /** Commands that timed out holding the slot, each awaiting its late answer for a second. */
  #lateAnswerWaits: { readonly wait: Wait; readonly until: number }[] = [];
  /** Commands held back until the late answers their answer could be taken for are over. */
  #held: Wait[] = [];
  /** Held commands let go: they go out once the app's promises have run, within the same moment. */
  #released: { readonly wait: Wait; readonly at: number }[] = [];
  /** The last unit ended at a CR: a line feed right after it is part of that line end. */
  #isAfterCarriageReturn = false;
  /** A noisy read was dropped while a partial line waited: it may have held that line's end. */
  #mayHaveLostLineEnd = false;
  /** When the receiver's idle check next runs while bytes wait, and whether bytes came since it was set. */
  #idleCheckAt: number | null = null;
  #hasBytesSinceIdleCheck = false;
  readonly #recent: string[] = [];

  constructor(options: ExpectedLinkOptions) {
    this.#now = options.now;
    this.#isPortConnected = options.isPortConnected;
  }

  /** True while some command still waits for its acknowledgement or its limit. */
  get isWaiting(): boolean {
    return this.#waiting.size > 0;
  }

  /** Bytes received and not yet handed on as a unit. */
  get bufferedByteCount(): number {
    return this.#pending.length;
  }

  /** The screen is about to send this command. */
  expectCommand(command: ExpectedCommand): void {
    this.#guard(() => {
      this.#settleSynchronousSteps();
      this.#next = command;
    });
  }

  /** The app set a 2 s limit: a command wait began. */
  limitStarted(): Wait | null {
    return this.#guard(() => {
      this.#flushIfIdle();
      this.#releaseHeld();
      if (this.#toBeWritten.length > 0) this.#fail(`"${this.#toBeWritten[0]!.command.text}" was never written`);
      const command = this.#next;
      this.#next = null;
      if (command === null) throw new Error('the app started a command wait that the rules do not call for');
      const wait: Wait = { command, startedAt: this.#now(), outcome: 'waiting' };
      this.#waiting.add(wait);
      this.stats.commands++;
      if (this.#isPortConnected()) {
        if (this.#isHeldBack(wait)) {
          this.#held.push(wait);
          this.stats.heldCommands++;
          this.#note(`held "${command.text}"`);
        } else {
          this.#toBeWritten.push(wait);
        }
        if (this.#slot?.outcome === 'waiting') this.stats.takeovers++;
      } else {
        // Nothing is written and the slot keeps the earlier command's check.
        this.stats.sendFailures++;
        this.#note(`unsent "${command.text}"`);
      }
      return wait;
    });
  }

  /** A 2 s limit ran out. */
  limitExpired(wait: Wait | null): void {
    this.#guard(() => {
      if (wait === null) return;
      this.#settleSynchronousSteps();
      const elapsed = this.#now() - wait.startedAt;
      if (elapsed !== RESPONSE_LIMIT_MS) this.#fail(`"${wait.command.text}" timed out after ${elapsed} ms`);
      if (wait.outcome !== 'waiting') return;
      wait.outcome = 'timeout';
      this.#waiting.delete(wait);
      if (this.#slot === wait) this.#lateAnswerWaits.push({ wait, until: this.#now() + LATE_ANSWER_MS });
      this.stats.timeouts++;
      this.#note(`timeout "${wait.command.text}"`);
    });
  }

  /** The app handed a block of bytes to the port. */
  written(bytes: Uint8Array): void {
    this.#guard(() => {
      this.#releaseHeld();
      const wait = this.#toBeWritten.shift() ?? this.#released.shift()?.wait ?? null;
      const line = asciiOf(bytes);
      this.#note(`out ${JSON.stringify(line)}`);
      if (wait === null) throw new Error(`the app wrote ${JSON.stringify(line)} with no command wait before it`);
      const expected = `*${wait.command.text}\r\n`;
      if (line !== expected) {
        this.#fail(`the app wrote ${JSON.stringify(line)} where the rules send ${JSON.stringify(expected)}`);
      }
      // Bytes that came before the command are handled under the check they came for;
      // if they meant nothing they wait on, but can be no part of this command's answer.
      if (this.#pending.length > 0) {
        this.#idleCheckAt = null;
        this.#handOn(this.#pending.slice(), true);
      }
      this.#olderThanSlot = this.#pending.length;
      this.#slot = wait;
    });
  }

  /** A chunk arrived from the port, before the app sees it. */
  received(chunk: Uint8Array): void {
    this.#guard(() => {
      this.#settleSynchronousSteps();
      this.stats.chunks++;
      // A read with noise is dropped whole and never joins the reads around it;
      // a line end in it still ends the partial line that waits.
      if (chunk.some((byte) => byte > 0x7f)) {
        this.stats.noisyUnits++;
        this.#note(`in (noise, ${chunk.length} bytes)`);
        if (this.#pending.length === 0) return;
        if (chunk.includes(LINE_FEED) || chunk.includes(CARRIAGE_RETURN)) {
          this.#idleCheckAt = null;
          this.#handOn(this.#pending.splice(0), false);
        } else {
          this.#mayHaveLostLineEnd = true;
        }
        return;
      }
      let bytes = Array.from(chunk);
      if (this.#isAfterCarriageReturn && bytes.length > 0) {
        this.#isAfterCarriageReturn = false;
        if (bytes[0] === LINE_FEED) bytes = bytes.slice(1);
      }
      if (bytes.length === 0) return;
      for (const byte of bytes) this.#pending.push(byte);
      const lastLineEnd = Math.max(this.#pending.lastIndexOf(LINE_FEED), this.#pending.lastIndexOf(CARRIAGE_RETURN));
      if (lastLineEnd >= 0) {
        this.#isAfterCarriageReturn =
          lastLineEnd === this.#pending.length - 1 && this.#pending[lastLineEnd] === CARRIAGE_RETURN;
        this.#idleCheckAt = null;
        this.#handOn(this.#pending.splice(0, lastLineEnd + 1), false);
      }
      if (this.#pending.length > MAX_BUFFERED_BYTES) this.#fail('the soak does not send lines this long');
      if (this.#pending.length === 0) return;
      // The receiver sets its idle check once, and lets it wait again while bytes keep coming.
      if (this.#idleCheckAt === null) {
        this.#idleCheckAt = this.#now() + IDLE_FLUSH_MS;
        this.#hasBytesSinceIdleCheck = false;
      } else {
        this.#hasBytesSinceIdleCheck = true;
      }
    });
  }

  /** The port's incoming stream ended: what is left goes on as it is. */
  streamEnded(): void {
    this.#guard(() => {
      this.#settleSynchronousSteps();
      this.#note('stream ended');
      if (this.#pending.length === 0) return;
      this.stats.unitsAtStreamEnd++;
      this.#idleCheckAt = null;
      this.#handOn(this.#pending.splice(0), false);
    });
  }

  /** The app opened a port and listens to it: nothing sent before is answered on it. */
  streamStarted(): void {
    this.#guard(() => {
      this.#lateAnswerWaits = [];
      this.#releaseHeld();
      this.#olderThanSlot = 0;
      this.#isAfterCarriageReturn = false;
    });
  }

  /**
   * Between two steps of the test: every command the screen owed has been
   * sent and written, and no wait has outlived its limit.
   */
  checkpoint(): void {
    this.#guard(() => {
      this.#settleSynchronousSteps();
      const now = this.#now();
      for (const wait of this.#waiting) {
        if (now - wait.startedAt > RESPONSE_LIMIT_MS) this.#fail(`"${wait.command.text}" outlived its 2 s limit`);
      }
    });
  }

  /** The traffic just before now, for a failure message. */
  recentTraffic(): string {
    return this.#recent.join('\n');
  }

  /** Records a departure from the rules; the test reads `failure` at its next step. */
  fail(message: string): void {
    this.#fail(message);
  }

  #settleSynchronousSteps(): void {
    this.#flushIfIdle();
    if (this.#next !== null) this.#fail(`the app did not send "${this.#next.text}"`);
    this.#releaseHeld();
    if (this.#toBeWritten.length > 0) this.#fail(`"${this.#toBeWritten[0]!.command.text}" was never written`);
    const overdue = this.#released.find((released) => released.at < this.#now());
    if (overdue !== undefined) this.#fail(`"${overdue.wait.command.text}" was held and never written`);
    this.#next = null;
    this.#toBeWritten = [];
  }

  #flushIfIdle(): void {
    const now = this.#now();
    while (this.#idleCheckAt !== null && this.#idleCheckAt <= now && this.#hasBytesSinceIdleCheck) {
      this.#idleCheckAt += IDLE_FLUSH_MS;
      this.#hasBytesSinceIdleCheck = false;
    }
    if (this.#idleCheckAt === null || this.#idleCheckAt > now) return;
    this.#idleCheckAt = null;
    // Only a line whose end came in a dropped noisy read waits for its idle flush here;
    // the moment that flush lands among other events is not modelled.
    const unit = this.#pending.slice();
    if (!this.#mayHaveLostLineEnd) this.#fail(`a partial line waited for its idle flush: ${asciiOf(unit)}`);
    // The app handled it when its wait ran out, so an action it acknowledged has resumed by now.
    this.#handOn(unit, true, true);
  }

  /**
   * A unit as the receiver hands it on, line by line. A held unit (a partial
   * line after a pause, or before a command) that meant nothing stays pending.
   */
  #handOn(bytes: readonly number[], isHeld: boolean, hasResumed = false): void {
    this.stats.units++;
    const text = String.fromCharCode(...bytes);
    this.#note(`in ${JSON.stringify(trimmed(text))}${isHeld ? ' (held)' : ''}`);
    let hasMeant = false;
    let olderThanSlot = this.#olderThanSlot;
    for (const rawLine of text.split(/\r|\n/)) {
      const line = trimmed(rawLine);
      const checked = trimmed(rawLine.slice(olderThanSlot));
      olderThanSlot = 0;
      if (line === '') continue;
      const slot = this.#slot;
      if (slot !== null && checked.includes(slot.command.acknowledgement)) {
        this.#slot = null;
        hasMeant = true;
        this.#acknowledge(slot, hasResumed);
        // A late answer: what was held back for it may go.
        this.#lateAnswerWaits = this.#lateAnswerWaits.filter((open) => open.wait !== slot);
      }
      const reports = reportsIn(line);
      const isColor = isColorReport(line);
      if (reports.length > 0 || isColor) hasMeant = true;
      const receiver = this.receiver;
      if (receiver === null) continue;
      for (const report of reports) receiver.onReport(report);
      if (isColor) receiver.onColorReport();
    }
    if (!isHeld || hasMeant) {
      if (isHeld) this.#pending.splice(0, bytes.length);
      this.#olderThanSlot = 0;
    }
    if (this.#pending.length === 0) this.#mayHaveLostLineEnd = false;
  }

  /** Whether a late answer could still be taken for this command's, so it waits to go out. */
  #isHeldBack(wait: Wait): boolean {
    const now = this.#now();
    this.#lateAnswerWaits = this.#lateAnswerWaits.filter((open) => open.until > now);
    const acknowledgement = wait.command.acknowledgement;
    return this.#lateAnswerWaits.some((open) => open.wait.command.acknowledgement.includes(acknowledgement));
  }

  /** Held commands whose late answers are over go out now, in the order they came. */
  #releaseHeld(): void {
    const released = this.#held.filter((wait) => !this.#isHeldBack(wait));
    if (released.length === 0) return;
    this.#held = this.#held.filter((wait) => !released.includes(wait));
    for (const wait of released) {
      if (this.#isPortConnected()) {
        this.#released.push({ wait, at: this.#now() });
      } else {
        this.stats.sendFailures++;
        this.#note(`unsent "${wait.command.text}" after being held`);
      }
    }
  }

  #acknowledge(wait: Wait, hasResumed: boolean): void {
    if (wait.outcome !== 'waiting') {
      this.stats.lateAcknowledgements++;
      return;
    }
    wait.outcome = 'acknowledged';
    this.#waiting.delete(wait);
    this.stats.acknowledged++;
    // The waiting action resumes only once the whole chunk, and whatever arrived
    // with it in the same turn, has been handled.
    const onAcknowledged = wait.command.onAcknowledged;
    if (onAcknowledged && hasResumed) this.#guard(onAcknowledged);
    else if (onAcknowledged) queueMicrotask(() => this.#guard(onAcknowledged));
  }

  #note(event: string): void {
    this.#recent.push(`${this.#now()} ms: ${event}`);
    if (this.#recent.length > RECENT_LIMIT) this.#recent.shift();
  }

  #fail(message: string): void {
    this.failure ??= new Error(`${message} (at ${this.#now()} ms)\nrecent traffic:\n${this.recentTraffic()}`);
  }

  // The taps call in from inside the app's own callbacks, where a throw would be
  // swallowed or logged; a failure is kept for the test to report instead.
  #guard<T>(body: () => T): T | null {
    try {
      return body();
    } catch (error) {
      this.#fail(error instanceof Error ? error.message : String(error));
      return null;
    }
  }
}

const ASCII_WHITE_SPACE = ' \t\n\v\f\r';

function trimmed(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && ASCII_WHITE_SPACE.includes(text[start]!)) start++;
  while (end > start && ASCII_WHITE_SPACE.includes(text[end - 1]!)) end--;
  return text.slice(start, end);
}

function asciiOf(bytes: Iterable<number>): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The reports of one unit, group by group: power, firewood sound, water level, fire colour. */
function reportsIn(text: string): ReportName[] {
  const reports: ReportName[] = [];
  if (text.includes('system on')) reports.push('systemOn');
  else if (text.includes('system off')) reports.push('systemOff');
  if (text === 'Hizom=on') reports.push('firewoodOn');
  else if (text === 'Hizom=off') reports.push('firewoodOff');
  if (text.includes('wl=0')) reports.push('waterLevel0');
  else if (text.includes('wl=1')) reports.push('waterLevel1');
  else if (text.includes('wl=2')) reports.push('waterLevel2');
  if (text.includes('orange:0')) reports.push('fireColorOff');
  else if (text.includes('orange:1')) reports.push('fireColorOn');
  return reports;
}

const INTEGER_LITERAL = /^[\s]*[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)[\s]*$/;

/** "*#<red>g<green>b<blue>*" with three integer literals. */
function isColorReport(text: string): boolean {
  if (!text.startsWith('*#') || !text.endsWith('*') || text.length < 3) return false;
  const inner = text.slice(2, -1);
  const g = inner.indexOf('g');
  const b = inner.indexOf('b');
  if (g < 0 || b < 0 || b < g) return false;
  return [inner.slice(0, g), inner.slice(g + 1, b), inner.slice(b + 1)].every((part) => INTEGER_LITERAL.test(part));
}
