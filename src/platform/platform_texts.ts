import type { Texts } from '../translates/base_translate';

/**
 * The texts that the platform layers hand to the screens. A client is given a
 * lookup of the current text set and reads each text when it makes it, so
 * the names and messages come in the interface's language.
 */
export type PlatformTexts = Pick<
  Texts,
  | 'bluetoothSerialDeviceName'
  | 'usbSerialDeviceName'
  | 'serialDeviceName'
  | 'noWebSerialMessage'
  | 'insecurePageMessage'
>;

/** A name text with the port's number put in its "{number}". */
export function numberedName(template: string, number: number): string {
  return template.replace('{number}', String(number));
}
