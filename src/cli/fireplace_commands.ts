import { opaqueColor, scaledColor, type Color } from '../common/color';
import type { Connection } from '../connection/connection';
import { UsageError } from './usage_error';

/** One command for the fireplace, ready to send: its words as typed and the link's call. */
export interface FireplaceAction {
  /** The command as the user typed it, normalised, e.g. "fan 3" or "color #FF8000". */
  readonly words: string;
  readonly send: (link: Connection) => Promise<void>;
}

type Switch = readonly [on: (link: Connection) => Promise<void>, off: (link: Connection) => Promise<void>];

const SWITCHES: Readonly<Record<string, Switch>> = {
  fire: [(link) => link.turnOnFireColor(), (link) => link.turnOffFireColor()],
  sound: [(link) => link.turnOnFirewoodSound(), (link) => link.turnOffFirewoodSound()],
  pump: [(link) => link.turnOnChargingPump(), (link) => link.turnOffChargingPump()],
};

/**
 * The action of a fireplace command and its values, e.g. ["fan", "3"]. The
 * colour is scaled by the brightness exactly as the app scales it.
 */
export function fireplaceAction(name: string, values: readonly string[], brightness = 1): FireplaceAction {
  const [value, ...extra] = values;
  if (name === 'on' || name === 'off') {
    expectNoValue(name, values);
    return { words: name, send: (link) => (name === 'on' ? link.turnOn() : link.turnOff()) };
  }
  if (extra.length > 0) throw new UsageError(`"${name}" takes one value; "${extra.join(' ')}" is one too many`);
  const toggle = SWITCHES[name];
  if (toggle !== undefined) {
    const [turnOn, turnOff] = toggle;
    if (value === 'on') return { words: `${name} on`, send: turnOn };
    if (value === 'off') return { words: `${name} off`, send: turnOff };
    throw badValue(name, value, 'on or off');
  }
  switch (name) {
    case 'volume':
      if (value === 'up') return { words: 'volume up', send: (link) => link.increaseFirewoodSoundVolume() };
      if (value === 'down') return { words: 'volume down', send: (link) => link.decreaseFirewoodSoundVolume() };
      throw badValue(name, value, 'up or down');
    case 'fan': {
      if (value === undefined || !/^[1-4]$/.test(value)) throw badValue(name, value, '1, 2, 3 or 4');
      const speed = Number(value);
      return { words: `fan ${speed}`, send: (link) => link.setFanSpeed(speed) };
    }
    case 'color': {
      const color = value === undefined ? null : parseHexColor(value);
      if (color === null) throw badValue(name, value, 'a colour #RRGGBB');
      const sent = scaledColor(color, brightness);
      return { words: `color ${hexText(sent)}`, send: (link) => link.setColor(sent) };
    }
  }
  throw new UsageError(`Unknown command "${name}" (emberlyn --help lists the commands)`);
}

/** A brightness from 0 to 1, as the app's slider gives it. */
export function parseBrightness(text: string): number {
  const brightness = shareOf(text);
  if (brightness === null) throw new UsageError(`--brightness takes a number from 0 to 1, not "${text}"`);
  return brightness;
}

/** A plain decimal number from 0 to 1, or null. */
export function shareOf(text: string): number | null {
  const value = /^(?:\d+(?:\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
  return value >= 0 && value <= 1 ? value : null;
}

/** "#RRGGBB" (the "#" may be left out, since a shell reads a word that starts with it as a comment). */
export function parseHexColor(text: string): Color | null {
  const match = /^#?([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(text);
  if (match === null) return null;
  const [, red, green, blue] = match;
  return opaqueColor(parseInt(red!, 16), parseInt(green!, 16), parseInt(blue!, 16));
}

/** "#RRGGBB", upper case; alpha is left out, as it never goes to the fireplace. */
export function hexText(color: Color): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

function expectNoValue(name: string, values: readonly string[]): void {
  if (values.length > 0) throw new UsageError(`"${name}" takes no value; "${values.join(' ')}" is not one`);
}

function badValue(name: string, value: string | undefined, expected: string): UsageError {
  return new UsageError(
    value === undefined ? `"${name}" needs ${expected}` : `"${name}" takes ${expected}, not "${value}"`,
  );
}
