import type { WebSocket } from 'ws';
import type { Color } from '../../common/color';
import type { DeviceEvent } from '../../connection/device_reports';
import {
  parseClientMessage,
  SocketClose,
  type BridgeMessage,
  type FireplaceSummary,
} from '../../fireplace/bridge_messages';
import type { FireplaceChange } from '../../fireplace/fireplace_picture';
import type { Timers } from '../../common/timers';
import type { AppCommandMessage } from './app_commands';
import type { AccessGate } from './access_gate';
import type { FireplaceWatcher } from './bridge';
import type { BridgeLog } from './bridge_log';

/** How long an opened socket has to say hello. */
export const HELLO_LIMIT_MS = 5000;
/**
 * What may wait unsent for one client. A phone that stops reading (asleep, out
 * of reach) is dropped past this, so it cannot make the bridge keep every
 * frame since; it reconnects and gets the whole picture again.
 */
export const MOST_BUFFERED_BYTES = 512 * 1024;

/** What the sockets need of one fireplace of the bridge. */
export interface BridgedFireplaceEnd {
  readonly id: string;
  summary(): FireplaceSummary;
  ask(message: AppCommandMessage, reply: (error?: string) => void): void;
  watch(watcher: FireplaceWatcher): () => void;
}

interface Client {
  readonly socket: WebSocket;
  readonly address: string;
  /** The hash of its token once let in; null before its hello. */
  holder: string | null;
  /** Frames are taken one after another: a command sent right behind the hello waits for it. */
  turn: Promise<void>;
}

/** The apps connected over the bridge's socket: one picture per fireplace, told to all of them. */
export class AppSockets {
  readonly #fireplaces: ReadonlyMap<string, BridgedFireplaceEnd>;
  readonly #gate: AccessGate;
  readonly #log: BridgeLog;
  readonly #timers: Timers;
  readonly #bridgeName: string;
  readonly #clients = new Set<Client>();
  readonly #unwatch: (() => void)[] = [];

  constructor(
    fireplaces: readonly BridgedFireplaceEnd[],
    deps: { readonly gate: AccessGate; readonly log: BridgeLog; readonly timers: Timers; readonly bridgeName: string },
  ) {
    this.#fireplaces = new Map(fireplaces.map((fireplace) => [fireplace.id, fireplace]));
    this.#gate = deps.gate;
    this.#log = deps.log;
    this.#timers = deps.timers;
    this.#bridgeName = deps.bridgeName;
    for (const fireplace of fireplaces) this.#unwatch.push(fireplace.watch(this.#watcherOf(fireplace.id)));
    deps.gate.onRevoked = (hash) => this.#closeHolder(hash);
  }

  get clientCount(): number {
    return this.#clients.size;
  }

  /** Takes a socket just opened (its Origin already checked). */
  take(socket: WebSocket, address: string): void {
    const client: Client = { socket, address, holder: null, turn: Promise.resolve() };
    this.#clients.add(client);
    const helloLimit = this.#timers.setTimeout(() => {
      if (client.holder === null) socket.close(SocketClose.unauthorized, 'no hello');
    }, HELLO_LIMIT_MS);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return socket.close(SocketClose.malformed, 'text frames only');
      const text = data.toString();
      client.turn = client.turn.then(() => this.#heard(client, text));
    });
    socket.on('close', () => {
      this.#timers.clearTimeout(helloLimit);
      this.#clients.delete(client);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Every socket closed, as the bridge stops. */
  closeAll(): void {
    for (const unwatch of this.#unwatch.splice(0)) unwatch();
    for (const client of this.#clients) client.socket.close(SocketClose.stopping, 'the bridge is stopping');
  }

  async #heard(client: Client, text: string): Promise<void> {
    const message = parseClientMessage(text);
    if (message === null) return client.socket.close(SocketClose.malformed, 'not a message');
    if (message.type === 'hello') {
      if (client.holder !== null) return;
      const holder = await this.#gate.holderOf(message.token);
      if (holder === null) {
        this.#log.event('socket-refused', `a socket from ${client.address} with a token not held`, {
          address: client.address,
        });
        return client.socket.close(SocketClose.unauthorized, 'not let in');
      }
      client.holder = holder;
      this.#send(client, {
        type: 'welcome',
        bridge: this.#bridgeName,
        fireplaces: [...this.#fireplaces.values()].map((fireplace) => fireplace.summary()),
      });
      return;
    }
    // Nothing is carried out for a socket that has not been let in, or whose token was revoked since.
    if (client.holder === null || !this.#gate.isHeld(client.holder))
      return client.socket.close(SocketClose.unauthorized, 'not let in');
    const fireplace = this.#fireplaces.get(message.fireplace);
    if (fireplace === undefined)
      return this.#send(client, { type: 'result', id: message.id, ok: false, error: 'No such fireplace' });
    fireplace.ask(message, (error) =>
      this.#send(client, {
        type: 'result',
        id: message.id,
        ok: error === undefined,
        ...(error !== undefined && { error }),
      }),
    );
  }

  #watcherOf(fireplace: string): FireplaceWatcher {
    return {
      changed: (change: FireplaceChange) => this.#tellAll({ type: 'facts', fireplace, change }),
      reported: (event: DeviceEvent) => this.#tellAll({ type: 'report', fireplace, event }),
      colorReported: (color: Color) => this.#tellAll({ type: 'colorReport', fireplace, color }),
      linkChanged: (connected: boolean) => this.#tellAll({ type: 'link', fireplace, connected }),
    };
  }

  #tellAll(message: BridgeMessage): void {
    const text = JSON.stringify(message);
    for (const client of this.#clients) if (client.holder !== null) this.#sendText(client, text);
  }

  #send(client: Client, message: BridgeMessage): void {
    this.#sendText(client, JSON.stringify(message));
  }

  #sendText(client: Client, text: string): void {
    const socket = client.socket;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount + text.length > MOST_BUFFERED_BYTES) {
      this.#log.event('socket-dropped', `dropped a client from ${client.address} that does not read`, {
        address: client.address,
      });
      this.#clients.delete(client);
      return socket.terminate();
    }
    socket.send(text);
  }

  #closeHolder(hash: string): void {
    for (const client of this.#clients)
      if (client.holder === hash) {
        client.holder = null;
        client.socket.close(SocketClose.unauthorized, 'revoked');
      }
  }
}
