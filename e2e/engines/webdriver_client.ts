// A plain W3C WebDriver client over HTTP: only the commands the browser tests
// use, spoken to a driver on this machine's loopback address and nowhere else.

/** How WebDriver names an element in what it sends and receives. */
export const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementReference {
  readonly [ELEMENT_KEY]: string;
}

export interface WindowRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A WebDriver error, with the standard's code ("no such element", "javascript error", …). */
export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
    this.name = 'WebDriverError';
  }
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly capabilities: Readonly<Record<string, unknown>>,
  ) {}

  /** Starts a session on the driver listening on 127.0.0.1:`port`. */
  static async start(port: number, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const base = driverAddress(port);
    const value = await send<{ sessionId: string; capabilities: Record<string, unknown> }>(base, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    });
    return new WebDriverSession(base, value.sessionId, value.capabilities);
  }

  /** Whether the driver on 127.0.0.1:`port` answers and takes a new session. */
  static async isReady(port: number): Promise<boolean> {
    try {
      return (await send<{ ready: boolean }>(driverAddress(port), 'GET', '/status')).ready;
    } catch {
      return false;
    }
  }

  navigateTo(url: string): Promise<void> {
    return this.command('POST', '/url', { url });
  }

  setTimeouts(timeouts: { readonly script?: number; readonly pageLoad?: number }): Promise<void> {
    return this.command('POST', '/timeouts', timeouts);
  }

  setWindowRect(rect: Partial<WindowRect>): Promise<WindowRect> {
    return this.command('POST', '/window/rect', rect);
  }

  /** Runs `script` as a function body; it ends by calling its last argument with the result. */
  executeAsync<T>(script: string, args: readonly unknown[]): Promise<T> {
    return this.command('POST', '/execute/async', { script, args });
  }

  clickElement(element: ElementReference): Promise<void> {
    return this.command('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  /** The viewport as a PNG. */
  async takeScreenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }

  /** Ends the session, which closes the browser. */
  end(): Promise<void> {
    return send(this.base, 'DELETE', `/session/${this.id}`);
  }

  private command<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    return send<T>(this.base, method, `/session/${this.id}${path}`, body);
  }
}

function driverAddress(port: number): string {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new RangeError(`Not a port: ${port}`);
  return `http://127.0.0.1:${port}`;
}

/** Longer than any one command the tests send; a driver that hangs fails the test rather than stalling it. */
const REQUEST_TIMEOUT_MS = 60_000;

async function send<T>(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  let payload: { value?: unknown };
  try {
    payload = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('unknown error', `${method} ${path} answered ${response.status} with no JSON: ${text}`);
  }
  if (!response.ok) {
    const { error, message } = (payload.value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(error ?? `HTTP ${response.status}`, message ?? text);
  }
  return payload.value as T;
}
