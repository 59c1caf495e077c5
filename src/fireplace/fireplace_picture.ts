import { NamedColors, type Color } from '../common/color';
import { DeviceEvent } from '../connection/device_reports';

export type WaterLevel = 0 | 1 | 2;

/** What the fireplace is, in its own terms. */
export interface FireplaceFacts {
  isOn: boolean;
  isFireColorOn: boolean;
  isFirewoodSoundOn: boolean;
  isChargingPumpOn: boolean;
  /** 1 to 4. */
  fanSpeed: number;
  waterLevel: WaterLevel;
  /** The flame colour before the brightness scaling. */
  color: Color;
  /** 0 to 1: the factor the colour is sent scaled by. */
  brightness: number;
}

export type FireplaceFact = keyof FireplaceFacts;

/** The facts an acknowledgement or a report sets; those it leaves out keep their value. */
export type FireplaceChange = Partial<FireplaceFacts>;

/** The colour the fire effect's start leaves as the flame's. */
export const FIRE_COLOR_ON_COLOR: Color = NamedColors.orange;
/** Opaque blue: what the fire effect's end and its report leave as the colour. */
export const FIRE_COLOR_OFF_COLOR: Color = 0xff0000ff;

/** A state report's change. */
export function changeOfReport(event: DeviceEvent): FireplaceChange {
  switch (event) {
    case DeviceEvent.systemOn:
      return { isOn: true };
    case DeviceEvent.systemOff:
      return { isOn: false };
    case DeviceEvent.firewoodOn:
      return { isFirewoodSoundOn: true };
    case DeviceEvent.firewoodOff:
      return { isFirewoodSoundOn: false };
    case DeviceEvent.waterLevel0:
      return { waterLevel: 0 };
    case DeviceEvent.waterLevel1:
      return { waterLevel: 1 };
    case DeviceEvent.waterLevel2:
      return { waterLevel: 2 };
    case DeviceEvent.fireColorOn:
      return fireColorAcknowledged(true);
    case DeviceEvent.fireColorOff:
      return fireColorAcknowledged(false);
  }
}

/**
 * How a reader takes the colour a report carries. The fireplace's truth is the
 * colour itself; a reader with its own rule for it (a screen) names that rule.
 */
export type ColorReportRule = (reported: Color) => Color;

export const colorAsReported: ColorReportRule = (reported) => reported;

export function changeOfColorReport(reported: Color, rule: ColorReportRule = colorAsReported): FireplaceChange {
  return { color: rule(reported) };
}

/** A "fan speed=N" line the fireplace sends, by itself or as an acknowledgement. */
export function changeOfFanSpeedReport(speed: number): FireplaceChange {
  return { fanSpeed: speed };
}

/** Switching off also ends the crackle and the fire effect. */
export function powerAcknowledged(isOn: boolean): FireplaceChange {
  return isOn ? { isOn: true } : { isOn: false, isFirewoodSoundOn: false, isFireColorOn: false };
}

export function fireColorAcknowledged(isOn: boolean): FireplaceChange {
  return { isFireColorOn: isOn, color: isOn ? FIRE_COLOR_ON_COLOR : FIRE_COLOR_OFF_COLOR };
}

export function firewoodSoundAcknowledged(isOn: boolean): FireplaceChange {
  return { isFirewoodSoundOn: isOn };
}

export function chargingPumpAcknowledged(isOn: boolean): FireplaceChange {
  return { isChargingPumpOn: isOn };
}

export function fanSpeedAcknowledged(speed: number): FireplaceChange {
  return { fanSpeed: speed };
}

/** A colour sent and acknowledged ends the fire effect; what was sent is what the flame shows now. */
export function colorAcknowledged(sent: { readonly color?: Color; readonly brightness?: number }): FireplaceChange {
  return {
    isFireColorOn: false,
    ...(sent.color !== undefined && { color: sent.color >>> 0 }),
    ...(sent.brightness !== undefined && { brightness: sent.brightness }),
  };
}

/** The brightness the flame light comes back at until one above 0 has been acknowledged. */
export const STARTING_BRIGHTNESS = 1.0;
/** The colour the app starts from, used to scale until the fireplace has acknowledged another. */
export const STARTING_COLOR: Color = 0xffff0000;

type Unknown<T> = { [K in keyof T]: T[K] | null };

/**
 * What a reader that starts knowing nothing learns of the fireplace, through
 * the changes above only. `null` is not known yet.
 */
export class FireplacePicture implements Unknown<FireplaceFacts> {
  isOn: boolean | null = null;
  isFireColorOn: boolean | null = null;
  isFirewoodSoundOn: boolean | null = null;
  isChargingPumpOn: boolean | null = null;
  fanSpeed: number | null = null;
  waterLevel: WaterLevel | null = null;
  color: Color | null = null;
  brightness: number | null = null;
  /** The last brightness above 0: what turning the flame light on brings back. */
  lastLitBrightness = STARTING_BRIGHTNESS;

  /** Takes a change in; gives the facts it set. */
  apply(change: FireplaceChange): FireplaceFact[] {
    Object.assign(this, change);
    if (change.brightness !== undefined && change.brightness > 0) this.lastLitBrightness = change.brightness;
    return Object.keys(change) as FireplaceFact[];
  }
}
