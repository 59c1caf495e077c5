import { blueOf, greenOf, redOf, type Color } from '../common/color';
import { decodeColorReport } from '../connection/device_reports';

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

export type MutableFireplaceState = { -readonly [K in keyof FireplaceState]: FireplaceState[K] };

export const FIREWOOD_VOLUME_MAX = 10;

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

/** The fireplace's answer to one command. */
export interface Reply {
  readonly ack: string;
  /** Sent after the acknowledgement as a line of its own, so it arrives alone. */
  readonly report?: string;
}

/**
 * Carries out one command (the line without its framing "*") on `state` and
 * gives the fireplace's answer, or null for a line it does not know.
 */
export function carryOutCommand(state: MutableFireplaceState, command: string): Reply | null {
  switch (command) {
    case '*on':
      state.power = true;
      return { ack: 'system on' };
    case '*off':
      // Switching off ends both effects; the app clears its two flags at "system off" too.
      state.power = false;
      state.fireColor = false;
      state.firewoodSound = false;
      return { ack: 'system off' };
    case '*ora1':
      state.fireColor = true;
      return { ack: 'orange:1' };
    case '*ora0':
      state.fireColor = false;
      return { ack: 'orange:0' };
    case '*hizom1':
      state.firewoodSound = true;
      return { ack: 'Receive Cm Ok', report: 'Hizom=on' };
    case '*hizom0':
      state.firewoodSound = false;
      return { ack: 'Receive Cm Ok', report: 'Hizom=off' };
    case '*pumf1':
      state.pump = true;
      return { ack: 'Receive Cm Ok' };
    case '*pumf0':
      state.pump = false;
      return { ack: 'Receive Cm Ok' };
    case '*vp':
      state.firewoodVolume = Math.min(FIREWOOD_VOLUME_MAX, state.firewoodVolume + 1);
      return { ack: 'v+' };
    case '*vn':
      state.firewoodVolume = Math.max(0, state.firewoodVolume - 1);
      return { ack: 'v-' };
  }
  const fan = /^\*fan([+-]?\d{1,9})$/.exec(command);
  if (fan !== null) {
    state.fanSpeed = Number.parseInt(fan[1]!, 10);
    return { ack: `fan speed=${state.fanSpeed}` };
  }
  // The colour command has the same form as the colour report.
  const color = command.startsWith('#') ? decodeColorReport(`*${command}`) : null;
  if (color !== null) {
    state.color = color;
    return { ack: 'Receive blue Ok' };
  }
  return null;
}

/** The colour report's wire form, "*#<red>g<green>b<blue>*", as the fireplace sends it. */
export function colorReportLine(color: Color): string {
  return `*#${redOf(color)}g${greenOf(color)}b${blueOf(color)}*`;
}
