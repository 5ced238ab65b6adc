// The chat socket: one for the whole app. Opening a new one closes the one before, and a closed socket's handlers
// are let go, so each event reaches the handlers of the socket that is open now, once.
import { SOCKET_TOKEN_PROTOCOL } from '@contract/chat';

export interface SocketHandlers {
  open(): void;
  /** The socket could not be opened or broke; `close` follows. */
  error(): void;
  close(): void;
  /** One text frame as received. */
  message(text: string): void;
}

export interface ChatSocket {
  readonly isOpen: boolean;
  /** Hands a text frame to the socket; false when it is not open (the frame is not sent). */
  send(text: string): boolean;
  /** Closes the socket; its handlers get no more events. */
  close(): void;
}

export interface SocketService {
  /** Opens the app's socket at `url` with the login token, closing any socket opened before. */
  connect(url: string, token: string, handlers: SocketHandlers): ChatSocket;
}

/** How long an opening may take before it counts as failed. */
export const CONNECT_TIMEOUT_MS = 60_000;

/**
 * A browser cannot send a `token` header with a WebSocket: the token goes as the subprotocol after the marker, and
 * the service answers with the marker alone.
 */
export function tokenProtocols(token: string): string[] {
  return token ? [SOCKET_TOKEN_PROTOCOL, token] : [SOCKET_TOKEN_PROTOCOL];
}

export const browserSockets: SocketService = {
  connect(url, token, handlers) {
    let live = true;
    let socket: WebSocket | null = null;
    // Events after close() belong to nobody; nor do those of a socket that was replaced.
    const deliver = (fn: () => void) => {
      if (live) fn();
    };
    const fail = () => {
      deliver(handlers.error);
      deliver(handlers.close);
      live = false;
    };
    const timer = setTimeout(() => {
      fail();
      socket?.close();
    }, CONNECT_TIMEOUT_MS);
    try {
      socket = new WebSocket(url, tokenProtocols(token));
    } catch {
      // A malformed address or token: reported like a failed opening, after the caller has its handle.
      clearTimeout(timer);
      queueMicrotask(fail);
    }
    if (socket) {
      socket.onopen = () => {
        clearTimeout(timer);
        deliver(handlers.open);
      };
      socket.onerror = () => {
        clearTimeout(timer);
        deliver(handlers.error);
      };
      socket.onclose = () => {
        clearTimeout(timer);
        deliver(handlers.close);
        live = false;
      };
      socket.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') deliver(() => handlers.message(event.data as string));
      };
    }
    return {
      get isOpen() {
        return live && socket?.readyState === WebSocket.OPEN;
      },
      send(text) {
        if (!live || socket?.readyState !== WebSocket.OPEN) return false;
        socket.send(text);
        return true;
      },
      close() {
        live = false;
        clearTimeout(timer);
        socket?.close();
      },
    };
  },
};

let service: SocketService = browserSockets;
let current: ChatSocket | null = null;

/** Opens the app's one socket; the one open before is closed first. */
export function openSocket(url: string, token: string, handlers: SocketHandlers): ChatSocket {
  current?.close();
  const socket = service.connect(url, token, handlers);
  current = socket;
  return socket;
}

/** Swaps the socket service (tests, or a native shell that can send the token as a header). */
export function setSocketService(impl: SocketService): void {
  current?.close();
  current = null;
  service = impl;
}
