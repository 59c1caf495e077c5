import { afterEach, beforeEach, expect, vi } from 'vitest';
import { Connection } from '../../src/connection/connection';
import { _DeviceDetailsState } from '../../src/deviceDetails/device_details_state';
import {
  musicColorHandlers,
  type MusicColorHandlers,
  type MusicPlayerView,
} from '../../src/deviceDetails/music/music_color';
import { SIMULATED_DEVICE, SimulatedSerialClient } from '../../src/simulator/simulated_serial_client';
import {
  SimulatedFireplace,
  type FireplaceKnobs,
  type SimulatedFireplaceOptions,
} from '../../src/simulator/simulated_fireplace';
import { watchEscapingErrors, type EscapingErrors } from './escaping_errors';
import { ExpectedLink } from './expected_link';
import { ExpectedScreen, SCREEN_FIELDS, hex, type ScreenFields, type UserAction } from './expected_screen';
import { MB, heapUsedAfterCollection } from './heap';
import { TappedSerialClient, tapCommandWaits } from './link_taps';

/**
 * Fake time for a soak. setImmediate stays real: the asynchronous advance
 * yields to the event loop after every timer, and a faked one would make each
 * of the tens of thousands of timers cost real milliseconds.
 */
function useSoakFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'], now: 0 });
}

/** Fake time and the error watch around every test of a soak file. */
export function setUpSoakTests(): { readonly errors: EscapingErrors } {
  const watch: { errors: EscapingErrors | null } = { errors: null };
  beforeEach(() => {
    useSoakFakeTimers();
    watch.errors = watchEscapingErrors();
  });
  afterEach(() => {
    watch.errors?.stop();
    vi.useRealTimers();
  });
  return {
    get errors() {
      if (watch.errors === null) throw new Error('read outside a test');
      return watch.errors;
    },
  };
}

export interface MeasuredSoak<T> {
  readonly rig: SoakRig;
  readonly result: T;
  readonly heapBefore: number;
  readonly heapAfter: number;
}

/**
 * Runs a warm-up soak, so code paths are compiled and lazily made structures
 * exist, then reads the heap around the measured soak. Checks that nothing but
 * the logged send failures escaped the measured soak, one per command that the
 * dead link could not carry, and that the heap grew by less than 5 MB.
 */
export async function measuredSoak<T>(
  errors: EscapingErrors,
  warmUp: () => Promise<unknown>,
  run: () => Promise<{ readonly rig: SoakRig; readonly result: T }>,
): Promise<MeasuredSoak<T>> {
  await warmUp();
  const heapBefore = heapUsedAfterCollection();
  const sendFailuresBefore = errors.sendFailures;
  const { rig, result } = await run();
  const heapAfter = heapUsedAfterCollection();
  expect(errors.escaped).toEqual([]);
  expect(errors.sendFailures - sendFailuresBefore).toBe(rig.link.stats.sendFailures);
  expect((heapAfter - heapBefore) / MB, `heap ${heapBefore} -> ${heapAfter} bytes`).toBeLessThan(5);
  return { rig, result, heapBefore, heapAfter };
}

/** Tallies below their floor, as "name: count < floor"; a soak asserts none, so its faults really happened. */
export function talliesBelow(counts: object, floors: Readonly<Record<string, number>>): string[] {
  const values = counts as Readonly<Record<string, number | undefined>>;
  return Object.entries(floors)
    .filter(([name, floor]) => (values[name] ?? 0) < floor)
    .map(([name, floor]) => `${name}: ${values[name] ?? 0} < ${floor}`);
}

/** The seed of a run: SOAK_SEED from the environment when set, so a failure can be repeated. */
export function soakSeed(fallback: number): number {
  const given = process.env.SOAK_SEED;
  return given === undefined || given === '' ? fallback : Number.parseInt(given, 10) >>> 0;
}

export interface SoakRigOptions {
  readonly seed: number;
  readonly knobs?: Partial<FireplaceKnobs>;
  /** How the fireplace starts; by default as it leaves the factory. */
  readonly fireplaceState?: SimulatedFireplaceOptions['state'];
  /** The music colour's sources; by default a stopped player with no music. */
  readonly music?: {
    readonly player: MusicPlayerView;
    readonly musicPaths: () => readonly string[];
    readonly readFile: (path: string) => Promise<File>;
  };
}

const STOPPED_PLAYER: MusicPlayerView = { currentIndex: undefined, position: 0, duration: undefined, playing: false };

/**
 * The real link and the real control screen state against the simulated
 * fireplace, with the expected link and screen listening on the wire.
 */
export class SoakRig {
  readonly link: ExpectedLink;
  readonly screen: ExpectedScreen;
  readonly fireplace: SimulatedFireplace;
  readonly connection: Connection;
  readonly state: _DeviceDetailsState;
  readonly music: MusicColorHandlers;

  constructor(options: SoakRigOptions) {
    this.fireplace = new SimulatedFireplace({
      seed: options.seed,
      logLimit: 50,
      knobs: options.knobs ?? {},
      state: options.fireplaceState ?? {},
    });
    const client = new SimulatedSerialClient(this.fireplace);
    let tapped: TappedSerialClient | null = null;
    this.link = new ExpectedLink({ now: () => Date.now(), isPortConnected: () => tapped?.isPortConnected ?? false });
    tapped = new TappedSerialClient(client, this.link);
    this.screen = new ExpectedScreen(this.link);
    this.connection = new Connection(tapped);
    tapCommandWaits(this.connection, this.link);
    this.state = new _DeviceDetailsState({
      link: this.connection,
      nowMicros: () => Date.now() * 1000,
      openUrl: async () => true,
      exitApp: () => {},
      aboutPageAddress: 'https://emberlyn.example',
    });
    this.state.start();
    const sources = options.music ?? {
      player: STOPPED_PLAYER,
      musicPaths: () => [],
      readFile: () => Promise.reject(new Error('no music')),
    };
    // Wired as the screen wires them, with the expected screen told of each call first.
    this.music = musicColorHandlers({
      ...sources,
      onChangeEndColor: (color) => {
        this.screen.colorActionCalledByMusic(color);
        return this.state._onChangeEndColor(color);
      },
      setBrightness: (brightness) => {
        this.screen.brightnessSetByMusic(brightness);
        this.state.brightness = brightness;
      },
    });
  }

  async connect(): Promise<void> {
    await this.connection.connect(SIMULATED_DEVICE.address);
  }

  /** The expected screen learns of the action, then the app's action runs, not awaited as the screen does not. */
  perform(action: UserAction): void {
    this.screen.act(action);
    const s = this.state;
    switch (action.kind) {
      case 'power':
        return void s._onTapOn();
      case 'fireColor':
        return void s._onFireColorOn();
      case 'firewood':
        return void s._onFirewoodSoundOn();
      case 'pump':
        return void s._onChargingPumpOn();
      case 'fanSpeed':
        return void s._onChangedFanSpeed(action.value);
      case 'volume':
        return void s._onChangedFirewoodSoundVolume(action.value);
      case 'color':
        return void s._onChangeEndColor(action.color);
      case 'brightness':
        return void s._onChangeEndBrightness(action.value);
      case 'musicColor':
        return this.music.onColorChanged(action.byte);
      case 'returnFromDeviceList':
        return void s._onReturnFromScanDevice();
    }
  }

  /** The user picks the fireplace again on the device list after the link dropped. */
  async reconnect(): Promise<void> {
    await this.connect();
    this.perform({ kind: 'returnFromDeviceList' });
  }

  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  /**
   * Runs fake time until nothing is left to happen: every acknowledgement in
   * flight has arrived or been lost and every limit has run out.
   */
  async drain(): Promise<void> {
    await vi.runAllTimersAsync();
  }

  /** Every shown field equals the expected one, and nothing broke a rule so far. */
  check(context: string): void {
    this.screen.checkpoint();
    const failure = this.link.failure;
    if (failure !== null) throw new Error(`${context}: ${failure.message}`);
    const actual = this.shownFields();
    const expected = this.screen.fields;
    if (SCREEN_FIELDS.every((field) => Object.is(actual[field], expected[field]))) return;
    expect(printable(actual), `${context}\nrecent traffic:\n${this.link.recentTraffic()}`).toEqual(printable(expected));
  }

  /** At a quiet point: no command waits, no bytes wait for their line, no timer is left. */
  checkQuiet(context: string): void {
    this.check(context);
    expect(
      { waiting: this.link.isWaiting, buffered: this.link.bufferedByteCount, timers: vi.getTimerCount() },
      `${context}: not quiet`,
    ).toEqual({ waiting: false, buffered: 0, timers: 0 });
  }

  shownFields(): ScreenFields {
    const s = this.state;
    return {
      isOn: s.isOn,
      isFireColorOn: s.isFireColorOn,
      isFirewoodSoundOn: s.isFirewoodSoundOn,
      isChargingPumpOn: s.isChargingPumpOn,
      color: s.color,
      brightness: s.brightness,
      fanSpeed: s.fanSpeed,
      firewoodSoundVolume: s.firewoodSoundVolume,
      waterLevel: s.waterLevel,
    };
  }
}

function printable(fields: ScreenFields): Record<string, unknown> {
  return { ...fields, color: hex(fields.color) };
}
