import type { Unsubscribe } from '../serial_port_client';
import { SocketState, type OpenSocket, type SocketClosed, type TextSocket } from '../web_socket';

/** The browser's rule for codes a page may close with. */
const isCloseCodeAllowed = (code: number): boolean => code === 1000 || (code >= 3000 && code <= 4999);

/** Code of a close event whose close frame carried none. */
const NO_STATUS = 1005;
/** Code of a close event whose connection ended without a close frame. */
const ABNORMAL = 1006;

/**
 * A socket as the browser's behaves, driven from the far end by the test:
 * `accept`, `receive`, `closeFromServer`, `drop`. What the page sent is in `sent`.
 */
export class FakeTextSocket implements TextSocket {
  state: SocketState = SocketState.connecting;
  readonly sent: string[] = [];
  /** The code and reason the page closed with, once it has. */
  closedByPage: SocketClosed | null = null;
  readonly #open = new Set<() => void>();
  readonly #message = new Set<(text: string) => void>();
  readonly #close = new Set<(closed: SocketClosed) => void>();

  constructor(readonly path: string) {}

  send(text: string): void {
    if (this.state === SocketState.connecting) throw new DOMException('Still connecting', 'InvalidStateError');
    if (this.state === SocketState.open) this.sent.push(text);
  }

  close(code?: number, reason = ''): void {
    if (code !== undefined && !isCloseCodeAllowed(code)) {
      throw new DOMException(`Close code ${code} is not allowed`, 'InvalidAccessError');
    }
    if (this.state === SocketState.closing || this.state === SocketState.closed) return;
    this.closedByPage = { code: code ?? NO_STATUS, reason };
    this.state = SocketState.closing;
    // The close event comes later, never within the call, as the browser's does.
    const closed = this.closedByPage;
    queueMicrotask(() => this.#end(closed));
  }

  onOpen(listener: () => void): Unsubscribe {
    return listen(this.#open, listener);
  }

  onMessage(listener: (text: string) => void): Unsubscribe {
    return listen(this.#message, listener);
  }

  onClose(listener: (closed: SocketClosed) => void): Unsubscribe {
    return listen(this.#close, listener);
  }

  /** The server took the upgrade. */
  accept(): void {
    if (this.state !== SocketState.connecting) throw new Error('Only a connecting socket can be accepted');
    this.state = SocketState.open;
    for (const listener of [...this.#open]) listener();
  }

  /** A text frame from the server; none arrive before open or after the close began. */
  receive(text: string): void {
    if (this.state !== SocketState.open) return;
    for (const listener of [...this.#message]) listener(text);
  }

  /** The server closed with a code; also ends a socket that never opened. */
  closeFromServer(code: number, reason = ''): void {
    this.#end({ code, reason });
  }

  /** The connection broke with no close frame. */
  drop(): void {
    this.#end({ code: ABNORMAL, reason: '' });
  }

  #end(closed: SocketClosed): void {
    if (this.state === SocketState.closed) return;
    this.state = SocketState.closed;
    for (const listener of [...this.#close]) listener(closed);
  }
}

function listen<T>(listeners: Set<T>, listener: T): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hands out fake sockets and keeps every one opened, newest last. */
export class FakeSocketOpener {
  readonly sockets: FakeTextSocket[] = [];

  readonly open: OpenSocket = (path) => {
    const socket = new FakeTextSocket(path);
    this.sockets.push(socket);
    return socket;
  };

  get latest(): FakeTextSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('No socket was opened');
    return socket;
  }
}
