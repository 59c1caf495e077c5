import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** One phone let in: the token itself is never kept, only its hash. */
export interface TokenRecord {
  /** Short and not secret: what `bridge tokens` lists and `bridge revoke` takes. */
  readonly id: string;
  /** sha-256 of the token, hex. */
  readonly hash: string;
  readonly label: string;
  /** ISO time of the pairing. */
  readonly created: string;
}

export const TOKENS_FILE = 'tokens.json';
export const PAIRING_CODE_FILE = 'pairing-code';
/** Digits of the pairing code: typed once on a phone, and the wrong ones are limited. */
export const PAIRING_CODE_DIGITS = 6;
const LONGEST_LABEL = 64;

export function hashOfToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A long random token: 32 bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newPairingCode(): string {
  return String(randomInt(0, 10 ** PAIRING_CODE_DIGITS)).padStart(PAIRING_CODE_DIGITS, '0');
}

/** The same text, compared in a time that does not depend on where they differ. */
export function isSameSecret(given: string, held: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(held, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** A label as the phone gave it, made printable and short: it is shown in a terminal. */
export function labelOf(given: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const label = [...(given ?? '').replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ').trim()].slice(0, LONGEST_LABEL);
  return label.length === 0 ? 'a phone' : label.join('');
}

/**
 * The tokens and the pairing code, in the bridge's state folder, readable by
 * its user alone. Each file is written beside and renamed over, so a reader
 * (the running bridge, `bridge tokens`) sees the old file or the new one.
 */
export class AccessFiles {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  get tokensPath(): string {
    return join(this.dir, TOKENS_FILE);
  }

  async tokens(): Promise<TokenRecord[]> {
    let text: string;
    try {
      text = await readFile(this.tokensPath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const json: unknown = JSON.parse(text);
    return Array.isArray(json) ? json.filter(isTokenRecord) : [];
  }

  /** Makes a token for `label`, keeps its hash, and gives the token (shown to the phone alone). */
  async addToken(label: string | undefined, now: Date): Promise<{ token: string; record: TokenRecord }> {
    const token = newToken();
    const record: TokenRecord = {
      id: randomBytes(4).toString('hex'),
      hash: hashOfToken(token),
      label: labelOf(label),
      created: now.toISOString(),
    };
    await this.#writeTokens([...(await this.tokens()), record]);
    return { token, record };
  }

  /** Removes the token; false when there is none with this id. */
  async revoke(id: string): Promise<boolean> {
    const tokens = await this.tokens();
    const kept = tokens.filter((record) => record.id !== id);
    if (kept.length === tokens.length) return false;
    await this.#writeTokens(kept);
    return true;
  }

  async pairingCode(): Promise<string | null> {
    try {
      const code = (await readFile(join(this.dir, PAIRING_CODE_FILE), 'utf8')).trim();
      return /^\d+$/.test(code) ? code : null;
    } catch {
      return null;
    }
  }

  /** A fresh code replaces the one before, which is refused from then on. */
  async newPairingCode(): Promise<string> {
    const code = newPairingCode();
    await this.#write(PAIRING_CODE_FILE, `${code}\n`);
    return code;
  }

  async #writeTokens(tokens: readonly TokenRecord[]): Promise<void> {
    await this.#write(TOKENS_FILE, `${JSON.stringify(tokens, null, 2)}\n`);
  }

  async #write(name: string, text: string): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const file = join(this.dir, name);
    const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.partial`;
    await writeFile(partial, text, { mode: 0o600 });
    try {
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }
}

function isTokenRecord(value: unknown): value is TokenRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { id, hash, label, created } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof hash === 'string' &&
    /^[0-9a-f]{64}$/.test(hash) &&
    typeof label === 'string' &&
    typeof created === 'string'
  );
}
