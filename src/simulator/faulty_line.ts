import type { Random } from './seeded_random';
import type { LogNote } from './line_log';
import { printable } from './line_log';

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

type MutableKnobs = { -readonly [K in keyof FireplaceKnobs]: FireplaceKnobs[K] };

/** What the line needs from the fireplace it belongs to. */
export interface FaultyLineHost {
  readonly random: Random;
  /** Runs `action` after `ms`, unless the link closes first. */
  later(ms: number, action: () => void): void;
  /** Hands bytes to the app's end, if a link is open. */
  deliver(bytes: Uint8Array): void;
  /** Whether an app holds the link: nothing is sent without one. */
  isLinked(): boolean;
  log(text: string, notes: readonly LogNote[]): void;
}

/**
 * The fireplace's sending half of the radio: it loses, garbles, cuts and
 * pollutes lines as its knobs say, and hands the pieces over strictly in order.
 */
export class FaultyLine {
  readonly #host: FaultyLineHost;
  readonly #knobs: MutableKnobs = { ...DEFAULT_FIREPLACE_KNOBS };
  #outbox: { readonly bytes: Uint8Array; delayMs: number }[] = [];
  #isPumping = false;

  constructor(host: FaultyLineHost, knobs: Partial<FireplaceKnobs> = {}) {
    this.#host = host;
    this.setKnobs(knobs);
  }

  get knobs(): FireplaceKnobs {
    return { ...this.#knobs };
  }

  /** Counts are whole and not negative, rates between 0 and 1; anything not finite is 0. */
  setKnobs(knobs: Partial<FireplaceKnobs>): void {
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

  /** An acknowledgement: lost or garbled first, as the knobs say, then sent as a line. */
  sendAck(text: string): void {
    const k = this.#knobs;
    const random = this.#host.random;
    if (k.dropNextAcks > 0 || (k.ackLossRate > 0 && random() < k.ackLossRate)) {
      if (k.dropNextAcks > 0) k.dropNextAcks--;
      this.#host.log(text, ['dropped']);
      return;
    }
    if (k.garbleNextAcks > 0 || (k.garbleRate > 0 && random() < k.garbleRate)) {
      if (k.garbleNextAcks > 0) k.garbleNextAcks--;
      this.sendLine(this.#garbled(text), ['garbled']);
      return;
    }
    this.sendLine(text);
  }

  /** Sends one line toward the app, through the radio's knobs. */
  sendLine(text: string, notes: LogNote[] = []): void {
    if (!this.#host.isLinked()) return;
    const random = this.#host.random;
    let bytes = Uint8Array.from(`${text}\r\n`, (char) => char.charCodeAt(0) & 0xff);
    if (this.#knobs.noiseRate > 0 && random() < this.#knobs.noiseRate) {
      // Inside the line, before its CR LF, so the line that carries it is the one spoiled.
      const at = Math.floor(random() * (bytes.length - 1));
      bytes = Uint8Array.from([...bytes.subarray(0, at), this.#noiseByte(), ...bytes.subarray(at)]);
      notes = [...notes, 'noise'];
    }
    this.#host.log(notes.includes('noise') ? printable(bytes.subarray(0, -2)) : text, notes);
    this.#enqueue(this.#cut(bytes));
  }

  /** Sends bytes above 127 with no line end, as radio noise would arrive. */
  sendNoise(count: number): void {
    if (!this.#host.isLinked() || count <= 0) return;
    const noise = Uint8Array.from({ length: count }, () => this.#noiseByte());
    this.#host.log(printable(noise), ['noise']);
    this.#enqueue([noise]);
  }

  /** Forgets what waits to go out, as a closed link does. */
  clear(): void {
    this.#outbox = [];
    this.#isPumping = false;
  }

  #cut(bytes: Uint8Array): Uint8Array[] {
    const { chunkSize, randomSplits } = this.#knobs;
    const cuts: number[] = [];
    if (randomSplits) {
      for (let at = 1; at < bytes.length; at++) if (this.#host.random() < 0.25) cuts.push(at);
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
        this.#host.later(next.delayMs, () => this.#pump());
        next.delayMs = 0;
        return;
      }
      this.#outbox.shift();
      this.#host.deliver(next.bytes);
    }
    this.#isPumping = false;
  }

  #garbled(text: string): string {
    const at = Math.floor(this.#host.random() * text.length);
    const replacement = text[at] === '?' ? '!' : '?';
    return text.slice(0, at) + replacement + text.slice(at + 1);
  }

  #noiseByte(): number {
    return 0x80 + Math.floor(this.#host.random() * 0x80);
  }
}
