import type { WebSocket } from '@fastify/websocket';
import { SOCKET_TOKEN_PROTOCOL, type ChatMessage } from '../../contract/index.ts';
import type { Db } from '../src/db/index.ts';
import type { TestApp } from './helpers.ts';

// Chat sockets opened through the real hub without the network, and an upload row to send pictures with.

export interface TestSocket {
  ws: WebSocket;
  /** Every message received so far, parsed. */
  received: ChatMessage[];
  send(frame: unknown): void;
  /** Waits until `count` messages have arrived; fails after `ms`. */
  waitFor(count: number, ms?: number): Promise<ChatMessage[]>;
  /** The close code once the service closed the socket, or 'open' when it is still open after `ms`. */
  closedWithin(ms: number): Promise<number | 'open'>;
  close(): Promise<void>;
}

export async function openSocket(
  t: TestApp,
  userId: number | string,
  auth: { token?: string; protocol?: string },
  options: { answerPings?: boolean } = {},
): Promise<TestSocket> {
  const headers: Record<string, string> = {};
  if (auth.token !== undefined) headers.token = auth.token;
  if (auth.protocol !== undefined) headers['sec-websocket-protocol'] = `${SOCKET_TOKEN_PROTOCOL}, ${auth.protocol}`;
  const received: ChatMessage[] = [];
  let closeCode: number | undefined;
  // Unlike inject, injectWS does not wait for the app to be ready, and hooks only run once it is.
  await t.app.ready();
  const ws = await t.app.injectWS(
    `/prod-api/websocket/${userId}`,
    { headers },
    {
      onInit: (socket) => {
        socket.on('message', (data) => received.push(JSON.parse(String(data)) as ChatMessage));
        socket.on('close', (code: number) => (closeCode = code));
        // A phone's socket answers pings by itself; the injected one must be told to.
        if (options.answerPings ?? true) socket.on('ping', () => socket.pong());
      },
    },
  );
  return {
    ws,
    received,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    async waitFor(count, ms = 3000) {
      const end = Date.now() + ms;
      while (received.length < count) {
        if (Date.now() > end) throw new Error(`got ${received.length} of ${count} messages`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return received;
    },
    async closedWithin(ms) {
      const end = Date.now() + ms;
      while (closeCode === undefined && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
      return closeCode ?? 'open';
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}

/** A picture stored as an upload of `userId`; answers its service path. */
export async function addUpload(db: Db, userId: number, name: string): Promise<string> {
  await db
    .insertInto('uploads')
    .values({ user_id: userId, file_name: name, mime: 'image/png', size: 10, sha256: name, created_at: Date.now() })
    .execute();
  return `/prod-api/uploads/${name}`;
}
