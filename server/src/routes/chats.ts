import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import {
  CHATS_TYPE,
  type ChatSummary,
  type ChatsType,
  type ConversationRef,
  type KefuSummary,
  endpoints,
} from '../../../contract/index.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok, page } from '../reply.ts';
import { pageParams } from '../db/paging.ts';
import { absUrl } from '../util/urls.ts';
import { c2cRefusal, findChatOf, historyPage, lastMessageText, markRead, type ChatRow } from '../chat/conversations.ts';
import { greet } from '../chat/desk.ts';
import { registerChatSocket, wireMessage } from '../chat/socket.ts';
import { formatTime, nowMs } from '../util/time.ts';
import * as S from '../schemas/chats.ts';

// Conversations with a technician (C2C) and with the service desk (C2S), and the chat socket. Only a party of a
// conversation can read it or mark it read; a C2C conversation always has a technician on one side.

const NO_CHAT = '会话不存在';

const chatsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await registerChatSocket(app);

  const chatOf = async (chatId: number, userId: number, kind: ChatsType): Promise<ChatRow> => {
    const chat = await findChatOf(app.db, chatId, userId, kind);
    if (!chat) throw new AppError(NO_CHAT);
    return chat;
  };

  app.post(endpoints.createChat.path, { schema: S.createChats }, async (request) => {
    const user = requireUser(request);
    const other = request.body.userId2;
    const refusal = await c2cRefusal(app.db, user.id, other);
    if (refusal) throw new AppError(refusal);
    // One conversation per pair, whichever of the two opened it.
    const find = () =>
      app.db
        .selectFrom('chats')
        .select('id')
        .where('chats_type', '=', CHATS_TYPE.C2C)
        .where((eb) =>
          eb.or([
            eb.and([eb('user_id', '=', user.id), eb('by_user_id', '=', other)]),
            eb.and([eb('user_id', '=', other), eb('by_user_id', '=', user.id)]),
          ]),
        )
        .orderBy('id')
        .executeTakeFirst();
    let chat = await find();
    if (!chat) {
      await app.db
        .insertInto('chats')
        .values({ chats_type: CHATS_TYPE.C2C, user_id: user.id, by_user_id: other, created_at: nowMs() })
        .onConflict((oc) => oc.columns(['chats_type', 'user_id', 'by_user_id']).doNothing())
        .execute();
      chat = await find();
    }
    if (!chat) throw new AppError(NO_CHAT);
    return ok<ConversationRef>({ id: chat.id });
  });

  app.post(endpoints.createKefuChat.path, { schema: S.createKefuChat }, async (request) => {
    const user = requireUser(request);
    const created = await app.db
      .insertInto('chats')
      .values({ chats_type: CHATS_TYPE.KEFU, user_id: user.id, by_user_id: null, created_at: nowMs() })
      .onConflict((oc) =>
        // The target must repeat the one-desk-conversation index's condition word for word.
        oc
          .column('user_id')
          .where(sql<boolean>`chats_type = ${sql.lit(CHATS_TYPE.KEFU)}`)
          .doNothing(),
      )
      .returningAll()
      .executeTakeFirst();
    if (created) await greet(app.chatPoster, created);
    const chat =
      created ??
      (await app.db
        .selectFrom('chats')
        .select('id')
        .where('chats_type', '=', CHATS_TYPE.KEFU)
        .where('user_id', '=', user.id)
        .executeTakeFirst());
    if (!chat) throw new AppError(NO_CHAT);
    return ok<ConversationRef>({ id: chat.id });
  });

  for (const [history, kind] of [
    [endpoints.chatHistory, CHATS_TYPE.C2C],
    [endpoints.kefuHistory, CHATS_TYPE.KEFU],
  ] as const) {
    app.get(history.path, { schema: S.history }, async (request) => {
      const user = requireUser(request);
      const chat = await chatOf(request.query.chatId, user.id, kind);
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
    await markRead(app.db, await chatOf(request.body.chatId, user.id, CHATS_TYPE.C2C), user.id);
    return ok();
  });

  // The customer can only mark the desk's messages read: whether the desk has read theirs is the desk's business.
  app.post(
    endpoints.readKefuChat.path,
    {
      schema: S.setKefuRead,
    },
    async (request) => {
      const user = requireUser(request);
      const chat = await app.db
        .selectFrom('chats')
        .selectAll()
        .where('chats_type', '=', CHATS_TYPE.KEFU)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (chat) await markRead(app.db, chat, user.id);
      return ok();
    },
  );

  app.get(endpoints.chatSummaries.path, { schema: S.c2cSummaries }, async (request) => {
    const user = requireUser(request);
    const rows = await app.db
      .selectFrom('chats')
      .innerJoin('users as a', 'a.id', 'chats.user_id')
      .innerJoin('users as b', 'b.id', 'chats.by_user_id')
      .select([
        'chats.id',
        'chats.user_id',
        'chats.by_user_id',
        'chats.last_content',
        'chats.last_message_type',
        'chats.last_at',
        'chats.unread_user',
        'chats.unread_by_user',
        'a.user_name as a_name',
        'a.avatar as a_avatar',
        'b.user_name as b_name',
        'b.avatar as b_avatar',
      ])
      .where('chats.chats_type', '=', CHATS_TYPE.C2C)
      .where((eb) => eb.or([eb('chats.user_id', '=', user.id), eb('chats.by_user_id', '=', user.id)]))
      .where('chats.last_at', 'is not', null)
      .orderBy('chats.last_at', 'desc')
      .orderBy('chats.id', 'desc')
      .execute();
    const summaries: ChatSummary[] = rows.map((row) => ({
      id: row.id,
      _userId: row.user_id,
      _userName: row.a_name,
      _userAvatar: absUrl(request, row.a_avatar),
      _byUserId: row.by_user_id ?? 0,
      _byUserName: row.b_name,
      _byUserAvatar: absUrl(request, row.b_avatar),
      content: lastMessageText(row.last_message_type, row.last_content),
      createTime: formatTime(row.last_at),
      unreadCount: row.user_id === user.id ? row.unread_user : row.unread_by_user,
    }));
    return page(summaries, summaries.length);
  });

  app.get(endpoints.kefuSummary.path, { schema: S.kefuSummary }, async (request) => {
    const user = requireUser(request);
    const chat = await app.db
      .selectFrom('chats')
      .select(['unread_user', 'last_at'])
      .where('chats_type', '=', CHATS_TYPE.KEFU)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    return ok<KefuSummary>({ unreadKefuCount: chat?.unread_user ?? 0, lastTimestamp: chat?.last_at ?? null });
  });
};

export default chatsRoutes;
