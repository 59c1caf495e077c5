import { opaqueColor, type Color } from '../common/color';

/** The fireplace's state reports. The control screen handles them by ordinal, so the order is fixed. */
export enum DeviceEvent {
  systemOn,
  systemOff,
  firewoodOn,
  firewoodOff,
  waterLevel0,
  waterLevel1,
  waterLevel2,
  fireColorOn,
  fireColorOff,
}

/** "DeviceEvent.systemOn" and so on. */
export function deviceEventText(event: DeviceEvent): string {
  return `DeviceEvent.${DeviceEvent[event]}`;
}

/**
 * The state reports in one trimmed line, in group order: power, firewood
 * sound, water level, fire colour; at most one of each group. The firewood
 * report counts only when it is the whole line.
 */
export function decodeDeviceEvents(text: string): DeviceEvent[] {
  const events: DeviceEvent[] = [];
  if (text.includes('system on')) events.push(DeviceEvent.systemOn);
  else if (text.includes('system off')) events.push(DeviceEvent.systemOff);

  if (text === 'Hizom=on') events.push(DeviceEvent.firewoodOn);
  else if (text === 'Hizom=off') events.push(DeviceEvent.firewoodOff);

  if (text.includes('wl=0')) events.push(DeviceEvent.waterLevel0);
  else if (text.includes('wl=1')) events.push(DeviceEvent.waterLevel1);
  else if (text.includes('wl=2')) events.push(DeviceEvent.waterLevel2);

  if (text.includes('orange:0')) events.push(DeviceEvent.fireColorOff);
  else if (text.includes('orange:1')) events.push(DeviceEvent.fireColorOn);
  return events;
}

/**
 * The colour of a report "*#<red>g<green>b<blue>*", the same form as the colour
 * command, or null when the text is not one. Each channel keeps its low 8 bits.
 */
export function decodeColorReport(text: string): Color | null {
  if (!text.startsWith('*#') || !text.endsWith('*')) return null;
  const inner = text.slice(2, -1);
  const g = inner.indexOf('g');
  const b = inner.indexOf('b');
  if (g < 0 || b < g) return null;
  const red = lowByteOfInteger(inner.slice(0, g));
  const green = lowByteOfInteger(inner.slice(g + 1, b));
  const blue = lowByteOfInteger(inner.slice(b + 1));
  if (red === null || green === null || blue === null) return null;
  return opaqueColor(red, green, blue);
}

const INTEGER_LITERAL = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * The low 8 bits, in two's complement, of an integer literal (optional sign,
 * then decimal digits or 0x and hex digits; white space around it ignored), or
 * null when the text is not one. Exact for literals of any length: the low
 * 8 bits depend only on the last two hex digits, or on the last eight decimal
 * digits since 10^8 is a multiple of 256.
 */
export function lowByteOfInteger(literal: string): number | null {
  const match = INTEGER_LITERAL.exec(literal.trim());
  if (match === null) return null;
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude =
    hexDigits !== undefined ? parseInt(hexDigits.slice(-2), 16) : parseInt(decimalDigits!.slice(-8), 10) % 256;
  return sign === '-' ? -magnitude & 0xff : magnitude;
}
