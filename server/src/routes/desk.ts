import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CHATS_TYPE, MAX_CHAT_TEXT, MESSAGE_TYPE, SEND_TYPE } from '../../../contract/index.ts';
import { historyPage, markRead, type ChatRow } from '../chat/conversations.ts';
import { deskConversations } from '../chat/desk.ts';
import { DESK_CHANNEL } from '../chat/hub.ts';
import { wireMessage } from '../chat/socket.ts';
import { AppError } from '../reply.ts';
import { absUrl } from '../util/urls.ts';
import { StoredText } from '../schemas/texts.ts';

// The service desk for trying the product: an operator answers customer-service conversations as the desk and
// technician conversations as either party, over the same hub the app's sockets use. Development only (mounted
// with the other development aids); it shows every conversation to whoever opens it.

// Read on first use and kept: the page's files sit beside this module.
const files = new Map<string, string>();
function file(name: string): string {
  let text = files.get(name);
  if (text === undefined) files.set(name, (text = readFileSync(new URL(`./desk/${name}`, import.meta.url), 'utf8')));
  return text;
}
const HISTORY_SHOWN = 50;
const KEEP_ALIVE_MS = 25_000;

const deskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const streams = new Set<ServerResponse>();
  // Open event streams would hold the service's closing up: they end with it.
  app.addHook('onClose', async () => {
    for (const stream of streams) stream.end();
  });

  const chatById = async (chatId: number): Promise<ChatRow> => {
    const chat = await app.db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirst();
    if (!chat) throw new AppError('会话不存在');
    return chat;
  };

  const security = (type: string) => ({
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-type': type,
  });

  app.get('/desk', async (_request, reply) =>
    reply
      .headers(security('text/html; charset=utf-8'))
      .header(
        'content-security-policy',
        "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data: http: https:",
      )
      .send(file('desk.html')),
  );
  app.get('/desk/desk.js', async (_request, reply) =>
    reply.headers(security('text/javascript; charset=utf-8')).send(file('desk.js')),
  );
  app.get('/desk/desk.css', async (_request, reply) =>
    reply.headers(security('text/css; charset=utf-8')).send(file('desk.css')),
  );

  app.get('/desk/chats', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const rows = await deskConversations(app.db);
    for (const row of rows) {
      row.first.avatar = absUrl(request, row.first.avatar);
      if (row.second) row.second.avatar = absUrl(request, row.second.avatar);
    }
    return { rows };
  });

  app.get(
    '/desk/messages',
    { schema: { querystring: Type.Object({ chatId: Type.Integer({ minimum: 1 }) }) } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const chat = await chatById(request.query.chatId);
      const { rows } = await historyPage(app.db, chat, 1, HISTORY_SHOWN);
      return { rows: rows.map((row) => wireMessage(request, row)) };
    },
  );

  // JSON only: a page elsewhere cannot post one here without the browser asking first.
  app.post(
    '/desk/send',
    {
      schema: {
        body: Type.Object({
          chatId: Type.Integer({ minimum: 1 }),
          content: StoredText(MAX_CHAT_TEXT, { lines: true, minLength: 1 }),
          /** Technician conversation: which party answers (the second one unless told). */
          asUserId: Type.Optional(Type.Integer({ minimum: 1 })),
        }),
      },
    },
    async (request) => {
      if (!request.headers['content-type']?.includes('application/json')) throw new AppError('请以 JSON 发送', 415);
      const { chatId, content, asUserId } = request.body;
      if (content.trim() === '') throw new AppError('请输入回复内容', 400);
      const chat = await chatById(chatId);
      let message;
      if (chat.chats_type === CHATS_TYPE.KEFU) {
        message = { userId: chat.user_id, sendType: SEND_TYPE.OTHERS, messageType: MESSAGE_TYPE.TEXT, content };
      } else {
        const writer = asUserId ?? chat.by_user_id ?? chat.user_id;
        if (writer !== chat.user_id && writer !== chat.by_user_id) throw new AppError('只能以会话双方的身份回复', 400);
        message = { userId: writer, messageType: MESSAGE_TYPE.TEXT, content };
      }
      const sent = await app.chatPoster.post(chat, message);
      return { code: 200, msg: '已发送', data: wireMessage(request, sent) };
    },
  );

  app.post(
    '/desk/read',
    {
      schema: { body: Type.Object({ chatId: Type.Integer({ minimum: 1 }), asUserId: Type.Optional(Type.Integer()) }) },
    },
    async (request) => {
      const chat = await chatById(request.body.chatId);
      if (chat.chats_type === CHATS_TYPE.KEFU) await markRead(app.db, chat, 'desk');
      else await markRead(app.db, chat, request.body.asUserId ?? chat.by_user_id ?? chat.user_id);
      return { code: 200, msg: '操作成功' };
    },
  );

  // Every conversation's messages as they are stored, as server-sent events.
  app.get('/desk/events', (request, reply) => {
    reply.hijack();
    const stream = reply.raw;
    // Written past the reply, so the security headers set on it are carried over by hand.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) stream.setHeader(name, value);
    }
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    stream.write(': open\n\n');
    streams.add(stream);
    const unsubscribe = app.chatHub.subscribe(DESK_CHANNEL, (message) =>
      stream.write(`data: ${JSON.stringify(wireMessage(request, message))}\n\n`),
    );
    const keepAlive = setInterval(() => stream.write(': ping\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
    stream.on('close', () => {
      clearInterval(keepAlive);
      unsubscribe();
      streams.delete(stream);
    });
  });
};

export default deskRoutes;
