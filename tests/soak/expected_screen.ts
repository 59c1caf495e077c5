import { hueColorOfByte, playbackStartColorOfByte } from '../../src/deviceDetails/music/music_color';
import type { ExpectedCommand, ExpectedLink, ReportName, ReportReceiver } from './expected_link';

/** The control screen's fields that the user sees and that the fireplace's answers decide. */
export interface ScreenFields {
  isOn: boolean;
  isFireColorOn: boolean;
  isFirewoodSoundOn: boolean;
  isChargingPumpOn: boolean;
  color: number;
  brightness: number;
  fanSpeed: number;
  firewoodSoundVolume: number;
  waterLevel: number;
}

export const SCREEN_FIELDS: readonly (keyof ScreenFields)[] = [
  'isOn',
  'isFireColorOn',
  'isFirewoodSoundOn',
  'isChargingPumpOn',
  'color',
  'brightness',
  'fanSpeed',
  'firewoodSoundVolume',
  'waterLevel',
];

/** One thing the user (or a light-effect source) does on the control screen. */
export type UserAction =
  | { readonly kind: 'power' }
  | { readonly kind: 'fireColor' }
  | { readonly kind: 'firewood' }
  | { readonly kind: 'pump' }
  | { readonly kind: 'fanSpeed'; readonly value: number }
  | { readonly kind: 'volume'; readonly value: number }
  | { readonly kind: 'color'; readonly color: number }
  | { readonly kind: 'brightness'; readonly value: number }
  /** The music colour's send of the hue of one byte. */
  | { readonly kind: 'musicColor'; readonly byte: number }
  /** Back from the device list with a fresh link: the screen powers the fireplace off. */
  | { readonly kind: 'returnFromDeviceList' };

export const ORANGE = 0xffff9800;
export const BLUE = 0xff0000ff;
export const GREY = 0xff9e9e9e;
export const RED = 0xffff0000;

/**
 * The control screen as the rules say it must look, given what the link told
 * it. Each action decides its command from the expected fields when it starts
 * and makes its change only when the acknowledgement is recognised; reports
 * change the fields as they come. The music colour's hue and threshold tables
 * have their own tests; what is checked here is which byte goes out, and when.
 */
export class ExpectedScreen implements ReportReceiver {
  readonly fields: ScreenFields = {
    isOn: false,
    isFireColorOn: false,
    isFirewoodSoundOn: false,
    isChargingPumpOn: false,
    color: RED,
    brightness: 1,
    fanSpeed: 1,
    firewoodSoundVolume: 0,
    waterLevel: 0,
  };

  readonly #link: ExpectedLink;
  /** A colour the music colour must hand to the colour action before anything else happens. */
  #owedColor: number | null = null;
  /** A playback start must set full brightness, then send this colour. */
  #owedStart: number | null = null;

  constructor(link: ExpectedLink) {
    this.#link = link;
    link.receiver = this;
  }

  /** The user did this; the app's action is called right after. */
  act(action: UserAction): void {
    this.#settleOwed();
    const f = this.fields;
    switch (action.kind) {
      case 'power':
        if (f.isOn) {
          this.#send('*off', 'system off', () => {
            f.isOn = false;
            f.isFirewoodSoundOn = false;
            f.isFireColorOn = false;
          });
        } else {
          this.#send('*on', 'system on', () => (f.isOn = true));
        }
        return;
      case 'fireColor':
        if (!f.isOn) return;
        if (f.isFireColorOn) {
          this.#send('*ora0', 'orange:0', () => {
            f.color = BLUE;
            f.isFireColorOn = false;
            // The brightness as it is once the effect is off, not when the press started.
            this.#sendColor(scaled(BLUE, f.brightness));
          });
        } else {
          this.#send('*ora1', 'orange:1', () => {
            f.color = ORANGE;
            f.isFireColorOn = true;
          });
        }
        return;
      case 'firewood':
        if (!f.isOn) return;
        this.#send(f.isFirewoodSoundOn ? '*hizom0' : '*hizom1', 'Receive Cm Ok', () => {
          f.isFirewoodSoundOn = !f.isFirewoodSoundOn;
        });
        return;
      case 'pump':
        if (!f.isOn) return;
        this.#send(f.isChargingPumpOn ? '*pumf0' : '*pumf1', 'Receive Cm Ok', () => {
          f.isChargingPumpOn = !f.isChargingPumpOn;
        });
        return;
      case 'fanSpeed':
        this.#send(`*fan${action.value}`, `fan speed=${action.value}`, () => (f.fanSpeed = action.value));
        return;
      case 'volume':
        if (action.value > f.firewoodSoundVolume) {
          this.#send('*vp', 'v+', () => (f.firewoodSoundVolume = action.value));
        } else {
          this.#send('*vn', 'v-', () => (f.firewoodSoundVolume = action.value));
        }
        return;
      case 'color':
        this.#changeColor(action.color);
        return;
      case 'brightness': {
        if (f.isFireColorOn) return;
        this.#sendColor(scaled(f.color, action.value), () => {
          f.isFireColorOn = false;
          f.brightness = action.value;
        });
        return;
      }
      case 'musicColor':
        this.#owedColor = hueColorOfByte(action.byte);
        return;
      case 'returnFromDeviceList':
        this.#send('*off', 'system off');
        return;
    }
  }

  /** A position report is due: the music colour must send the hue of this byte, or nothing. */
  expectPositionReport(byte: number | undefined): void {
    this.#settleOwed();
    if (byte !== undefined) this.#owedColor = hueColorOfByte(byte);
  }

  /** Playback started: with a byte, full brightness and the threshold colour of it. */
  expectPlaybackStart(byte: number | undefined): void {
    this.#settleOwed();
    if (byte !== undefined) this.#owedStart = playbackStartColorOfByte(byte);
  }

  /** The music colour set the brightness. */
  brightnessSetByMusic(value: number): void {
    const colour = this.#owedStart;
    this.#owedStart = null;
    if (colour === null || value !== 1) {
      this.#link.fail(`the music colour set brightness ${value} outside a playback start`);
      return;
    }
    this.fields.brightness = 1;
    this.#owedColor = colour;
  }

  /** The music colour called the colour action with this colour. */
  colorActionCalledByMusic(color: number): void {
    const owed = this.#owedColor;
    this.#owedColor = null;
    if (owed !== color) {
      this.#link.fail(`the music colour sent ${hex(color)} where ${owed === null ? 'nothing' : hex(owed)} was due`);
      return;
    }
    this.#changeColor(color);
  }

  /** Between two steps of the test. */
  checkpoint(): void {
    this.#settleOwed();
    this.#link.checkpoint();
  }

  onReport(report: ReportName): void {
    const f = this.fields;
    switch (report) {
      case 'systemOn':
        f.isOn = true;
        return;
      case 'systemOff':
        f.isOn = false;
        return;
      case 'firewoodOn':
        f.isFirewoodSoundOn = true;
        return;
      case 'firewoodOff':
        f.isFirewoodSoundOn = false;
        return;
      case 'waterLevel0':
        f.waterLevel = 0;
        return;
      case 'waterLevel1':
        f.waterLevel = 1;
        return;
      case 'waterLevel2':
        f.waterLevel = 2;
        return;
      case 'fireColorOn':
        f.isFireColorOn = true;
        f.color = ORANGE;
        return;
      case 'fireColorOff':
        f.isFireColorOn = false;
        f.color = BLUE;
        return;
    }
  }

  onColorReport(): void {
    this.fields.color = GREY;
  }

  #changeColor(color: number): void {
    const f = this.fields;
    if (f.isFireColorOn) return;
    this.#sendColor(scaled(color, f.brightness), () => {
      f.isFireColorOn = false;
      f.color = color;
    });
  }

  #sendColor(color: number, onAcknowledged?: () => void): void {
    const text = `#${(color >>> 16) & 0xff}g${(color >>> 8) & 0xff}b${color & 0xff}*`;
    this.#send(text, 'Receive blue Ok', onAcknowledged);
  }

  #send(text: string, acknowledgement: string, onAcknowledged?: () => void): void {
    const command: ExpectedCommand = { text, acknowledgement };
    this.#link.expectCommand(onAcknowledged ? { ...command, onAcknowledged } : command);
  }

  #settleOwed(): void {
    if (this.#owedColor !== null) this.#link.fail(`the music colour never sent ${hex(this.#owedColor)}`);
    if (this.#owedStart !== null) this.#link.fail('a playback start never set full brightness');
    this.#owedColor = null;
    this.#owedStart = null;
  }
}

/** Each channel times the factor, truncated toward zero, low 8 bits kept; alpha 0xFF. */
export function scaled(color: number, factor: number): number {
  const channel = (shift: number) => Math.trunc(((color >>> shift) & 0xff) * factor) & 0xff;
  return (0xff000000 + channel(16) * 0x10000 + channel(8) * 0x100 + channel(0)) >>> 0;
}

export function hex(color: number): string {
  return `0x${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
