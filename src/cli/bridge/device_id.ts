import { createHash } from 'node:crypto';
import { portBaseName } from './topics';

/** The longest id: topic levels and Home Assistant's ids stay short enough to read. */
const LONGEST_ID = 48;

/** A Bluetooth address as rfcomm or a by-id name shows it: six pairs of hex digits. */
const BLUETOOTH_ADDRESS = /(?:[0-9a-f]{2}[:_-]){5}[0-9a-f]{2}/i;

/** An id that --id may set: what topic levels and Home Assistant's ids take. */
export const ID_PATTERN = /^[a-z0-9][a-z0-9_-]{0,47}$/;

function shortHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 8);
}

/**
 * A name made fit for topic levels and Home Assistant's ids: lower case
 * letters, digits, "_" and "-"; every other run of characters becomes one "_".
 * A name with no ASCII letter (Farsi, Chinese, "#", "../..") would lose all
 * of itself that way, so it gets a short hash of itself instead: two such
 * names never share an id.
 */
export function deviceIdOf(name: string): string {
  if (!/[a-z]/i.test(name)) return `fireplace_${shortHash(name)}`;
  const id = name
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '_')
    .replace(/^[_-]+|_+$/g, '');
  return id.length <= LONGEST_ID ? id : `${id.slice(0, LONGEST_ID - 9)}_${shortHash(name)}`;
}

/** What the system can tell of the fireplace behind a port; each lookup fails quietly. */
export interface PortIdentityLookups {
  readonly hostName: string;
  /** The Bluetooth address rfcomm binds the port to, e.g. "00:11:22:33:44:55", or null. */
  readonly rfcommAddress: (port: string) => Promise<string | null>;
  /** The name in /dev/serial/by-id that leads to the same device as the port, or null. */
  readonly serialById: (port: string) => Promise<string | null>;
}

/**
 * The default id of the fireplace on `port`: its Bluetooth address where rfcomm
 * or /dev/serial/by-id shows one, else the by-id name, else the computer and
 * the port, so that two computers on /dev/rfcomm0 never share one.
 */
export async function defaultDeviceId(port: string, lookups: PortIdentityLookups): Promise<string> {
  const byId = await lookups.serialById(port).catch(() => null);
  const address = (await lookups.rfcommAddress(port).catch(() => null)) ?? BLUETOOTH_ADDRESS.exec(byId ?? '')?.[0];
  if (address !== undefined) return `bt_${address.toLowerCase().replace(/[^0-9a-f]/g, '')}`;
  if (byId !== null) return deviceIdOf(byId);
  return deviceIdOf(`${lookups.hostName} ${portBaseName(port)}`);
}
