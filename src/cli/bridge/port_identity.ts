import { execFile } from 'node:child_process';
import { readdir, realpath } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { PortIdentityLookups } from './device_id';
import { portBaseName } from './topics';

const BY_ID_FOLDER = '/dev/serial/by-id';
/** rfcomm answers at once or not at all; the bridge's start does not wait on it longer. */
const RFCOMM_LIMIT_MS = 1000;

/** The system's own lookups, on Linux; elsewhere they find nothing and the host name and port serve. */
export const systemPortIdentity: PortIdentityLookups = {
  hostName: hostname(),
  rfcommAddress: async (port) => {
    const device = portBaseName(port);
    if (!/^rfcomm\d+$/.test(device)) return null;
    // Arguments go to the program as they are, never through a shell.
    const shown = await new Promise<string>((resolve) =>
      execFile('rfcomm', ['show', device], { timeout: RFCOMM_LIMIT_MS }, (error, stdout) =>
        resolve(error === null ? stdout : ''),
      ),
    );
    return /(?:[0-9a-f]{2}:){5}[0-9a-f]{2}/i.exec(shown)?.[0] ?? null;
  },
  serialById: async (port) => {
    const target = await realpath(port);
    for (const name of await readdir(BY_ID_FOLDER)) {
      const device = await realpath(join(BY_ID_FOLDER, name)).catch(() => null);
      if (device === target) return name;
    }
    return null;
  },
};
