import { NamedColors, type Color } from '../common/color';
import { logUnhandledError } from '../common/unhandled_error_log';
import { globalTimers, type Timers } from '../common/timers';
import { FaultyLine, type FireplaceKnobs } from './faulty_line';
import {
  carryOutCommand,
  colorReportLine,
  INITIAL_FIREPLACE_STATE,
  type FireplaceState,
  type MutableFireplaceState,
  type Reply,
  type WaterLevel,
} from './fireplace_model';
import { ChangeListeners, LineLog, printable, type FireplaceLogEntry } from './line_log';
import { seededRandom } from './seeded_random';

export { DEFAULT_FIREPLACE_KNOBS, type FireplaceKnobs } from './faulty_line';
export { FIREWOOD_VOLUME_MAX, INITIAL_FIREPLACE_STATE, type FireplaceState, type WaterLevel } from './fireplace_model';
export type { FireplaceLogEntry, LogNote } from './line_log';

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

/** Time from an acknowledgement to the state report that follows it ("Hizom=on"). */
export const REPORT_AFTER_ACK_MS = 10;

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
  readonly #reportsWaterLevelOnLink: boolean;
  readonly #state: MutableFireplaceState;
  readonly #line: FaultyLine;
  readonly #log: LineLog;
  readonly #listeners = new ChangeListeners<FireplaceSnapshot>();
  readonly #scheduled = new Set<unknown>();
  #peer: FireplacePeer | null = null;
  #inbox: number[] = [];

  constructor(options: SimulatedFireplaceOptions = {}) {
    this.#timers = options.timers ?? globalTimers;
    this.#reportsWaterLevelOnLink = options.reportsWaterLevelOnLink ?? false;
    this.#state = { ...INITIAL_FIREPLACE_STATE, ...options.state, isLinked: false };
    this.#log = new LineLog(options.now ?? (() => Date.now()), options.logLimit ?? 200);
    this.#line = new FaultyLine(
      {
        random: seededRandom(options.seed ?? 1),
        later: (ms, action) => this.#later(ms, action),
        deliver: (bytes) => {
          const peer = this.#peer;
          if (peer !== null) this.#callPeer(() => peer.receive(bytes));
        },
        isLinked: () => this.#peer !== null,
        log: (text, notes) => this.#log.add('out', text, notes),
      },
      options.knobs,
    );
  }

  get state(): FireplaceState {
    return { ...this.#state };
  }

  get knobs(): FireplaceKnobs {
    return this.#line.knobs;
  }

  snapshot(): FireplaceSnapshot {
    return { state: this.state, knobs: this.knobs, log: this.#log.entries() };
  }

  /** Called after every change of state, knobs or log. */
  onChange(listener: (snapshot: FireplaceSnapshot) => void): () => void {
    return this.#listeners.add(listener);
  }

  /** Opens the serial link; a fireplace serves one link at a time. Returns the way to close it. */
  attach(peer: FireplacePeer): () => void {
    if (this.#peer !== null) throw new Error('The fireplace already has a link');
    this.#peer = peer;
    this.#state.isLinked = true;
    // Buffered by the app's end until it listens, as a serial port keeps what arrives early.
    if (this.#reportsWaterLevelOnLink) this.#line.sendLine(`wl=${this.#state.waterLevel}`);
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
    this.#line.sendLine(`wl=${level}`);
    this.#notify();
  }

  /** Sends "*#<red>g<green>b<blue>*", by default of the last colour received (black before any). */
  reportColor(color: Color = this.#state.color ?? NamedColors.black): void {
    this.#state.color = color;
    this.#line.sendLine(colorReportLine(color));
    this.#notify();
  }

  /** Sends any line, e.g. a report the fireplace would send on its own. */
  sendLine(text: string): void {
    this.#line.sendLine(text);
    this.#notify();
  }

  /** Sends bytes above 127 with no line end, as radio noise would arrive. */
  emitNoise(count = 1): void {
    if (this.#peer === null || count <= 0) return;
    this.#line.sendNoise(count);
    this.#notify();
  }

  setKnobs(knobs: Partial<FireplaceKnobs>): void {
    this.#line.setKnobs(knobs);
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

  setChunkSize(bytes: number): void {
    this.setKnobs({ chunkSize: bytes });
  }

  setRandomSplits(isOn: boolean): void {
    this.setKnobs({ randomSplits: isOn });
  }

  setNoiseRate(rate: number): void {
    this.setKnobs({ noiseRate: rate });
  }

  #handleLine(line: number[]): void {
    if (line.at(-1) === 0x0d) line.pop();
    const bytes = Uint8Array.from(line);
    if (line.some((byte) => byte > 0x7f)) {
      this.#log.add('in', printable(bytes), ['noise']);
    } else {
      const text = String.fromCharCode(...bytes);
      // Every line from the app starts with the framing "*".
      const reply = text.startsWith('*') ? carryOutCommand(this.#state, text.slice(1)) : null;
      this.#log.add('in', text, reply === null ? ['unknown command'] : []);
      if (reply !== null) this.#later(this.knobs.ackDelayMs, () => this.#answer(reply));
    }
    this.#notify();
  }

  #answer(reply: Reply): void {
    this.#line.sendAck(reply.ack);
    const report = reply.report;
    // The report follows as a later delivery, as a serial read would bring it: the
    // app finishes handling the acknowledgement before it hears the report.
    if (report !== undefined) this.#later(REPORT_AFTER_ACK_MS, () => this.#line.sendLine(report));
    this.#notify();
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
    this.#line.clear();
    this.#inbox = [];
  }

  #notify(): void {
    this.#listeners.notify(() => this.snapshot());
  }

  #callPeer(call: () => void): void {
    try {
      call();
    } catch (error) {
      logUnhandledError('the app end of the simulated link', error);
    }
  }
}
