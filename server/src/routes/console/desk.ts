import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CHATS_TYPE, MESSAGE_TYPE, SEND_TYPE } from '../../../../contract/index.ts';
import { historyPage, markRead, type ChatRow, type NewMessage } from '../../chat/conversations.ts';
import { deskConversations } from '../../chat/desk.ts';
import { DESK_CHANNEL } from '../../chat/hub.ts';
import { wireMessage } from '../../chat/socket.ts';
import { pageParams } from '../../db/paging.ts';
import { appendAudit } from '../../domain/audit.ts';
import { actorOf, requireStaff } from '../../plugins/staffAuth.ts';
import { readUpload } from '../../plugins/uploads.ts';
import { storeStaffUpload } from '../../domain/uploads.ts';
import { absUrl, UPLOADS_PREFIX } from '../../util/urls.ts';
import { AppError, ok, page } from '../../reply.ts';
import { nowMs } from '../../util/time.ts';
import * as S from '../../schemas/console.ts';

// The customer-service desk: support staff answer service-desk conversations as the desk, and technician
// conversations as the technician, over the same hub the app's sockets use (shared through Redis between instances),
// so the customer sees an answer at once whichever instance took it.

const KEEP_ALIVE_MS = 25_000;

const deskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'desk' as const };
  const streams = new Set<ServerResponse>();
  // Open event streams would hold the service's closing up: they end with it.
  app.addHook('onClose', async () => {
    for (const stream of streams) stream.end();
  });

  const chatById = async (chatId: number): Promise<ChatRow> => {
    const chat = await app.db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirst();
    if (!chat) throw new AppError('会话不存在', 404);
    return chat;
  };

  /** Who answers: the desk in a service-desk conversation, else one of the two parties (the second unless told). */
  const answer = (chat: ChatRow, asUserId: number | undefined, message: Omit<NewMessage, 'userId'>): NewMessage => {
    if (chat.chats_type === CHATS_TYPE.KEFU) return { ...message, userId: chat.user_id, sendType: SEND_TYPE.OTHERS };
    const writer = asUserId ?? chat.by_user_id ?? chat.user_id;
    if (writer !== chat.user_id && writer !== chat.by_user_id) throw new AppError('只能以会话双方的身份回复', 400);
    return { ...message, userId: writer };
  };

  app.get('/desk/chats', { schema: S.deskChats, config }, async (request) => {
    const rows = await deskConversations(app.db);
    for (const row of rows) {
      row.first.avatar = absUrl(request, row.first.avatar);
      if (row.second) row.second.avatar = absUrl(request, row.second.avatar);
    }
    return ok(rows);
  });

  app.get('/desk/messages', { schema: S.deskMessages, config }, async (request) => {
    const chat = await chatById(request.query.chatId);
    const { pageNum, pageSize } = pageParams(request.query, 30);
    const { rows, total } = await historyPage(app.db, chat, pageNum, pageSize);
    return page(
      rows.map((row) => wireMessage(request, row)),
      total,
    );
  });

  app.post('/desk/send', { schema: S.deskSend, config }, async (request) => {
    const { chatId, content, asUserId } = request.body;
    if (content.trim() === '') throw new AppError('请输入回复内容', 400);
    const chat = await chatById(chatId);
    const sent = await app.chatPoster.post(chat, answer(chat, asUserId, { messageType: MESSAGE_TYPE.TEXT, content }));
    await appendAudit(
      app.db,
      actorOf(request),
      { action: 'desk.send', target: `chat:${chat.id}`, after: { messageType: MESSAGE_TYPE.TEXT, content } },
      nowMs(),
    );
    return ok(wireMessage(request, sent), '已发送');
  });

  // A picture answer: the file is stored here first, so a conversation only ever shows our own uploads.
  app.post('/desk/picture', { schema: S.deskPicture, config }, async (request) => {
    const chat = await chatById(request.query.chatId);
    const fileName = await storeStaffUpload(
      app.db,
      app.settings.uploadDir,
      requireStaff(request).staff.id,
      await readUpload(request),
    );
    const content = UPLOADS_PREFIX + fileName;
    const sent = await app.chatPoster.post(chat, answer(chat, undefined, { messageType: MESSAGE_TYPE.IMAGE, content }));
    await appendAudit(
      app.db,
      actorOf(request),
      { action: 'desk.send', target: `chat:${chat.id}`, after: { messageType: MESSAGE_TYPE.IMAGE, content } },
      nowMs(),
    );
    return ok(wireMessage(request, sent), '已发送');
  });

  app.post('/desk/read', { schema: S.deskRead, config }, async (request) => {
    const chat = await chatById(request.body.chatId);
    const reader =
      chat.chats_type === CHATS_TYPE.KEFU ? 'desk' : (request.body.asUserId ?? chat.by_user_id ?? chat.user_id);
    if (reader !== 'desk' && reader !== chat.user_id && reader !== chat.by_user_id) {
      throw new AppError('只能以会话双方的身份标记已读', 400);
    }
    await markRead(app.db, chat, reader);
    await appendAudit(app.db, actorOf(request), { action: 'desk.read', target: `chat:${chat.id}` }, nowMs());
    return ok(undefined, '操作成功');
  });

  // Every conversation's messages as they are stored, as server-sent events.
  app.get('/desk/events', { config }, (request, reply) => {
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
