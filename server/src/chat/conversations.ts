import {
  CHATS_TYPE,
  CONFIG_TYPE,
  MESSAGE_TYPE,
  SEND_TYPE,
  type ChatsType,
  type MessageType,
  type SendType,
} from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Row } from '../db/schema.ts';
import { formatTime, nowMs } from '../util/time.ts';
import { USER_STATUS } from '../domain/users.ts';
import { DESK_CHANNEL, userChannel, type ChatHub, type HubMessage } from './hub.ts';
import { transaction } from '../db/transaction.ts';

// Conversations and their messages: who is part of one, storing a message with its unread counts, reading history.

export type ChatRow = Row<'chats'>;

/** The name the service desk writes under. */
export const DESK_NAME = '在线客服';

/** Whether a user is a party of a conversation (the customer alone in a service-desk one). */
export function isParty(chat: ChatRow, userId: number): boolean {
  return chat.user_id === userId || (chat.chats_type === CHATS_TYPE.C2C && chat.by_user_id === userId);
}

/** A conversation of the given kind the user is part of, else undefined. */
export async function findChatOf(
  db: Db,
  chatId: number,
  userId: number,
  kind?: ChatsType,
): Promise<ChatRow | undefined> {
  const chat = await db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirst();
  if (!chat || !isParty(chat, userId) || (kind !== undefined && chat.chats_type !== kind)) return undefined;
  return chat;
}

export const MSG_NO_PEER = '对方账号不存在或已注销';
export const MSG_TECHNICIANS_ONLY = '只能与技师或商家发起会话';

/** Whether one of the users serves customers here: a technician, a shop's owner or a product's provider. */
async function servesCustomers(db: Db, userIds: number[]): Promise<boolean> {
  const found = await Promise.all([
    db.selectFrom('workers').select('id').where('user_id', 'in', userIds).executeTakeFirst(),
    db.selectFrom('shops').select('id').where('owner_user_id', 'in', userIds).executeTakeFirst(),
    db.selectFrom('products').select('id').where('user_id', 'in', userIds).executeTakeFirst(),
  ]);
  return found.some(Boolean);
}

/**
 * Why a conversation with a technician cannot be opened between two users, or null when it can: one of the two
 * serves customers (a technician or a shop owner; either side may open it), and the other side's account exists
 * and is active (not cancelled, not banned).
 */
export async function c2cRefusal(db: Db, userId: number, otherId: number): Promise<string | null> {
  if (otherId === userId) return '不能和自己发起会话';
  const peer = await db.selectFrom('users').select('status').where('id', '=', otherId).executeTakeFirst();
  if (peer?.status !== USER_STATUS.ACTIVE) return MSG_NO_PEER;
  return (await servesCustomers(db, [userId, otherId])) ? null : MSG_TECHNICIANS_ONLY;
}

/** The configured customer-service avatar ('' = the app's own picture). */
export async function deskAvatar(db: Db): Promise<string> {
  const row = await db
    .selectFrom('config_entries')
    .select('value')
    .where('type', '=', CONFIG_TYPE.KEFU_AVATAR)
    .executeTakeFirst();
  return row?.value ?? '';
}

type MessageRow = Pick<
  Row<'chat_messages'>,
  'id' | 'chat_id' | 'user_id' | 'send_type' | 'message_type' | 'content' | 'created_at'
>;
type Writer = { user_name: string; avatar: string } | undefined;

/** A stored message in its wire shape (pictures and avatars still as stored). */
export function toHubMessage(chat: ChatRow, row: MessageRow, writer: Writer, desk: string): HubMessage {
  const fromDesk = chat.chats_type === CHATS_TYPE.KEFU && row.send_type === SEND_TYPE.OTHERS;
  const message: HubMessage = {
    id: row.id,
    chatId: chat.id,
    userId: row.user_id,
    messageType: row.message_type as MessageType,
    content: row.content,
    userAvatar: fromDesk ? desk : (writer?.avatar ?? ''),
    userName: fromDesk ? DESK_NAME : (writer?.user_name ?? ''),
    chatsType: chat.chats_type as ChatsType,
    createTime: formatTime(row.created_at),
  };
  if (chat.chats_type === CHATS_TYPE.KEFU) message.sendType = (row.send_type ?? SEND_TYPE.SELF) as SendType;
  else message.byUserId = row.user_id === chat.user_id ? (chat.by_user_id ?? 0) : chat.user_id;
  return message;
}

/** Who hears a conversation's messages: both parties' sockets and the desk. */
export function channelsOf(chat: ChatRow): string[] {
  const channels = [userChannel(chat.user_id), DESK_CHANNEL];
  if (chat.chats_type === CHATS_TYPE.C2C && chat.by_user_id !== null) channels.push(userChannel(chat.by_user_id));
  return channels;
}

export interface NewMessage {
  /** The writer; in a service-desk conversation the customer, whichever side writes. */
  userId: number;
  /** Service-desk conversation only: SELF for the customer, OTHERS for the desk. */
  sendType?: SendType;
  messageType: MessageType;
  /** Text, or a picture as the service stores it. */
  content: string;
  /** Already seen by the other side (a greeting shown as the conversation opens): counts as read. */
  seen?: boolean;
}

/** Whether the first party (the customer, in a service-desk conversation) wrote a message. */
function byFirstParty(chat: ChatRow, message: NewMessage): boolean {
  return chat.chats_type === CHATS_TYPE.KEFU ? message.sendType !== SEND_TYPE.OTHERS : message.userId === chat.user_id;
}

/** Stores a message, moves the conversation's last message and the other side's unread count; answers the row. */
export async function storeMessage(db: Db, chat: ChatRow, message: NewMessage): Promise<MessageRow> {
  const at = nowMs();
  const sendType = chat.chats_type === CHATS_TYPE.KEFU ? (message.sendType ?? SEND_TYPE.SELF) : null;
  return transaction(db, async (trx) => {
    const row = await trx
      .insertInto('chat_messages')
      .values({
        chat_id: chat.id,
        user_id: message.userId,
        send_type: sendType,
        message_type: message.messageType,
        content: message.content,
        is_read: message.seen ? 1 : 0,
        created_at: at,
      })
      .returning(['id', 'chat_id', 'user_id', 'send_type', 'message_type', 'content', 'created_at'])
      .executeTakeFirstOrThrow();
    const unread = byFirstParty(chat, message) ? 'unread_by_user' : 'unread_user';
    await trx
      .updateTable('chats')
      .set((eb) => ({
        last_content: message.content,
        last_message_type: message.messageType,
        last_at: at,
        [unread]: eb(unread, '+', message.seen ? 0 : 1),
      }))
      .where('id', '=', chat.id)
      .execute();
    return row;
  });
}

/**
 * Stores messages and hands them to the hub one conversation at a time, so every listener receives a
 * conversation's messages in the order they were stored (the order history shows them in).
 */
export class ChatPoster {
  private readonly tails = new Map<number, Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly hub: ChatHub,
  ) {}

  /** Stores a message and hands it to `channels` (both parties and the desk unless told otherwise). */
  post(chat: ChatRow, message: NewMessage, channels: readonly string[] = channelsOf(chat)): Promise<HubMessage> {
    const previous = this.tails.get(chat.id) ?? Promise.resolve();
    const run = previous.then(() => this.storeAndPublish(chat, message, channels));
    const tail = run.catch(() => undefined);
    this.tails.set(chat.id, tail);
    void tail.then(() => {
      if (this.tails.get(chat.id) === tail) this.tails.delete(chat.id);
    });
    return run;
  }

  private async storeAndPublish(chat: ChatRow, message: NewMessage, channels: readonly string[]): Promise<HubMessage> {
    const row = await storeMessage(this.db, chat, message);
    const [writer, desk] = await Promise.all([
      this.db.selectFrom('users').select(['user_name', 'avatar']).where('id', '=', message.userId).executeTakeFirst(),
      chat.chats_type === CHATS_TYPE.KEFU ? deskAvatar(this.db) : Promise.resolve(''),
    ]);
    const stamped = toHubMessage(chat, row, writer, desk);
    await this.hub.publish(channels, stamped);
    return stamped;
  }
}

/** The label a conversation list shows for its last message. */
export function lastMessageText(messageType: number, content: string): string {
  switch (messageType) {
    case MESSAGE_TYPE.TEXT:
      return content;
    case MESSAGE_TYPE.IMAGE:
      return '[图片]';
    case MESSAGE_TYPE.AUDIO:
      return '[语音]';
    case MESSAGE_TYPE.VIDEO:
      return '[视频]';
    default:
      return '[系统消息]';
  }
}

export interface HistoryPage {
  rows: HubMessage[];
  total: number;
}

/** One page of a conversation: page 1 holds the newest messages; the rows of a page come oldest first. */
export async function historyPage(db: Db, chat: ChatRow, pageNum: number, pageSize: number): Promise<HistoryPage> {
  const [rows, count, desk] = await Promise.all([
    db
      .selectFrom('chat_messages')
      .leftJoin('users', 'users.id', 'chat_messages.user_id')
      .select([
        'chat_messages.id',
        'chat_messages.chat_id',
        'chat_messages.user_id',
        'chat_messages.send_type',
        'chat_messages.message_type',
        'chat_messages.content',
        'chat_messages.created_at',
        'users.user_name',
        'users.avatar',
      ])
      .where('chat_messages.chat_id', '=', chat.id)
      .orderBy('chat_messages.id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('chat_id', '=', chat.id)
      .executeTakeFirst(),
    chat.chats_type === CHATS_TYPE.KEFU ? deskAvatar(db) : Promise.resolve(''),
  ]);
  const messages = rows
    .reverse()
    .map(({ user_name, avatar, ...row }) =>
      toHubMessage(chat, row, user_name === null ? undefined : { user_name, avatar: avatar ?? '' }, desk),
    );
  return { rows: messages, total: Number(count?.total ?? 0) };
}

/**
 * Marks as read what the other side wrote to `reader`: a party's user id, or the desk in a service-desk
 * conversation (whose customer reads the desk's messages with their own id).
 */
export async function markRead(db: Db, chat: ChatRow, reader: number | 'desk'): Promise<void> {
  const kefu = chat.chats_type === CHATS_TYPE.KEFU;
  if (!kefu && reader === 'desk') throw new Error('the desk reads service-desk conversations only');
  const firstPartyReads = reader === chat.user_id;
  await transaction(db, async (trx) => {
    const unread = trx
      .updateTable('chat_messages')
      .set({ is_read: 1 })
      .where('chat_id', '=', chat.id)
      .where('is_read', '=', 0);
    await (
      kefu
        ? unread.where('send_type', '=', firstPartyReads ? SEND_TYPE.OTHERS : SEND_TYPE.SELF)
        : unread.where('user_id', '!=', reader === 'desk' ? chat.user_id : reader)
    ).execute();
    await trx
      .updateTable('chats')
      .set(firstPartyReads ? { unread_user: 0 } : { unread_by_user: 0 })
      .where('id', '=', chat.id)
      .execute();
  });
}
