import type { Unsubscribe } from './serial_port_client';

/** The socket's states, numbered as the browser numbers them. */
export const SocketState = { connecting: 0, open: 1, closing: 2, closed: 3 } as const;
export type SocketState = (typeof SocketState)[keyof typeof SocketState];

export interface SocketClosed {
  readonly code: number;
  readonly reason: string;
}

/**
 * One text WebSocket, as the browser's behaves: messages only between open and
 * close, `send` throws while still connecting, and close comes once, last.
 */
export interface TextSocket {
  readonly state: SocketState;
  /** Throws while connecting; a socket closing or closed drops the text. */
  send(text: string): void;
  /** `code` is 1000 or 3000 to 4999, as the browser requires. */
  close(code?: number, reason?: string): void;
  onOpen(listener: () => void): Unsubscribe;
  /** Text frames only; a binary frame is no message of this app. */
  onMessage(listener: (text: string) => void): Unsubscribe;
  onClose(listener: (closed: SocketClosed) => void): Unsubscribe;
}

/** Opens a socket to a path on the page's own origin. */
export type OpenSocket = (path: string) => TextSocket;

/**
 * Where a bridge path is for the app on this page: inside the app's own folder
 * (the bridge serves it at the root), so an app hosted under a sub-path never
 * asks for anything outside it.
 */
export function appAddressOf(path: string, pageAddress: string): URL {
  return new URL(`.${path}`, pageAddress);
}

/** The socket address of a bridge path for this page: wss beside https, ws beside http. */
export function sameOriginSocketAddress(path: string, pageAddress: string): string {
  const address = appAddressOf(path, pageAddress);
  address.protocol = address.protocol === 'https:' ? 'wss:' : 'ws:';
  return address.href;
}

function listenerOf<T extends Event>(socket: WebSocket, type: string, take: (event: T) => void): Unsubscribe {
  const listener = (event: Event) => take(event as T);
  socket.addEventListener(type, listener);
  return () => socket.removeEventListener(type, listener);
}

/** The browser's WebSocket behind `TextSocket`. */
export const openBrowserSocket: OpenSocket = (path) => {
  const socket = new WebSocket(sameOriginSocketAddress(path, globalThis.location.href));
  return {
    get state() {
      return socket.readyState as SocketState;
    },
    send: (text) => socket.send(text),
    close: (code, reason) => socket.close(code, reason),
    onOpen: (listener) => listenerOf(socket, 'open', () => listener()),
    onMessage: (listener) =>
      listenerOf<MessageEvent>(socket, 'message', (event) => {
        if (typeof event.data === 'string') listener(event.data);
      }),
    onClose: (listener) =>
      listenerOf<CloseEvent>(socket, 'close', (event) => listener({ code: event.code, reason: event.reason })),
  };
};
