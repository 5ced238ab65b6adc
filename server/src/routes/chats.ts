/*
 * Serves the app's chats: opening conversations, paging through history, marking messages read and
 * listing summaries. The handlers identify the caller with requireUser and pass that id to the
 * chat functions. Where a request names a chat id, requireChatOf resolves it first for that user
 * and kind, and its result is what later calls work on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CHATS_TYPE, endpoints } from '../../../contract/index.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok, page } from '../reply.ts';
import { pageParams } from '../db/paging.ts';
import { publicOrigin } from '../util/urls.ts';
import {
  chatSummaries,
  deskSummary,
  historyPage,
  markDeskChatRead,
  markRead,
  openChat,
  requireChatOf,
} from '../chat/conversations.ts';
import { openDeskChat } from '../chat/desk.ts';
import { registerChatSocket, wireMessage } from '../chat/socket.ts';
import * as S from '../schemas/chats.ts';

// Conversations with a technician (C2C) and with the service desk (C2S), and the chat socket. Only a party of a
// conversation can read it or mark it read; a C2C conversation always has a technician on one side.

const chatsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Awaited, so the socket is registered before the routes below are added.
  await registerChatSocket(app);

  app.post(endpoints.createChat.path, { schema: S.createChats }, async (request) =>
    ok(await openChat(app.db, requireUser(request).id, request.body.userId2)),
  );

  app.post(endpoints.createKefuChat.path, { schema: S.createKefuChat }, async (request) =>
    ok(await openDeskChat(app.db, app.chatPoster, requireUser(request).id)),
  );

  // One handler is registered for two paths, each bound to its own kind, so a chat id sent to the
  // C2C path is looked up as C2C and never as a desk chat.
  for (const [history, kind] of [
    [endpoints.chatHistory, CHATS_TYPE.C2C],
    [endpoints.kefuHistory, CHATS_TYPE.KEFU],
  ] as const) {
    app.get(history.path, { schema: S.history }, async (request) => {
      const user = requireUser(request);
      const chat = await requireChatOf(app.db, request.query.chatId, user.id, kind);
      const { pageNum, pageSize } = pageParams(request.query);
      const { rows, total } = await historyPage(app.db, chat, pageNum, pageSize);
      return page(
        rows.map((row) => wireMessage(request, row)),
        total,
      );
    });
  }

  app.post(endpoints.readChat.path, { schema: S.setRead }, async (request) => {
    const user = requireUser(request);
    // The inner call runs first: if requireChatOf throws, nothing is marked read.
    await markRead(app.db, await requireChatOf(app.db, request.body.chatId, user.id, CHATS_TYPE.C2C), user.id);
    return ok();
  });

  app.post(endpoints.readKefuChat.path, { schema: S.setKefuRead }, async (request) => {
    // The body's chat id is not used here: the desk chat is found from the user id alone.
    await markDeskChatRead(app.db, requireUser(request).id);
    return ok();
  });

  app.get(endpoints.chatSummaries.path, { schema: S.c2cSummaries }, async (request) => {
    const summaries = await chatSummaries(app.db, publicOrigin(request), requireUser(request).id);
    // The list is not paged, so the total is simply the number of summaries returned.
    return page(summaries, summaries.length);
  });

  app.get(endpoints.kefuSummary.path, { schema: S.kefuSummary }, async (request) =>
    ok(await deskSummary(app.db, requireUser(request).id)),
  );
};

export default chatsRoutes;
