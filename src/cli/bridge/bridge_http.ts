import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { staticFiles } from '../../../scripts/serve.mjs';
import {
  BRIDGE_INFO_PATH,
  BRIDGE_PAIRING_PATH,
  BRIDGE_SOCKET_PATH,
  MAX_FRAME_LENGTH,
  type BridgeInfo,
} from '../../fireplace/bridge_messages';
import type { AccessGate } from './access_gate';
import type { AppSockets } from './app_sockets';
import type { HttpAddress } from './bridge_options';

/** The most a pairing request's body may hold: a code and a label. */
const LONGEST_PAIRING_BODY = 4096;

export interface BridgeHttpOptions {
  readonly address: HttpAddress;
  readonly tls: { readonly cert: string; readonly key: string } | undefined;
  /** The built app; null when there is none, and then only the calls and the socket are served. */
  readonly appDir: string | null;
  readonly info: BridgeInfo;
  readonly gate: AccessGate;
  readonly sockets: AppSockets;
}

export interface BridgeHttp {
  /** The origin it serves, e.g. http://127.0.0.1:8080. */
  readonly origin: string;
  close(): Promise<void>;
}

/** The app, the finding and pairing calls and the socket, on one origin. */
export async function startBridgeHttp(options: BridgeHttpOptions): Promise<BridgeHttp> {
  const scheme = options.tls === undefined ? 'http' : 'https';
  const files = options.appDir === null ? null : staticFiles({ dir: options.appDir });
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    void respond(req, res, { ...options, scheme, files }).catch(() => {
      if (!res.headersSent) answerJson(res, 500, { error: 'server-error' });
      else res.destroy();
    });
  };
  const server: Server =
    options.tls === undefined
      ? createHttpServer(handler)
      : createHttpsServer({ cert: await readFile(options.tls.cert), key: await readFile(options.tls.key) }, handler);
  // The frame limit counts characters; a character takes at most 3 bytes of UTF-8 within the limit's range.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_LENGTH * 3 });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (pathOf(req) !== BRIDGE_SOCKET_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    // Another site's page in a browser on the network must not drive the fireplace with this one's socket.
    if (!isOwnOrigin(req, scheme, { required: true })) return refuseUpgrade(socket, 403, 'Forbidden');
    sockets.handleUpgrade(req, socket, head, (ws) => options.sockets.take(ws, addressOf(req)));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.address.port, options.address.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = options.address.host.includes(':') ? `[${options.address.host}]` : options.address.host;
  return {
    origin: `${scheme}://${host}:${port}`,
    close: async () => {
      options.sockets.closeAll();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface Serving extends BridgeHttpOptions {
  readonly scheme: string;
  readonly files: ((req: IncomingMessage, res: ServerResponse) => void) | null;
}

async function respond(req: IncomingMessage, res: ServerResponse, serving: Serving): Promise<void> {
  const path = pathOf(req);
  if (path === BRIDGE_INFO_PATH) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return answerJson(res, 405, { error: 'method' });
    return answerJson(res, 200, serving.info);
  }
  if (path === BRIDGE_PAIRING_PATH) return pair(req, res, serving);
  if (path === null || path.startsWith('/api/') || path === BRIDGE_SOCKET_PATH)
    return answerJson(res, 404, { error: 'not-found' });
  if (serving.files === null) return answerJson(res, 404, { error: 'the app is not built here' });
  serving.files(req, res);
}

async function pair(req: IncomingMessage, res: ServerResponse, serving: Serving): Promise<void> {
  if (req.method !== 'POST') return answerJson(res, 405, { error: 'method' });
  // JSON only: another site's page can send a plain form anywhere, but JSON only after a preflight this server never answers.
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '') || !isOwnOrigin(req, serving.scheme))
    return answerJson(res, 403, { error: 'forbidden' });
  const body = await bodyOf(req);
  if (body === null) {
    // The rest of a body too long is not read: the connection ends with the answer.
    res.once('finish', () => req.socket.destroy());
    return answerJson(res, 413, { error: 'too-long' }, { Connection: 'close' });
  }
  const request = pairingRequestIn(body);
  if (request === null) return answerJson(res, 400, { error: 'bad-request' });
  const outcome = await serving.gate.pair(addressOf(req), request.code, request.label);
  const retryAfter = outcome.status === 429 ? outcome.body.retryAfter : undefined;
  answerJson(res, outcome.status, outcome.body, retryAfter === undefined ? {} : { 'Retry-After': String(retryAfter) });
}

function pairingRequestIn(body: string): { code: string; label?: string } | null {
  try {
    const json: unknown = JSON.parse(body);
    if (typeof json !== 'object' || json === null) return null;
    const { code, label } = json as Record<string, unknown>;
    if (typeof code !== 'string' || code.length > 64) return null;
    if (label !== undefined && typeof label !== 'string') return null;
    return { code: code.replace(/[\s-]/g, ''), ...(label !== undefined && { label }) };
  } catch {
    return null;
  }
}

/** The body as text, or null past the limit. */
function bodyOf(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > LONGEST_PAIRING_BODY) {
        req.pause();
        req.removeAllListeners('data');
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

/** The path of the request target, without its query; null when it cannot be read. */
function pathOf(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '', 'http://bridge').pathname;
  } catch {
    return null;
  }
}

/**
 * True when the request's Origin is the bridge's own, as the browser reached
 * it (scheme and Host). A request without one is no browser page's: taken for
 * plain calls, refused for the socket when `required`.
 */
function isOwnOrigin(req: IncomingMessage, scheme: string, { required = false } = {}): boolean {
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (origin === undefined) return !required;
  return host !== undefined && origin.toLowerCase() === `${scheme}://${host.toLowerCase()}`;
}

function addressOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

function answerJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res
    .writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    })
    .end(text);
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
