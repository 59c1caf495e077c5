import type { Random } from './seeded_random';
import { FIREWOOD_VOLUME_MAX, type FireplaceState } from './fireplace_model';

/**
 * How loud the firewood crackle plays, 0 to 1: only with the page's sound
 * switch on (a page must not make noise on its own), the fireplace on and its
 * firewood sound on, then in step with the fireplace's volume.
 */
export function crackleLevel(
  isSoundSwitchOn: boolean,
  state: Pick<FireplaceState, 'power' | 'firewoodSound' | 'firewoodVolume'>,
): number {
  if (!isSoundSwitchOn || !state.power || !state.firewoodSound) return 0;
  return Math.min(1, Math.max(0, state.firewoodVolume / FIREWOOD_VOLUME_MAX));
}

/**
 * Start times (s) of the pops within [from, to): a random process with
 * `perSecond` pops a second on average, a few of them followed closely by
 * one to three more, as burning wood snaps in runs.
 */
export function popTimes(random: Random, from: number, to: number, perSecond: number): number[] {
  const times: number[] = [];
  let t = from;
  for (;;) {
    t += -Math.log(1 - random()) / perSecond;
    if (t >= to) return times;
    times.push(t);
    if (random() < 0.2) {
      let run = t;
      for (let extra = 1 + Math.floor(random() * 3); extra > 0; extra--) {
        run += 0.015 + random() * 0.045;
        if (run < to) times.push(run);
      }
      t = Math.max(t, Math.min(run, to));
    }
  }
}

const POPS_PER_SECOND = 7;
const LOOKAHEAD_S = 0.3;
const TICK_MS = 100;
const MAX_GAIN = 0.8;
const POP_SHAPES = 12;

/**
 * A firewood crackle made with Web Audio: a low rumble and a faint hiss of
 * noise under short, randomly timed pops. No sound file: all of it is made
 * here. The audio context is created at the first level above 0, which must
 * come from a user's gesture (browsers keep audio off until one).
 */
export class FirewoodCrackle {
  readonly #createContext: () => AudioContext;
  readonly #random: Random;
  #context: AudioContext | null = null;
  #master: GainNode | null = null;
  #pops: AudioBuffer[] = [];
  #ticker: ReturnType<typeof setInterval> | null = null;
  #scheduledUntil = 0;
  #level = 0;

  constructor(createContext: () => AudioContext, random: Random = Math.random) {
    this.#createContext = createContext;
    this.#random = random;
  }

  get level(): number {
    return this.#level;
  }

  setLevel(level: number): void {
    if (level === this.#level) return;
    this.#level = level;
    if (level > 0) {
      const context = this.#ensureContext();
      void context.resume();
      this.#master!.gain.setTargetAtTime(level * MAX_GAIN, context.currentTime, 0.05);
      if (this.#ticker === null) {
        this.#scheduledUntil = context.currentTime;
        this.#tick();
        this.#ticker = setInterval(() => this.#tick(), TICK_MS);
      }
    } else if (this.#context !== null) {
      this.#master!.gain.setTargetAtTime(0, this.#context.currentTime, 0.05);
      this.#stopTicking();
    }
  }

  dispose(): void {
    this.#stopTicking();
    void this.#context?.close();
    this.#context = null;
    this.#master = null;
    this.#level = 0;
  }

  #stopTicking(): void {
    if (this.#ticker !== null) clearInterval(this.#ticker);
    this.#ticker = null;
  }

  #ensureContext(): AudioContext {
    if (this.#context !== null) return this.#context;
    const context = this.#createContext();
    const master = context.createGain();
    master.gain.value = 0;
    master.connect(context.destination);
    this.#context = context;
    this.#master = master;

    const bed = this.#noiseBuffer(context, 3, true);
    this.#loop(bed, 'lowpass', 500, 0.35);
    const hiss = this.#noiseBuffer(context, 2, false);
    this.#loop(hiss, 'highpass', 4000, 0.03);
    this.#pops = Array.from({ length: POP_SHAPES }, () => this.#popBuffer(context));
    return context;
  }

  #loop(buffer: AudioBuffer, type: BiquadFilterType, frequency: number, gain: number): void {
    const context = this.#context!;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    const filter = context.createBiquadFilter();
    filter.type = type;
    filter.frequency.value = frequency;
    const level = context.createGain();
    level.gain.value = gain;
    source.connect(filter).connect(level).connect(this.#master!);
    source.start();
  }

  /** Seconds of white noise, or of brown noise (a random walk, all rumble) when `isBrown`. */
  #noiseBuffer(context: AudioContext, seconds: number, isBrown: boolean): AudioBuffer {
    const buffer = context.createBuffer(1, Math.floor(context.sampleRate * seconds), context.sampleRate);
    const samples = buffer.getChannelData(0);
    let last = 0;
    for (let i = 0; i < samples.length; i++) {
      const white = this.#random() * 2 - 1;
      if (isBrown) {
        last = (last + 0.02 * white) / 1.02;
        samples[i] = last * 3.5;
      } else {
        samples[i] = white;
      }
    }
    return buffer;
  }

  /** One snap: a few milliseconds of noise that dies away fast. */
  #popBuffer(context: AudioContext): AudioBuffer {
    const rate = context.sampleRate;
    const decay = (0.0006 + this.#random() * 0.005) * rate;
    const buffer = context.createBuffer(1, Math.ceil(decay * 6), rate);
    const samples = buffer.getChannelData(0);
    for (let i = 0; i < samples.length; i++) samples[i] = (this.#random() * 2 - 1) * Math.exp(-i / decay);
    return buffer;
  }

  /** Schedules the pops of the next moments on the audio clock, ahead of time, so a late timer never gaps them. */
  #tick(): void {
    const context = this.#context;
    if (context === null) return;
    const from = Math.max(this.#scheduledUntil, context.currentTime);
    const to = context.currentTime + LOOKAHEAD_S;
    for (const at of popTimes(this.#random, from, to, POPS_PER_SECOND)) this.#pop(context, at);
    this.#scheduledUntil = to;
  }

  #pop(context: AudioContext, at: number): void {
    const shape = this.#pops[Math.floor(this.#random() * this.#pops.length)];
    if (shape === undefined) return;
    const source = context.createBufferSource();
    source.buffer = shape;
    const filter = context.createBiquadFilter();
    filter.type = 'bandpass';
    filter.frequency.value = 700 + this.#random() * 5000;
    filter.Q.value = 0.6 + this.#random() * 1.5;
    const gain = context.createGain();
    // Now and then a loud snap among the small ones.
    gain.gain.value = this.#random() < 0.08 ? 1.6 : 0.2 + this.#random() * 0.7;
    source.connect(filter).connect(gain).connect(this.#master!);
    source.start(at);
  }
}
