import { watch, type FSWatcher } from 'node:fs';
import type { PairingAnswer, PairingRefusal } from '../../fireplace/bridge_messages';
import type { BridgeLog } from './bridge_log';
import { AccessFiles, hashOfToken, isSameSecret, TOKENS_FILE } from './bridge_tokens';
import { PairingLimit } from './pairing_limit';

export type PairingOutcome =
  | { readonly status: 200; readonly body: PairingAnswer }
  | { readonly status: 403 | 429; readonly body: PairingRefusal };

/**
 * Who may drive the fireplaces: the holders of a token that pairing gave.
 * The bridge's own log never holds a token, nor a code anyone typed; the code
 * it shows at start is spent by the first pairing, which makes a new one
 * (`emberlyn bridge pair` shows a fresh one at any time).
 */
export class AccessGate {
  readonly #files: AccessFiles;
  readonly #log: BridgeLog;
  readonly #limit: PairingLimit;
  readonly #now: () => number;
  /** The hashes of the tokens held, as the file last said. */
  #hashes = new Set<string>();
  #watcher: FSWatcher | null = null;
  /** Told the hash of each token that is no longer held, so its open sockets close. */
  onRevoked: (hash: string) => void = () => {};

  constructor(files: AccessFiles, log: BridgeLog, now: () => number = Date.now) {
    this.#files = files;
    this.#log = log;
    this.#now = now;
    this.#limit = new PairingLimit(now);
  }

  async start(): Promise<void> {
    const code = await this.#files.newPairingCode();
    // The one line that shows a code: the person at the computer pairs the first phone with it.
    this.#log.event('pairing-code', `pair a phone with the code ${code} (emberlyn bridge pair makes a new one)`, {
      pairingCode: code,
    });
    await this.#reload();
    // A revocation by `emberlyn bridge revoke` reaches the running bridge through the file, at once.
    this.#watcher = watch(this.#files.dir, (_event, name) => {
      if (name === TOKENS_FILE || name === null) void this.#reload();
    });
    this.#watcher.on('error', () => {});
  }

  stop(): void {
    this.#watcher?.close();
    this.#watcher = null;
  }

  /** The hash of the token when it is held now, else null; read again from the file, so a revocation counts at once. */
  async holderOf(token: string): Promise<string | null> {
    await this.#reload();
    const hash = hashOfToken(token);
    return this.#hashes.has(hash) ? hash : null;
  }

  /** True while the token with this hash is held (for the sockets already let in). */
  isHeld(hash: string): boolean {
    return this.#hashes.has(hash);
  }

  async pair(address: string, code: string, label: string | undefined): Promise<PairingOutcome> {
    const retryAfter = this.#limit.retryAfter(address);
    if (retryAfter > 0) {
      this.#log.event('pairing-refused', `pairing from ${address}: too many wrong codes`, { address });
      return { status: 429, body: { error: 'too-many-tries', retryAfter } };
    }
    const held = await this.#files.pairingCode();
    if (held === null || !isSameSecret(code, held)) {
      this.#limit.wrongCode(address);
      this.#log.event('pairing-refused', `pairing from ${address}: wrong code`, { address });
      return { status: 403, body: { error: 'wrong-code' } };
    }
    // Spent: the code in the log, or one seen over a shoulder, lets in one phone only.
    await this.#files.newPairingCode();
    const { token, record } = await this.#files.addToken(label, new Date(this.#now()));
    this.#hashes.add(record.hash);
    this.#log.event('paired', `paired "${record.label}" from ${address} (token ${record.id})`, {
      address,
      tokenId: record.id,
      label: record.label,
    });
    return { status: 200, body: { token } };
  }

  async #reload(): Promise<void> {
    let hashes: Set<string>;
    try {
      hashes = new Set((await this.#files.tokens()).map((record) => record.hash));
    } catch (error) {
      // A file that cannot be read lets nobody in, rather than everyone held before.
      this.#log.event('tokens-unreadable', `cannot read ${this.#files.tokensPath}: ${String(error)}`);
      hashes = new Set();
    }
    const gone = [...this.#hashes].filter((hash) => !hashes.has(hash));
    this.#hashes = hashes;
    for (const hash of gone) this.onRevoked(hash);
  }
}
