import { CHATS_TYPE, MESSAGE_TYPE, SEND_TYPE } from '../../../contract/index.ts';
import type { DeskConversation } from '../../../contract/console.ts';
import type { ConversationRef, MessageType } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { formatTime } from '../util/time.ts';
import { AppError } from '../reply.ts';
import { appendAudit, type Actor } from '../domain/audit.ts';
import {
  findOrCreateDeskChat,
  lastMessageText,
  markRead,
  type ChatPoster,
  type ChatRow,
  type NewMessage,
} from './conversations.ts';
import { DESK_CHANNEL, type HubMessage } from './hub.ts';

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

// Support staff answer service-desk conversations as the desk, and technician conversations as one of the two
// parties; every answer and read mark is audited.

/** Any conversation, for the desk. */
export async function deskChat(db: Db, chatId: number): Promise<ChatRow> {
  const chat = await db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirst();
  if (!chat) throw new AppError('会话不存在', 404);
  return chat;
}

/** Who answers: the desk in a service-desk conversation, else one of the two parties (the second unless told). */
function answerOf(chat: ChatRow, asUserId: number | undefined, message: Omit<NewMessage, 'userId'>): NewMessage {
  if (chat.chats_type === CHATS_TYPE.KEFU) return { ...message, userId: chat.user_id, sendType: SEND_TYPE.OTHERS };
  const writer = asUserId ?? chat.by_user_id ?? chat.user_id;
  if (writer !== chat.user_id && writer !== chat.by_user_id) throw new AppError('只能以会话双方的身份回复', 400);
  return { ...message, userId: writer };
}

/** Posts a staff member's answer (a text or one of the staff's own uploads) and audits it; answers the message. */
export async function answerAtDesk(
  db: Db,
  poster: ChatPoster,
  actor: Actor,
  chat: ChatRow,
  answer: { asUserId?: number; messageType: MessageType; content: string },
  now: number,
): Promise<HubMessage> {
  const { messageType, content } = answer;
  const sent = await poster.post(chat, answerOf(chat, answer.asUserId, { messageType, content }));
  await appendAudit(
    db,
    actor,
    { action: 'desk.send', target: `chat:${chat.id}`, after: { messageType, content } },
    now,
  );
  return sent;
}

/** Marks a conversation read for the desk, or for one of its parties (the second unless told), and audits it. */
export async function markReadAtDesk(
  db: Db,
  actor: Actor,
  chat: ChatRow,
  asUserId: number | undefined,
  now: number,
): Promise<void> {
  const reader = chat.chats_type === CHATS_TYPE.KEFU ? 'desk' : (asUserId ?? chat.by_user_id ?? chat.user_id);
  if (reader !== 'desk' && reader !== chat.user_id && reader !== chat.by_user_id) {
    throw new AppError('只能以会话双方的身份标记已读', 400);
  }
  await markRead(db, chat, reader);
  await appendAudit(db, actor, { action: 'desk.read', target: `chat:${chat.id}` }, now);
}
