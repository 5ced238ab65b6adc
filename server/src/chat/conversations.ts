import {
  CHATS_TYPE,
  CONFIG_TYPE,
  MESSAGE_TYPE,
  SEND_TYPE,
  type ChatSummary,
  type ChatsType,
  type ConversationRef,
  type KefuSummary,
  type MessageType,
  type SendType,
} from '../../../contract/index.ts';
import { sql } from 'kysely';
import { AppError } from '../reply.ts';
import { urlOn } from '../util/urls.ts';
import type { Db } from '../db/index.ts';
import type { Row } from '../db/schema.ts';
import { formatTime, nowMs } from '../util/time.ts';
import { USER_STATUS } from '../domain/users.ts';
import { configValue } from '../domain/config.ts';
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
  return (await configValue(db, CONFIG_TYPE.KEFU_AVATAR)) ?? '';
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

const NO_CHAT = '会话不存在';

/** A conversation of the given kind the user is part of; refused as unknown otherwise. */
export async function requireChatOf(db: Db, chatId: number, userId: number, kind: ChatsType): Promise<ChatRow> {
  const chat = await findChatOf(db, chatId, userId, kind);
  if (!chat) throw new AppError(NO_CHAT);
  return chat;
}

/** The conversation of a customer with a technician or shop owner: one per pair, whichever of the two opened it. */
export async function openChat(db: Db, userId: number, otherId: number): Promise<ConversationRef> {
  const refusal = await c2cRefusal(db, userId, otherId);
  if (refusal) throw new AppError(refusal);
  const find = () =>
    db
      .selectFrom('chats')
      .select('id')
      .where('chats_type', '=', CHATS_TYPE.C2C)
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', userId), eb('by_user_id', '=', otherId)]),
          eb.and([eb('user_id', '=', otherId), eb('by_user_id', '=', userId)]),
        ]),
      )
      .orderBy('id')
      .executeTakeFirst();
  let chat = await find();
  if (!chat) {
    await db
      .insertInto('chats')
      .values({ chats_type: CHATS_TYPE.C2C, user_id: userId, by_user_id: otherId, created_at: nowMs() })
      .onConflict((oc) => oc.columns(['chats_type', 'user_id', 'by_user_id']).doNothing())
      .execute();
    chat = await find();
  }
  if (!chat) throw new AppError(NO_CHAT);
  return { id: chat.id };
}

/** The customer's one conversation with the service desk, if it has been opened. */
function deskChatOf(db: Db, userId: number) {
  return db.selectFrom('chats').where('chats_type', '=', CHATS_TYPE.KEFU).where('user_id', '=', userId);
}

/** Opens the customer's desk conversation once (answering whether it was new) or finds the one there is. */
export async function findOrCreateDeskChat(db: Db, userId: number): Promise<{ chat: ChatRow; created: boolean }> {
  const created = await db
    .insertInto('chats')
    .values({ chats_type: CHATS_TYPE.KEFU, user_id: userId, by_user_id: null, created_at: nowMs() })
    .onConflict((oc) =>
      // The target must repeat the one-desk-conversation index's condition word for word.
      oc
        .column('user_id')
        .where(sql<boolean>`chats_type = ${sql.lit(CHATS_TYPE.KEFU)}`)
        .doNothing(),
    )
    .returningAll()
    .executeTakeFirst();
  if (created) return { chat: created, created: true };
  const chat = await deskChatOf(db, userId).selectAll().executeTakeFirst();
  if (!chat) throw new AppError(NO_CHAT);
  return { chat, created: false };
}

/** The customer marks the desk's messages read: whether the desk has read theirs is the desk's business. */
export async function markDeskChatRead(db: Db, userId: number): Promise<void> {
  const chat = await deskChatOf(db, userId).selectAll().executeTakeFirst();
  if (chat) await markRead(db, chat, userId);
}

/** The customer's desk conversation as the messages tab shows it: unread count and last message time. */
export async function deskSummary(db: Db, userId: number): Promise<KefuSummary> {
  const chat = await deskChatOf(db, userId).select(['unread_user', 'last_at']).executeTakeFirst();
  return { unreadKefuCount: chat?.unread_user ?? 0, lastTimestamp: chat?.last_at ?? null };
}

/**
 * The user's conversations with technicians that have a message, latest first, each with both parties and the
 * user's own unread count; pictures on `origin`.
 */
export async function chatSummaries(db: Db, origin: string, userId: number): Promise<ChatSummary[]> {
  const rows = await db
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
    .where((eb) => eb.or([eb('chats.user_id', '=', userId), eb('chats.by_user_id', '=', userId)]))
    .where('chats.last_at', 'is not', null)
    .orderBy('chats.last_at', 'desc')
    .orderBy('chats.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    _userId: row.user_id,
    _userName: row.a_name,
    _userAvatar: urlOn(origin, row.a_avatar),
    _byUserId: row.by_user_id ?? 0,
    _byUserName: row.b_name,
    _byUserAvatar: urlOn(origin, row.b_avatar),
    content: lastMessageText(row.last_message_type, row.last_content),
    createTime: formatTime(row.last_at),
    unreadCount: row.user_id === userId ? row.unread_user : row.unread_by_user,
  }));
}
