import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** What a bridge on one port has published under, kept across its runs. */
export interface BridgeRecord {
  readonly id: string;
  readonly discoveryPrefix: string;
  /** Minutes the sleep timer had left when last written; 0 when off. */
  readonly sleepTimerMinutes: number;
}

/** Where the record of one bridge is kept. */
export interface BridgeRecordStore {
  /** The record, or null when there is none or it cannot be read. */
  read(): Promise<BridgeRecord | null>;
  /** Writes the record; null removes it. */
  write(record: BridgeRecord | null): Promise<void>;
}

/** The user's state folder for the bridge: $XDG_STATE_HOME/emberlyn, else ~/.local/state/emberlyn. */
export function defaultStateDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const xdg = env.XDG_STATE_HOME;
  // The XDG rule: a relative value is to be ignored.
  return join(xdg !== undefined && xdg.startsWith('/') ? xdg : join(home, '.local', 'state'), 'emberlyn');
}

/** One small JSON file per computer and port, so two bridges on one computer keep apart. */
export function recordFileStore(dir: string, host: string, port: string): BridgeRecordStore {
  const name = createHash('sha256').update(`${host}\0${port}`, 'utf8').digest('hex').slice(0, 16);
  const file = join(dir, `bridge-${name}.json`);
  return {
    read: async () => {
      try {
        return recordIn(JSON.parse(await readFile(file, 'utf8')));
      } catch {
        return null;
      }
    },
    write: async (record) => {
      if (record === null) return void (await rm(file, { force: true }));
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // Written beside and renamed over, so a crash never leaves half a file.
      const partial = `${file}.${process.pid}.partial`;
      await writeFile(partial, `${JSON.stringify(record)}\n`, { mode: 0o600 });
      await rename(partial, file);
    },
  };
}

function recordIn(json: unknown): BridgeRecord | null {
  if (typeof json !== 'object' || json === null) return null;
  const { id, discoveryPrefix, sleepTimerMinutes } = json as Record<string, unknown>;
  if (typeof id !== 'string' || typeof discoveryPrefix !== 'string') return null;
  return {
    id,
    discoveryPrefix,
    sleepTimerMinutes: typeof sleepTimerMinutes === 'number' && sleepTimerMinutes > 0 ? sleepTimerMinutes : 0,
  };
}
