import {
  BRIDGE_INFO_PATH,
  BRIDGE_PAIRING_PATH,
  type BridgeInfo,
  type PairingRequest,
} from '../fireplace/bridge_messages';
import type { HttpJson } from '../platform/http_json';
import type { LocalStore } from '../platform/local_store';

/** Where this browser keeps the token the bridge gave it; the bridge holds only its hash. */
export const BRIDGE_TOKEN_KEY = 'emberlyn.bridgeToken';

/** The longest token kept; the bridge's are far shorter, anything longer is no token of it. */
const MOST_TOKEN_LENGTH = 512;

export type PairingOutcome =
  | { readonly kind: 'paired' }
  | { readonly kind: 'wrong-code' }
  | { readonly kind: 'too-many-tries'; readonly retryAfter: number | null }
  | { readonly kind: 'unreachable' };

/** The bridge that serves this page, if one does; any failure means none. */
export async function findBridge(http: HttpJson): Promise<BridgeInfo | null> {
  try {
    const answer = await http.get(BRIDGE_INFO_PATH);
    const body = answer.body as { name?: unknown } | undefined;
    if (answer.status !== 200 || typeof body?.name !== 'string' || body.name === '') return null;
    return { name: body.name };
  } catch {
    return null;
  }
}

/** The token this browser holds for the bridge of this page. */
export class BridgePass {
  readonly #store: LocalStore;

  constructor(store: LocalStore) {
    this.#store = store;
  }

  read(): string | null {
    const token = this.#store.read(BRIDGE_TOKEN_KEY);
    return token !== null && token.length > 0 && token.length <= MOST_TOKEN_LENGTH ? token : null;
  }

  /** The bridge no longer knows it: the next opening asks for pairing again. */
  forget(): void {
    this.#store.remove(BRIDGE_TOKEN_KEY);
  }

  /** Trades the code the bridge shows for a token, and keeps the token. */
  async pair(http: HttpJson, code: string, label?: string): Promise<PairingOutcome> {
    const request: PairingRequest = { code: code.trim(), ...(label !== undefined && { label }) };
    let answer;
    try {
      answer = await http.post(BRIDGE_PAIRING_PATH, request);
    } catch {
      return { kind: 'unreachable' };
    }
    const body = (answer.body ?? {}) as { token?: unknown; retryAfter?: unknown };
    if (answer.status === 200 && typeof body.token === 'string' && body.token.length <= MOST_TOKEN_LENGTH) {
      this.#store.write(BRIDGE_TOKEN_KEY, body.token);
      return { kind: 'paired' };
    }
    if (answer.status === 403) return { kind: 'wrong-code' };
    if (answer.status === 429) {
      const retryAfter = typeof body.retryAfter === 'number' && body.retryAfter > 0 ? Math.ceil(body.retryAfter) : null;
      return { kind: 'too-many-tries', retryAfter };
    }
    return { kind: 'unreachable' };
  }
}
