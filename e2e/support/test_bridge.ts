/*
 * Starts an HTTP and WebSocket server around one simulated fireplace per entry. A client posts the
 * pairing code to get a token, opens the socket and sends the token in a hello; from then on it
 * may send commands and it hears what is broadcast. Commands from sockets and from the returned
 * `command` both go through `run`, which queues them per fireplace, and an acknowledged change
 * ends in `learn`, which updates the shared summary and tells the clients. Reports from the
 * fireplace reach `learn` as well, so the summary in a welcome holds what earlier clients were
 * told.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Connection } from '../../src/connection/connection';
import {
  BRIDGE_INFO_PATH,
  BRIDGE_PAIRING_PATH,
  BRIDGE_SOCKET_PATH,
  parseClientMessage,
  SocketClose,
  type BridgeMessage,
  type ClientMessage,
  type FireplaceSummary,
} from '../../src/fireplace/bridge_messages';
import {
  changeOfColorReport,
  changeOfReport,
  chargingPumpAcknowledged,
  colorAcknowledged,
  fanSpeedAcknowledged,
  fireColorAcknowledged,
  firewoodSoundAcknowledged,
  powerAcknowledged,
  type FireplaceChange,
} from '../../src/fireplace/fireplace_picture';
import { SIMULATED_DEVICE, SimulatedSerialClient } from '../../src/simulator/simulated_serial_client';
import { SimulatedFireplace } from '../../src/simulator/simulated_fireplace';
import { serve } from '../../scripts/serve.mjs';

// A stand-in for `emberlyn bridge --http` while browser tests need one: the
// same messages on the same paths, one simulated fireplace per entry, each
// behind the app's own serial link. `TestBridge` is the surface the specs
// use, so a real bridge on a pty can take its place behind it.

export interface TestBridgeOptions {
  /** The built app to serve. */
  readonly dir: string;
  /**
   * Left out, it is 0, which lets the system choose a free port; `url` carries the one actually
   * bound.
   */
  readonly port?: number;
  readonly name?: string;
  /** The fireplaces, by id and name. */
  readonly fireplaces?: readonly { readonly id: string; readonly name: string }[];
}

export interface TestFireplace {
  readonly id: string;
  readonly simulated: SimulatedFireplace;
  /** Every byte the fireplace received, in order. */
  readonly bytes: number[];
  /** Drops its serial link at the bridge. */
  drop(): void;
  /** The bridge opens the serial link again. */
  relink(): Promise<void>;
}

export interface TestBridge {
  readonly url: string;
  /** The pairing code, as the bridge would show it in its log. */
  readonly code: string;
  readonly fireplaces: ReadonlyMap<string, TestFireplace>;
  /** Drives a fireplace as another client would: acknowledged, then told to every client. */
  command(message: Omit<Extract<ClientMessage, { type: 'command' }>, 'type' | 'id'>): Promise<void>;
  /** Revokes every token, closing their open sockets. */
  revokeAll(): void;
  close(): Promise<void>;
}

/**
 * One fireplace's state inside the bridge. `summary` is changed in place, so a later welcome shows
 * the current link and facts.
 */
interface Held {
  readonly summary: { id: string; name: string; connected: boolean; facts: FireplaceChange };
  readonly connection: Connection;
  readonly client: SimulatedSerialClient;
  readonly test: TestFireplace;
  /**
   * Tail of this fireplace's command chain. It never rejects, so the next command can be chained
   * on it directly.
   */
  queue: Promise<unknown>;
}

const WRONG_CODES_A_MINUTE = 5;

export async function startTestBridge({
  dir,
  port = 0,
  name = 'Test bridge',
  fireplaces = [{ id: 'lounge', name: 'Lounge' }],
}: TestBridgeOptions): Promise<TestBridge> {
  // Three random bytes give six hex digits: 0a 1b 2c becomes "0A1B2C". The comparison in `pair` is
  // exact, so lower case counts as wrong.
  const code = randomBytes(3).toString('hex').toUpperCase();
  const tokens = new Set<string>();
  // Times of wrong codes in milliseconds, oldest first; `pair` relies on that order when it drops
  // old ones from the front.
  const wrongTries: number[] = [];
  // Each open socket, with whether its hello was accepted. A socket is entered as false on
  // connecting.
  const clients = new Map<WebSocket, boolean>();
  const held = new Map<string, Held>();

  // Skips sockets that have not been welcomed, even when `only` names one.
  const tell = (message: BridgeMessage, only?: WebSocket) => {
    for (const [socket, isIn] of clients) if (isIn && (!only || only === socket)) socket.send(JSON.stringify(message));
  };
  // Merges the change over the known facts, newer keys winning, but sends just the change. A
  // client therefore needs the welcome's facts as its starting point.
  const learn = (fireplace: Held, change: FireplaceChange) => {
    fireplace.summary.facts = { ...fireplace.summary.facts, ...change };
    tell({ type: 'facts', fireplace: fireplace.summary.id, change });
  };

  for (const { id, name: fireplaceName } of fireplaces) {
    const simulated = new SimulatedFireplace();
    const bytes: number[] = [];
    const receive = simulated.receive.bind(simulated);
    // Records the bytes before handing them on, so a test that sees the fireplace react already
    // finds its bytes here. The original method is bound first because it is called without its
    // object.
    simulated.receive = (chunk) => {
      bytes.push(...chunk);
      receive(chunk);
    };
    const client = new SimulatedSerialClient(simulated);
    const connection = new Connection(client);
    const fireplace: Held = {
      summary: { id, name: fireplaceName, connected: false, facts: {} },
      connection,
      client,
      test: {
        id,
        simulated,
        bytes,
        drop: () => client.dropConnection(),
        relink: async () => {
          fireplace.summary.connected = await connection.connect(SIMULATED_DEVICE.address);
          tell({ type: 'link', fireplace: id, connected: fireplace.summary.connected });
        },
      },
      queue: Promise.resolve(),
    };
    // The raw report goes out before the facts drawn from it.
    connection.onEvent = (event) => {
      tell({ type: 'report', fireplace: id, event });
      learn(fireplace, changeOfReport(event));
    };
    connection.onColorReport = (color) => {
      tell({ type: 'colorReport', fireplace: id, color });
      learn(fireplace, changeOfColorReport(color));
    };
    connection.onConnectionLost(() => {
      fireplace.summary.connected = false;
      tell({ type: 'link', fireplace: id, connected: false });
    });
    // Linked before the server starts, so there is no client to tell yet; the welcome carries the
    // result.
    fireplace.summary.connected = await connection.connect(SIMULATED_DEVICE.address);
    held.set(id, fireplace);
  }

  const run = (message: Extract<ClientMessage, { type: 'command' }>): Promise<FireplaceChange | null> => {
    const fireplace = held.get(message.fireplace);
    if (!fireplace) return Promise.reject(new Error('No such fireplace'));
    const link = fireplace.connection;
    // Chained on the queue, so a command starts after the previous one for this fireplace has
    // finished or failed. Other fireplaces have their own chains and are not held up.
    const step = fireplace.queue.then(async (): Promise<FireplaceChange | null> => {
      switch (message.command) {
        case 'turnOn':
        case 'turnOff':
          await link[message.command]();
          return powerAcknowledged(message.command === 'turnOn');
        case 'turnOnFireColor':
        case 'turnOffFireColor':
          await link[message.command]();
          return fireColorAcknowledged(message.command === 'turnOnFireColor');
        case 'turnOnFirewoodSound':
        case 'turnOffFirewoodSound':
          await link[message.command]();
          return firewoodSoundAcknowledged(message.command === 'turnOnFirewoodSound');
        case 'turnOnChargingPump':
        case 'turnOffChargingPump':
          await link[message.command]();
          return chargingPumpAcknowledged(message.command === 'turnOnChargingPump');
        case 'increaseFirewoodSoundVolume':
        case 'decreaseFirewoodSoundVolume':
          await link[message.command]();
          // A volume step yields no fact, so the sender gets its result and no facts message
          // follows.
          return null;
        case 'setFanSpeed':
          await link.setFanSpeed(message.speed ?? 1);
          return fanSpeedAcknowledged(message.speed ?? 1);
        case 'setColor':
          await link.setColor(message.color ?? 0);
          // The fireplace is sent `color`, while the fact records `unscaledColor` when the client
          // gave one. Brightness is left out entirely when absent, rather than passed as
          // undefined.
          return colorAcknowledged({
            color: message.unscaledColor ?? message.color,
            ...(message.brightness !== undefined && { brightness: message.brightness }),
          });
      }
    });
    // Swallows the failure for the queue alone; the caller still sees it through `step`.
    fireplace.queue = step.catch(() => {});
    return step;
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  wss.on('connection', (socket: WebSocket) => {
    clients.set(socket, false);
    // A socket that sends no hello within five seconds is closed.
    const hello = setTimeout(() => socket.close(SocketClose.unauthorized), 5000);
    socket.on('close', () => {
      clearTimeout(hello);
      clients.delete(socket);
    });
    socket.on('message', (data, isBinary) => {
      const message = isBinary ? null : parseClientMessage(String(data));
      if (message === null) return socket.close(SocketClose.malformed);
      if (message.type === 'hello') {
        clearTimeout(hello);
        if (!tokens.has(message.token)) return socket.close(SocketClose.unauthorized);
        // Must come before the welcome, which `tell` would otherwise not send to this socket.
        clients.set(socket, true);
        const summaries: FireplaceSummary[] = [...held.values()].map((fireplace) => ({ ...fireplace.summary }));
        return tell({ type: 'welcome', bridge: name, fireplaces: summaries }, socket);
      }
      if (!clients.get(socket)) return socket.close(SocketClose.unauthorized);
      run(message).then(
        (change) => {
          // The sender gets its result first, then the facts along with the other clients.
          tell({ type: 'result', id: message.id, ok: true }, socket);
          const fireplace = held.get(message.fireplace);
          if (change && fireplace) learn(fireplace, change);
        },
        (error: unknown) => tell({ type: 'result', id: message.id, ok: false, error: String(error) }, socket),
      );
    });
  });

  const server: Server = await serve({ dir, port });
  const { port: boundPort } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${boundPort}`;
  // Takes the file handler off the server and calls it for whatever the bridge does not answer.
  // Left attached, it would answer the bridge's paths too.
  const [serveFile] = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.url === BRIDGE_INFO_PATH && req.method === 'GET') return json(res, 200, { name });
    if (req.url === BRIDGE_PAIRING_PATH && req.method === 'POST') return void pair(req, res);
    if (serveFile) serveFile(req, res);
  });
  server.on('upgrade', (req, socket, head) => {
    if (req.url !== BRIDGE_SOCKET_PATH || req.headers.origin !== origin) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  async function pair(req: IncomingMessage, res: ServerResponse) {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    const now = Date.now();
    while (wrongTries.length > 0 && (wrongTries[0] ?? 0) < now - 60_000) wrongTries.shift();
    // Checked before the code is compared, so even the right code is refused while the limit
    // holds. With wrong tries at 0, 10, 20, 30 and 40 s, a request at 45 s gets `retryAfter` 15.
    // Refused requests are not recorded and do not lengthen the wait.
    if (wrongTries.length >= WRONG_CODES_A_MINUTE) {
      return json(res, 429, {
        error: 'too-many-tries',
        retryAfter: Math.ceil(((wrongTries[0] ?? now) + 60_000 - now) / 1000),
      });
    }
    let body: { code?: unknown } = {};
    try {
      body = JSON.parse(text) as { code?: unknown };
    } catch {
      // An unreadable request is a wrong code.
    }
    if (body.code !== code) {
      wrongTries.push(now);
      return json(res, 403, { error: 'wrong-code' });
    }
    const token = randomBytes(32).toString('base64url');
    tokens.add(token);
    json(res, 200, { token });
  }

  let nextId = 1;
  return {
    url: `${origin}/`,
    code,
    fireplaces: new Map([...held].map(([id, fireplace]) => [id, fireplace.test])),
    // Goes straight to `run` without a socket, so no result message is sent; a failure rejects the
    // returned promise instead.
    async command(message) {
      const full = { type: 'command', id: nextId++, ...message } as const;
      const change = await run(full);
      const fireplace = held.get(message.fireplace);
      if (change && fireplace) learn(fireplace, change);
    },
    // The pairing code stays the same, so a client can pair again for a new token.
    revokeAll() {
      tokens.clear();
      for (const socket of clients.keys()) socket.close(SocketClose.unauthorized);
    },
    async close() {
      // Sockets are cut first because `server.close` waits for open connections to end.
      for (const socket of clients.keys()) socket.terminate();
      for (const fireplace of held.values()) await fireplace.connection.disconnect();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}
