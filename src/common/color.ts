/**
 * Colours are 32-bit ARGB integers held as non-negative numbers (0 to 0xFFFFFFFF):
 * alpha in bits 24 to 31, then red, green and blue, 8 bits each.
 */
export type Color = number;

export const NamedColors = {
  red: 0xfff44336,
  redAccent: 0xffff5252,
  orange: 0xffff9800,
  palestOrange: 0xfffff3e0,
  grey: 0xff9e9e9e,
  blue: 0xff2196f3,
  blueGrey: 0xff607d8b,
  green: 0xff4caf50,
  accentGreen: 0xff69f0ae,
  lightBlue: 0xff03a9f4,
  black: 0xff000000,
  white: 0xffffffff,
  black87: 0xdd000000,
  black12: 0x1f000000,
  transparent: 0x00000000,
} as const;

export const alphaOf = (color: Color): number => (color >>> 24) & 0xff;
export const redOf = (color: Color): number => (color >>> 16) & 0xff;
export const greenOf = (color: Color): number => (color >>> 8) & 0xff;
export const blueOf = (color: Color): number => color & 0xff;

/** An opaque colour from three channels, each kept to its low 8 bits. */
export function opaqueColor(red: number, green: number, blue: number): Color {
  return (0xff000000 + (red & 0xff) * 0x10000 + (green & 0xff) * 0x100 + (blue & 0xff)) >>> 0;
}

/**
 * Each channel times `factor` in double precision, truncated toward zero, low
 * 8 bits kept; alpha always 0xFF. Brightness and loudness both scale this way.
 */
export function scaledColor(color: Color, factor: number): Color {
  return opaqueColor(
    Math.trunc(redOf(color) * factor),
    Math.trunc(greenOf(color) * factor),
    Math.trunc(blueOf(color) * factor),
  );
}

/**
 * Fully saturated, fully bright colour of a hue in degrees (0 to 360), by the
 * standard HSV rule; channels rounded to the nearest integer, halves up.
 */
export function colorOfHue(hue: number): Color {
  const x = 1 - Math.abs(((hue / 60) % 2) - 1);
  let rgb: [number, number, number];
  if (hue < 60) rgb = [1, x, 0];
  else if (hue < 120) rgb = [x, 1, 0];
  else if (hue < 180) rgb = [0, 1, x];
  else if (hue < 240) rgb = [0, x, 1];
  else if (hue < 300) rgb = [x, 0, 1];
  else rgb = [1, 0, x];
  const [r, g, b] = rgb.map((channel) => Math.floor(channel * 255 + 0.5)) as [number, number, number];
  return opaqueColor(r, g, b);
}

/** Hue in degrees (0 to 360, excluding 360) by the standard RGB-to-HSV rule; 0 for greys. */
export function hueOf(color: Color): number {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  if (delta === 0) return 0;
  let hue: number;
  if (max === r) hue = 60 * (((g - b) / delta) % 6);
  else if (max === g) hue = 60 * ((b - r) / delta + 2);
  else hue = 60 * ((r - g) / delta + 4);
  return hue < 0 ? hue + 360 : hue;
}

/** CSS form of a colour, for drawing. */
export function cssColor(color: Color): string {
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${+(alphaOf(color) / 255).toFixed(3)})`;
}

export function hex(color: Color): string {
  return `0x${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
