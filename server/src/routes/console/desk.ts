import type { ServerResponse } from 'node:http';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MESSAGE_TYPE } from '../../../../contract/index.ts';
import { historyPage } from '../../chat/conversations.ts';
import { answerAtDesk, deskChat, deskConversations, markReadAtDesk } from '../../chat/desk.ts';
import { DESK_CHANNEL } from '../../chat/hub.ts';
import { wireMessage } from '../../chat/socket.ts';
import { pageParams } from '../../db/paging.ts';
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

  app.get('/desk/chats', { schema: S.deskChats, config }, async (request) => {
    const rows = await deskConversations(app.db);
    for (const row of rows) {
      row.first.avatar = absUrl(request, row.first.avatar);
      if (row.second) row.second.avatar = absUrl(request, row.second.avatar);
    }
    return ok(rows);
  });

  app.get('/desk/messages', { schema: S.deskMessages, config }, async (request) => {
    const chat = await deskChat(app.db, request.query.chatId);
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
    const chat = await deskChat(app.db, chatId);
    const answer = { asUserId, messageType: MESSAGE_TYPE.TEXT, content };
    const sent = await answerAtDesk(app.db, app.chatPoster, actorOf(request), chat, answer, nowMs());
    return ok(wireMessage(request, sent), '已发送');
  });

  // A picture answer: the file is stored here first, so a conversation only ever shows our own uploads.
  app.post('/desk/picture', { schema: S.deskPicture, config }, async (request) => {
    const chat = await deskChat(app.db, request.query.chatId);
    const fileName = await storeStaffUpload(
      app.db,
      app.settings.uploadDir,
      requireStaff(request).staff.id,
      await readUpload(request),
    );
    const answer = { messageType: MESSAGE_TYPE.IMAGE, content: UPLOADS_PREFIX + fileName };
    const sent = await answerAtDesk(app.db, app.chatPoster, actorOf(request), chat, answer, nowMs());
    return ok(wireMessage(request, sent), '已发送');
  });

  app.post('/desk/read', { schema: S.deskRead, config }, async (request) => {
    const chat = await deskChat(app.db, request.body.chatId);
    await markReadAtDesk(app.db, actorOf(request), chat, request.body.asUserId, nowMs());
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
