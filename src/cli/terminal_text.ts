/**
 * C0 controls, DEL and C1 controls: a terminal acts on them (titles, cleared
 * lines, clipboard writes), so text from outside never reaches it raw.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTERS = /[\x00-\x1f\x7f-\x9f]/g;

const hexOf = (char: string) => char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0');

/** The text with every control character shown as \xHH, so printing it only ever shows characters. */
export function terminalText(text: string): string {
  return text.replace(CONTROL_CHARACTERS, (char) => `\\x${hexOf(char)}`);
}

/**
 * One JSON object as one line. JSON escapes C0 controls itself but leaves DEL
 * and C1 raw; they are escaped too, which every JSON reader reads back the same.
 */
export function jsonLine(value: object): string {
  return JSON.stringify(value).replace(/[\x7f-\x9f]/g, (char) => `\\u00${hexOf(char)}`);
}
