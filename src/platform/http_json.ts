import { appAddressOf } from './web_socket';

/** An answer of the page's own server: its status, and its body if it was JSON. */
export interface JsonAnswer {
  readonly status: number;
  /** `undefined` when the body was no JSON. */
  readonly body: unknown;
}

/** Small JSON calls to the page's own server, inside the app's folder; a network failure rejects. */
export interface HttpJson {
  get(path: string): Promise<JsonAnswer>;
  post(path: string, body: unknown): Promise<JsonAnswer>;
}

async function answerOf(response: Response): Promise<JsonAnswer> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}

// Same origin only, and never cached: whether a bridge serves the page is asked anew each time.
const REQUEST = { credentials: 'same-origin', cache: 'no-store', redirect: 'error' } as const;

export const browserHttpJson: HttpJson = {
  get: async (path) => answerOf(await fetch(appAddressOf(path, globalThis.location.href), REQUEST)),
  post: async (path, body) =>
    answerOf(
      await fetch(appAddressOf(path, globalThis.location.href), {
        ...REQUEST,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    ),
};
