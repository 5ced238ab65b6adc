import { CHATS_TYPE, MESSAGE_TYPE, SEND_TYPE } from '../../../contract/index.ts';
import type { DeskConversation } from '../../../contract/console.ts';
import type { ConversationRef } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { formatTime } from '../util/time.ts';
import { findOrCreateDeskChat, lastMessageText, type ChatPoster, type ChatRow } from './conversations.ts';
import { DESK_CHANNEL } from './hub.ts';

// The service desk's side of the conversations: its greeting, and what the console's desk lists.

export const DESK_GREETING = '您好，这里是 Velmora 在线客服，有任何问题都可以留言，我们会尽快回复您。';

/**
 * Greets a service-desk conversation the moment it is opened. The customer is looking at it then, so it counts
 * as read, and only the desk hears about it live (the customer's screen loads it with the history).
 */
export async function greet(poster: ChatPoster, chat: ChatRow): Promise<void> {
  await poster.post(
    chat,
    {
      userId: chat.user_id,
      sendType: SEND_TYPE.OTHERS,
      messageType: MESSAGE_TYPE.TEXT,
      content: DESK_GREETING,
      seen: true,
    },
    [DESK_CHANNEL],
  );
}

/** The customer's conversation with the desk, greeted by the desk when it is opened the first time. */
export async function openDeskChat(db: Db, poster: ChatPoster, userId: number): Promise<ConversationRef> {
  const { chat, created } = await findOrCreateDeskChat(db, userId);
  if (created) await greet(poster, chat);
  return { id: chat.id };
}

/** Every conversation with at least one message, latest first. */
export async function deskConversations(db: Db, limit = 200): Promise<DeskConversation[]> {
  const rows = await db
    .selectFrom('chats')
    .innerJoin('users as a', 'a.id', 'chats.user_id')
    .leftJoin('users as b', 'b.id', 'chats.by_user_id')
    .select([
      'chats.id',
      'chats.chats_type',
      'chats.user_id',
      'chats.by_user_id',
      'chats.last_content',
      'chats.last_message_type',
      'chats.last_at',
      'chats.unread_by_user',
      'a.user_name as a_name',
      'a.avatar as a_avatar',
      'b.user_name as b_name',
      'b.avatar as b_avatar',
    ])
    .where('chats.last_at', 'is not', null)
    .orderBy('chats.last_at', 'desc')
    .orderBy('chats.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    chatId: row.id,
    chatsType: row.chats_type,
    first: { userId: row.user_id, userName: row.a_name, avatar: row.a_avatar },
    second:
      row.chats_type === CHATS_TYPE.C2C && row.by_user_id !== null
        ? { userId: row.by_user_id, userName: row.b_name ?? '', avatar: row.b_avatar ?? '' }
        : null,
    lastText: lastMessageText(row.last_message_type, row.last_content),
    lastTime: formatTime(row.last_at),
    lastAt: row.last_at ?? 0,
    unread: row.unread_by_user,
  }));
}
