import { blueOf, greenOf, redOf, NamedColors, type Color } from '../common/color';
import { logUnhandledError } from '../common/unhandled_error_log';
import { decodeColorReport } from '../connection/device_reports';
import { globalTimers, type Timers } from '../common/timers';
import { seededRandom, type Random } from './seeded_random';

export type WaterLevel = 0 | 1 | 2;

/** What the fireplace is doing. Plain data, so it can be sent to another page as it is. */
export interface FireplaceState {
  readonly power: boolean;
  readonly fireColor: boolean;
  readonly firewoodSound: boolean;
  /** 0 to {@link FIREWOOD_VOLUME_MAX}; the app only steps it up or down. */
  readonly firewoodVolume: number;
  readonly pump: boolean;
  readonly fanSpeed: number;
  /** The last colour received (ARGB), or null before the first. */
  readonly color: Color | null;
  readonly waterLevel: WaterLevel;
  /** True while an app holds the serial link. */
  readonly isLinked: boolean;
}

/** How badly the simulated radio behaves. */
export interface FireplaceKnobs {
  /** Time from a received command to its acknowledgement. */
  readonly ackDelayMs: number;
  /** This many next acknowledgements are lost (the command is still carried out). */
  readonly dropNextAcks: number;
  /** Chance, 0 to 1, that an acknowledgement is lost. */
  readonly ackLossRate: number;
  /** This many next acknowledgements arrive with one character changed. */
  readonly garbleNextAcks: number;
  /** Chance, 0 to 1, that an acknowledgement arrives with one character changed. */
  readonly garbleRate: number;
  /** Outgoing lines are cut into pieces of this many bytes; 0 sends them whole. */
  readonly chunkSize: number;
  /** Outgoing lines are cut at random points (overrides `chunkSize`). */
  readonly randomSplits: boolean;
  /** Time between the pieces of a cut line. */
  readonly pieceGapMs: number;
  /** Chance, 0 to 1, that an outgoing line carries one byte above 127. */
  readonly noiseRate: number;
}

export type LogNote = 'dropped' | 'garbled' | 'noise' | 'unknown command';

export interface FireplaceLogEntry {
  /** From the fireplace's clock, in ms. */
  readonly time: number;
  /** "in": from the app; "out": toward the app. */
  readonly direction: 'in' | 'out';
  /** The line without its line end; bytes above 127 shown as \xHH. */
  readonly text: string;
  readonly notes: readonly LogNote[];
}

export interface FireplaceSnapshot {
  readonly state: FireplaceState;
  readonly knobs: FireplaceKnobs;
  /** Oldest first, at most `logLimit` entries. */
  readonly log: readonly FireplaceLogEntry[];
}

/** The app's end of the serial link, as the fireplace sees it. */
export interface FireplacePeer {
  /** Bytes from the fireplace toward the app, in order. */
  receive(bytes: Uint8Array): void;
  /** The fireplace closed the link. */
  closedRemotely(): void;
}

export interface SimulatedFireplaceOptions {
  /** Default: the global timers. */
  readonly timers?: Timers;
  /** Clock for the log. Default: `Date.now`. */
  readonly now?: () => number;
  /** Seed of the losses, garbling, noise and random cuts. Default 1. */
  readonly seed?: number;
  /** Default 200 entries. */
  readonly logLimit?: number;
  readonly state?: Partial<Omit<FireplaceState, 'isLinked'>>;
  readonly knobs?: Partial<FireplaceKnobs>;
  /**
   * Says its water level ("wl=<level>") as soon as a link opens, so the app
   * shows the tank from the start instead of an unknown level. Default false:
   * the link's own tests see only the lines they ask for.
   */
  readonly reportsWaterLevelOnLink?: boolean;
}

export const FIREWOOD_VOLUME_MAX = 10;

/** Time from an acknowledgement to the state report that follows it ("Hizom=on"). */
export const REPORT_AFTER_ACK_MS = 10;

export const INITIAL_FIREPLACE_STATE: FireplaceState = {
  power: false,
  fireColor: false,
  firewoodSound: false,
  firewoodVolume: 5,
  pump: false,
  fanSpeed: 1,
  color: null,
  waterLevel: 2,
  isLinked: false,
};

export const DEFAULT_FIREPLACE_KNOBS: FireplaceKnobs = {
  ackDelayMs: 20,
  dropNextAcks: 0,
  ackLossRate: 0,
  garbleNextAcks: 0,
  garbleRate: 0,
  chunkSize: 0,
  randomSplits: false,
  pieceGapMs: 0,
  noiseRate: 0,
};

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
interface Reply {
  readonly ack: string;
  /** Sent after the acknowledgement as a line of its own, so it arrives alone. */
  readonly report?: string;
}

const LINE_FEED = 0x0a;
// Longer lines are not commands; dropping the excess keeps the inbox bounded.
const MAX_LINE_BYTES = 4096;

/**
 * A fireplace in plain TypeScript: it reads framed command lines, carries them
 * out, answers them as the real one does, and reports water level and colour
 * on demand. Its knobs make the link lose, garble, cut and pollute lines, so
 * every failure path of the app can be shown without hardware.
 */
export class SimulatedFireplace {
  readonly #timers: Timers;
  readonly #now: () => number;
  readonly #random: Random;
  readonly #logLimit: number;
  readonly #reportsWaterLevelOnLink: boolean;
  readonly #state: Mutable<FireplaceState>;
  readonly #knobs: Mutable<FireplaceKnobs>;
  readonly #log: FireplaceLogEntry[] = [];
  readonly #listeners = new Set<(snapshot: FireplaceSnapshot) => void>();
  readonly #scheduled = new Set<unknown>();
  #peer: FireplacePeer | null = null;
  #inbox: number[] = [];
  #outbox: { readonly bytes: Uint8Array; delayMs: number }[] = [];
  #isPumping = false;

  constructor(options: SimulatedFireplaceOptions = {}) {
    this.#timers = options.timers ?? globalTimers;
    this.#now = options.now ?? (() => Date.now());
    this.#random = seededRandom(options.seed ?? 1);
    this.#logLimit = options.logLimit ?? 200;
    this.#reportsWaterLevelOnLink = options.reportsWaterLevelOnLink ?? false;
    this.#state = { ...INITIAL_FIREPLACE_STATE, ...options.state, isLinked: false };
    this.#knobs = { ...DEFAULT_FIREPLACE_KNOBS };
    if (options.knobs) this.#applyKnobs(options.knobs);
  }

  get state(): FireplaceState {
    return { ...this.#state };
  }

  get knobs(): FireplaceKnobs {
    return { ...this.#knobs };
  }

  snapshot(): FireplaceSnapshot {
    return { state: this.state, knobs: this.knobs, log: this.#log.slice() };
  }

  /** Called after every change of state, knobs or log. */
  onChange(listener: (snapshot: FireplaceSnapshot) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Opens the serial link; a fireplace serves one link at a time. Returns the way to close it. */
  attach(peer: FireplacePeer): () => void {
    if (this.#peer !== null) throw new Error('The fireplace already has a link');
    this.#peer = peer;
    this.#state.isLinked = true;
    // Buffered by the app's end until it listens, as a serial port keeps what arrives early.
    if (this.#reportsWaterLevelOnLink) this.#emit(`wl=${this.#state.waterLevel}`);
    this.#notify();
    return () => {
      if (this.#peer !== peer) return;
      this.#detach();
      this.#notify();
    };
  }

  /** Bytes from the app. Lines end with a line feed; a carriage return before it is dropped. */
  receive(bytes: Uint8Array): void {
    for (const byte of bytes) {
      if (byte !== LINE_FEED) {
        if (this.#inbox.length < MAX_LINE_BYTES) this.#inbox.push(byte);
        continue;
      }
      const line = this.#inbox;
      this.#inbox = [];
      this.#handleLine(line);
    }
  }

  /** The fireplace ends the link by itself. */
  closeRemotely(): void {
    const peer = this.#peer;
    if (peer === null) return;
    this.#detach();
    this.#notify();
    this.#callPeer(() => peer.closedRemotely());
  }

  setWaterLevel(level: WaterLevel): void {
    this.#state.waterLevel = level;
    this.#notify();
  }

  /** Sends "wl=<level>", by default of the current level. */
  reportWaterLevel(level: WaterLevel = this.#state.waterLevel): void {
    this.#state.waterLevel = level;
    this.#emit(`wl=${level}`);
    this.#notify();
  }

  /** Sends "*#<red>g<green>b<blue>*", by default of the last colour received (black before any). */
  reportColor(color: Color = this.#state.color ?? NamedColors.black): void {
    this.#state.color = color;
    this.#emit(`*#${redOf(color)}g${greenOf(color)}b${blueOf(color)}*`);
    this.#notify();
  }

  /** Sends any line, e.g. a report the fireplace would send on its own. */
  sendLine(text: string): void {
    this.#emit(text);
    this.#notify();
  }

  /** Sends bytes above 127 with no line end, as radio noise would arrive. */
  emitNoise(count = 1): void {
    if (this.#peer === null || count <= 0) return;
    const noise = Uint8Array.from({ length: count }, () => this.#noiseByte());
    this.#addLog('out', printable(noise), ['noise']);
    this.#enqueue([noise]);
    this.#notify();
  }

  setKnobs(knobs: Partial<FireplaceKnobs>): void {
    this.#applyKnobs(knobs);
    this.#notify();
  }

  setAckDelay(ms: number): void {
    this.setKnobs({ ackDelayMs: ms });
  }

  dropNextAcks(count: number): void {
    this.setKnobs({ dropNextAcks: count });
  }

  setAckLossRate(rate: number): void {
    this.setKnobs({ ackLossRate: rate });
  }

  garbleNextAcks(count: number): void {
    this.setKnobs({ garbleNextAcks: count });
  }

  setGarbleRate(rate: number): void {
    this.setKnobs({ garbleRate: rate });
  }

  setChunkSize(bytes: number): void {
    this.setKnobs({ chunkSize: bytes });
  }

  setRandomSplits(isOn: boolean): void {
    this.setKnobs({ randomSplits: isOn });
  }

  setPieceGap(ms: number): void {
    this.setKnobs({ pieceGapMs: ms });
  }

  setNoiseRate(rate: number): void {
    this.setKnobs({ noiseRate: rate });
  }

  #applyKnobs(knobs: Partial<FireplaceKnobs>): void {
    const count = (value: number) => (Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);
    const rate = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
    const k = this.#knobs;
    if (knobs.ackDelayMs !== undefined) k.ackDelayMs = count(knobs.ackDelayMs);
    if (knobs.dropNextAcks !== undefined) k.dropNextAcks = count(knobs.dropNextAcks);
    if (knobs.ackLossRate !== undefined) k.ackLossRate = rate(knobs.ackLossRate);
    if (knobs.garbleNextAcks !== undefined) k.garbleNextAcks = count(knobs.garbleNextAcks);
    if (knobs.garbleRate !== undefined) k.garbleRate = rate(knobs.garbleRate);
    if (knobs.chunkSize !== undefined) k.chunkSize = count(knobs.chunkSize);
    if (knobs.randomSplits !== undefined) k.randomSplits = knobs.randomSplits;
    if (knobs.pieceGapMs !== undefined) k.pieceGapMs = count(knobs.pieceGapMs);
    if (knobs.noiseRate !== undefined) k.noiseRate = rate(knobs.noiseRate);
  }

  #handleLine(line: number[]): void {
    if (line.at(-1) === 0x0d) line.pop();
    const bytes = Uint8Array.from(line);
    if (line.some((byte) => byte > 0x7f)) {
      this.#addLog('in', printable(bytes), ['noise']);
    } else {
      const text = String.fromCharCode(...bytes);
      // Every line from the app starts with the framing "*".
      const reply = text.startsWith('*') ? this.#carryOut(text.slice(1)) : null;
      this.#addLog('in', text, reply === null ? ['unknown command'] : []);
      if (reply !== null) this.#later(this.#knobs.ackDelayMs, () => this.#answer(reply));
    }
    this.#notify();
  }

  /** Carries out one command (the line without its framing "*") and gives its answer. */
  #carryOut(command: string): Reply | null {
    const s = this.#state;
    switch (command) {
      case '*on':
        s.power = true;
        return { ack: 'system on' };
      case '*off':
        // Switching off ends both effects; the app clears its two flags at "system off" too.
        s.power = false;
        s.fireColor = false;
        s.firewoodSound = false;
        return { ack: 'system off' };
      case '*ora1':
        s.fireColor = true;
        return { ack: 'orange:1' };
      case '*ora0':
        s.fireColor = false;
        return { ack: 'orange:0' };
      case '*hizom1':
        s.firewoodSound = true;
        return { ack: 'Receive Cm Ok', report: 'Hizom=on' };
      case '*hizom0':
        s.firewoodSound = false;
        return { ack: 'Receive Cm Ok', report: 'Hizom=off' };
      case '*pumf1':
        s.pump = true;
        return { ack: 'Receive Cm Ok' };
      case '*pumf0':
        s.pump = false;
        return { ack: 'Receive Cm Ok' };
      case '*vp':
        s.firewoodVolume = Math.min(FIREWOOD_VOLUME_MAX, s.firewoodVolume + 1);
        return { ack: 'v+' };
      case '*vn':
        s.firewoodVolume = Math.max(0, s.firewoodVolume - 1);
        return { ack: 'v-' };
    }
    const fan = /^\*fan([+-]?\d{1,9})$/.exec(command);
    if (fan !== null) {
      s.fanSpeed = Number.parseInt(fan[1]!, 10);
      return { ack: `fan speed=${s.fanSpeed}` };
    }
    // The colour command has the same form as the colour report.
    const color = command.startsWith('#') ? decodeColorReport(`*${command}`) : null;
    if (color !== null) {
      s.color = color;
      return { ack: 'Receive blue Ok' };
    }
    return null;
  }

  #answer(reply: Reply): void {
    this.#emitAck(reply.ack);
    const report = reply.report;
    // The report follows as a later delivery, as a serial read would bring it: the
    // app finishes handling the acknowledgement before it hears the report.
    if (report !== undefined) this.#later(REPORT_AFTER_ACK_MS, () => this.#emit(report));
    this.#notify();
  }

  #emitAck(text: string): void {
    const k = this.#knobs;
    if (k.dropNextAcks > 0 || (k.ackLossRate > 0 && this.#random() < k.ackLossRate)) {
      if (k.dropNextAcks > 0) k.dropNextAcks--;
      this.#addLog('out', text, ['dropped']);
      return;
    }
    if (k.garbleNextAcks > 0 || (k.garbleRate > 0 && this.#random() < k.garbleRate)) {
      if (k.garbleNextAcks > 0) k.garbleNextAcks--;
      this.#emit(this.#garbled(text), ['garbled']);
      return;
    }
    this.#emit(text);
  }

  /** Sends one line toward the app, through the radio's knobs. */
  #emit(text: string, notes: LogNote[] = []): void {
    if (this.#peer === null) return;
    let bytes = Uint8Array.from(`${text}\r\n`, (char) => char.charCodeAt(0) & 0xff);
    if (this.#knobs.noiseRate > 0 && this.#random() < this.#knobs.noiseRate) {
      // Inside the line, before its CR LF, so the line that carries it is the one spoiled.
      const at = Math.floor(this.#random() * (bytes.length - 1));
      bytes = Uint8Array.from([...bytes.subarray(0, at), this.#noiseByte(), ...bytes.subarray(at)]);
      notes = [...notes, 'noise'];
    }
    this.#addLog('out', notes.includes('noise') ? printable(bytes.subarray(0, -2)) : text, notes);
    this.#enqueue(this.#cut(bytes));
  }

  #cut(bytes: Uint8Array): Uint8Array[] {
    const { chunkSize, randomSplits } = this.#knobs;
    const cuts: number[] = [];
    if (randomSplits) {
      for (let at = 1; at < bytes.length; at++) if (this.#random() < 0.25) cuts.push(at);
    } else if (chunkSize > 0) {
      for (let at = chunkSize; at < bytes.length; at += chunkSize) cuts.push(at);
    }
    const pieces: Uint8Array[] = [];
    let start = 0;
    for (const at of [...cuts, bytes.length]) {
      pieces.push(bytes.slice(start, at));
      start = at;
    }
    return pieces;
  }

  /** Pieces go out strictly in order; with a gap, later lines wait behind the pieces of earlier ones. */
  #enqueue(pieces: readonly Uint8Array[]): void {
    pieces.forEach((bytes, index) => this.#outbox.push({ bytes, delayMs: index === 0 ? 0 : this.#knobs.pieceGapMs }));
    if (!this.#isPumping) this.#pump();
  }

  #pump(): void {
    this.#isPumping = true;
    while (this.#outbox.length > 0) {
      const next = this.#outbox[0]!;
      if (next.delayMs > 0) {
        this.#later(next.delayMs, () => this.#pump());
        next.delayMs = 0;
        return;
      }
      this.#outbox.shift();
      const peer = this.#peer;
      if (peer !== null) this.#callPeer(() => peer.receive(next.bytes));
    }
    this.#isPumping = false;
  }

  #later(ms: number, action: () => void): void {
    const handle = this.#timers.setTimeout(() => {
      this.#scheduled.delete(handle);
      action();
    }, ms);
    this.#scheduled.add(handle);
  }

  #detach(): void {
    this.#peer = null;
    this.#state.isLinked = false;
    for (const handle of this.#scheduled) this.#timers.clearTimeout(handle);
    this.#scheduled.clear();
    this.#outbox = [];
    this.#isPumping = false;
    this.#inbox = [];
  }

  #garbled(text: string): string {
    const at = Math.floor(this.#random() * text.length);
    const replacement = text[at] === '?' ? '!' : '?';
    return text.slice(0, at) + replacement + text.slice(at + 1);
  }

  #noiseByte(): number {
    return 0x80 + Math.floor(this.#random() * 0x80);
  }

  #addLog(direction: FireplaceLogEntry['direction'], text: string, notes: readonly LogNote[]): void {
    this.#log.push({ time: this.#now(), direction, text, notes });
    if (this.#log.length > this.#logLimit) this.#log.splice(0, this.#log.length - this.#logLimit);
  }

  #notify(): void {
    if (this.#listeners.size === 0) return;
    const snapshot = this.snapshot();
    for (const listener of [...this.#listeners]) {
      try {
        listener(snapshot);
      } catch (error) {
        logUnhandledError('a fireplace listener', error);
      }
    }
  }

  #callPeer(call: () => void): void {
    try {
      call();
    } catch (error) {
      logUnhandledError('the app end of the simulated link', error);
    }
  }
}

/** ASCII as it is, other bytes as \xHH. */
function printable(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    text +=
      byte >= 0x20 && byte < 0x7f
        ? String.fromCharCode(byte)
        : `\\x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return text;
}
