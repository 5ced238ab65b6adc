// The app's chat socket against the live test service: each opening goes through the service's real socket route
// and hub (Fastify's injectWS), and every frame and handler call is recorded.
//
//   const sockets = liveSockets(live);              // after startLive(); sockets.restore() in afterEach
//   await live.open('/packages/pages1/msg/chatKefu');
//   await sockets.opened(1);
//   expect(sockets.frames()).toEqual([...]);        // what the screen sent
import type { Socket } from 'node:net';
import type { WebSocket } from '@fastify/websocket';
import { CHATS_TYPE, MESSAGE_TYPE, SEND_TYPE, SOCKET_TOKEN_PROTOCOL, type ChatMessage } from '@contract/chat';
import type { Row } from '../../server/src/db/schema.ts';
import { browserSockets, setSocketService, type SocketHandlers } from '@/platform/socket';
import type { Live } from './live';

export interface LiveSocket {
  url: string;
  /** Open on the service side (the opening succeeded and nobody closed it). */
  readonly isOpen: boolean;
  /** Whether the screen closed it. */
  closedByApp: boolean;
  /** The service drops the connection, as a network loss would. */
  drop(): void;
}

export interface LiveSockets {
  all: LiveSocket[];
  /** Every frame the app sent, parsed, in order. */
  frames(): unknown[];
  /** Every handler call, as "<socket index>:<event>". */
  events: string[];
  /** The next opening fails as an unreachable service would. */
  failNext(): void;
  /** Openings wait until the returned release() is called. */
  hold(): () => void;
  /** Waits until `count` sockets have been opened. */
  opened(count: number): Promise<void>;
  restore(): void;
}

export function liveSockets(live: Live): LiveSockets {
  const all: (LiveSocket & { ws: WebSocket | null })[] = [];
  const sent: unknown[] = [];
  const events: string[] = [];
  let failing = false;
  let held: Promise<void> = Promise.resolve();

  setSocketService({
    connect(url: string, token: string, handlers: SocketHandlers) {
      const index = all.length;
      let active = true;
      const call = (event: string, fn: () => void) => {
        if (!active) return;
        events.push(`${index}:${event}`);
        fn();
      };
      const entry: LiveSocket & { ws: WebSocket | null } = {
        url,
        ws: null,
        closedByApp: false,
        get isOpen() {
          return entry.ws?.readyState === 1;
        },
        drop: () => entry.ws?.terminate(),
      };
      all.push(entry);
      const fail = failing;
      failing = false;
      void (async () => {
        const app = live.service.app;
        await held;
        await app.ready();
        try {
          if (fail) throw new Error('unreachable');
          const ws = await app.injectWS(
            new URL(url).pathname,
            {
              headers: { host: 'localhost:80', 'sec-websocket-protocol': `${SOCKET_TOKEN_PROTOCOL}, ${token}` },
              // Injected openings have no network socket; the service reads the scheme from one.
              socket: { encrypted: false } as unknown as Socket,
            },
            {
              onInit: (socket) => {
                socket.on('message', (data) => call('message', () => handlers.message(String(data))));
                socket.on('ping', () => socket.pong());
              },
            },
          );
          entry.ws = ws;
          if (entry.closedByApp) {
            ws.close();
            return;
          }
          ws.on('close', () => call('close', handlers.close));
          call('open', handlers.open);
        } catch {
          call('error', handlers.error);
          call('close', handlers.close);
        }
      })();
      return {
        get isOpen() {
          return active && entry.isOpen;
        },
        send(text: string) {
          if (!active || !entry.isOpen) return false;
          sent.push(JSON.parse(text));
          entry.ws!.send(text);
          return true;
        },
        close() {
          active = false;
          entry.closedByApp = true;
          entry.ws?.close();
        },
      };
    },
  });

  return {
    all,
    frames: () => [...sent],
    events,
    failNext: () => void (failing = true),
    hold() {
      let release: () => void = () => {};
      held = new Promise<void>((resolve) => (release = resolve));
      return () => release();
    },
    opened: (count) => live.until(() => all.filter((s) => s.isOpen || s.closedByApp).length >= count),
    restore: () => setSocketService(browserSockets),
  };
}

export type UserRow = Row<'users'>;
export type ChatRow = Row<'chats'>;
/** Who writes in a conversation: the customer, or the other side (the technician, or the desk). */
export type Writer = 'customer' | 'peer';

/**
 * Posts a message through the service's hub as another device of a party would (or the desk, in a
 * customer-service conversation).
 */
export function postMessage(live: Live, chat: ChatRow, writer: Writer, content: string): Promise<ChatMessage> {
  const kefu = chat.chats_type === CHATS_TYPE.KEFU;
  return live.service.app.chatPoster.post(chat, {
    userId: !kefu && writer === 'peer' ? chat.by_user_id! : chat.user_id,
    sendType: kefu ? (writer === 'customer' ? SEND_TYPE.SELF : SEND_TYPE.OTHERS) : undefined,
    messageType: MESSAGE_TYPE.TEXT,
    content,
  });
}

/** A conversation of `customer` with `peer`, or with the desk when `peer` is null, holding `writes` in order. */
export async function addConversation(
  live: Live,
  customer: UserRow,
  peer: UserRow | null,
  writes: [Writer, string][] = [],
): Promise<ChatRow> {
  const chat = await live.service.db
    .insertInto('chats')
    .values({
      chats_type: peer ? CHATS_TYPE.C2C : CHATS_TYPE.KEFU,
      user_id: customer.id,
      by_user_id: peer?.id ?? null,
      created_at: Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  for (const [writer, content] of writes) await postMessage(live, chat, writer, content);
  return chat;
}
