/*
 * Talks to the bridge as a browser page would, over HTTP and over its WebSocket. `pairWith` trades
 * a code for a token, and `openWelcomedSocket` presents that token and hands the client over once
 * the welcome has come. Every frame is parsed and kept in order of arrival, so a wait can be met
 * by a message that came before it was called.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { WebSocket } from 'ws';
import { parseBridgeMessage, type BridgeMessage, type ClientMessage } from '../../src/fireplace/bridge_messages';

/** A client of the bridge's socket as a page of the bridge's own origin opens it; every frame parsed by the contract. */
export interface SocketClient {
  readonly messages: BridgeMessage[];
  /** Arrival time (performance.now) of each message, by index. */
  readonly times: number[];
  /**
   * A string is sent exactly as given, so a test can also send a frame that is not a valid
   * message.
   */
  send(message: ClientMessage | string): void;
  /**
   * The search starts at the first message ever received, so a second wait with the same test
   * gives the same message again. A type guard narrows the result.
   */
  waitFor<T extends BridgeMessage>(test: (message: BridgeMessage) => message is T, ms?: number): Promise<T>;
  waitFor(test: (message: BridgeMessage) => boolean, ms?: number): Promise<BridgeMessage>;
  /** Settles with the close code. */
  readonly closed: Promise<number>;
  close(): void;
}

/**
 * Resolves only once the socket is open. `pageOrigin` is the Origin header: the bridge's own by
 * default, any other to act as a foreign page, or `null` to send none. `insecure` accepts a
 * certificate that cannot be verified.
 */
export function openSocket(
  origin: string,
  { pageOrigin = origin, insecure = false }: { pageOrigin?: string | null; insecure?: boolean } = {},
): Promise<SocketClient> {
  const url = `${origin.replace(/^http/, 'ws')}/ws`;
  const socket = new WebSocket(url, {
    ...(pageOrigin !== null && { origin: pageOrigin }),
    ...(insecure && { rejectUnauthorized: false }),
  });
  const messages: BridgeMessage[] = [];
  const times: number[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    const message = parseBridgeMessage(data.toString());
    if (message === null) throw new Error(`the bridge sent a frame outside the contract: ${data.toString()}`);
    messages.push(message);
    times.push(performance.now());
    for (const waiter of waiters) waiter();
  });
  // Made together with the socket, so a close that comes before anyone awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const client: SocketClient = {
    messages,
    times,
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    waitFor: (test: (message: BridgeMessage) => boolean, ms = 3000) =>
      new Promise<BridgeMessage>((resolve, reject) => {
        const check = () => {
          const found = messages.find(test);
          if (found === undefined) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such message in ${ms} ms; had ${JSON.stringify(messages)}`));
        }, ms);
        waiters.add(check);
        // Run once at once, for a message that is already here. It must come after `timer` is set,
        // because `check` clears it.
        check();
      }),
    closed,
    close: () => socket.close(),
  } as SocketClient;
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    // With this listener `ws` hands over the HTTP answer instead of raising its own error, which
    // puts the status into the message.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

/** Opens a socket, says hello with `token` and waits for the welcome. */
export async function openWelcomedSocket(origin: string, token: string, insecure = false): Promise<SocketClient> {
  const client = await openSocket(origin, { insecure });
  client.send({ type: 'hello', token });
  await client.waitFor((message) => message.type === 'welcome');
  return client;
}

/** One HTTP call to the bridge: status, headers and the body as JSON. */
export function callBridge(
  origin: string,
  path: string,
  {
    method = 'GET',
    body,
    headers = {},
    insecure = false,
  }: { method?: string; body?: unknown; headers?: Record<string, string>; insecure?: boolean } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; json: unknown }> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  const request = origin.startsWith('https') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      {
        method,
        headers: { ...(text !== undefined && { 'Content-Type': 'application/json' }), ...headers },
        ...(insecure && { rejectUnauthorized: false }),
      },
      (res) => {
        let data = '';
        res.on('data', (chunk: Buffer) => (data += chunk.toString()));
        res.on('end', () => {
          let json: unknown;
          try {
            // A body that is not JSON is returned as plain text, so error pages can be looked at
            // too.
            json = JSON.parse(data);
          } catch {
            json = data;
          }
          // Any status resolves, 4xx and 5xx included; only a failed connection rejects. Callers
          // have to check `status` themselves, as `pairWith` does.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Pairs with `code`; the token. */
export async function pairWith(origin: string, code: string, label = 'test phone', insecure = false): Promise<string> {
  const answer = await callBridge(origin, '/api/pair', { method: 'POST', body: { code, label }, insecure });
  if (answer.status !== 200) throw new Error(`pairing refused: ${answer.status} ${JSON.stringify(answer.json)}`);
  return (answer.json as { token: string }).token;
}
