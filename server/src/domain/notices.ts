import { sql, type SqlBool, type Transaction } from 'kysely';
import dayjs from 'dayjs';
import { NOTICE_STATE } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { transaction } from '../db/transaction.ts';
import type { Database, Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { appendAudit, type Actor } from './audit.ts';

// Notices: a customer's own (order events, the welcome, complaint results) and broadcast ones (`user_id` null) that
// every customer sees. A notice is read per customer: a row in notice_reads. Writers take the caller's transaction,
// so a notice exists exactly when the event that caused it was committed.

type Trx = Transaction<Database>;

export type NoticeKind = (typeof NOTICE_STATE)[keyof typeof NOTICE_STATE];

/** What happened to an order that the customer is told about. */
export type OrderEvent = 'paid' | 'cancelled' | 'completed' | 'refunded';

/** Order notices carry this in their title; the app opens the orders list from such a card. */
export const ORDER_NOTICE_TITLE = '订单通知';
export const WELCOME_TITLE = '欢迎加入 Velmora';

type NoticeOrder = Pick<Row<'orders'>, 'user_id' | 'orders_no' | 'start_at'>;

const ORDER_NOTICES: Record<OrderEvent, (order: NoticeOrder) => { title: string; content: string }> = {
  paid: (o) => ({
    title: `${ORDER_NOTICE_TITLE}：预约成功`,
    content: `订单 ${o.orders_no} 已支付成功，请于 ${dayjs(o.start_at).format('YYYY-MM-DD HH:mm')} 按时到店。`,
  }),
  cancelled: (o) => ({ title: `${ORDER_NOTICE_TITLE}：订单已取消`, content: `订单 ${o.orders_no} 已取消。` }),
  completed: (o) => ({
    title: `${ORDER_NOTICE_TITLE}：服务已完成`,
    content: `订单 ${o.orders_no} 已完成，欢迎对本次服务进行评价。`,
  }),
  refunded: (o) => ({
    title: `${ORDER_NOTICE_TITLE}：退款成功`,
    content: `订单 ${o.orders_no} 的退款已原路退回，请注意查收。`,
  }),
};

export async function writeNotice(
  trx: Trx,
  userId: number,
  state: NoticeKind,
  text: { title: string; content: string },
  now: number,
): Promise<void> {
  await trx
    .insertInto('notices')
    .values({ user_id: userId, state, title: text.title, content: text.content, created_at: now })
    .execute();
}

/** The order notice of an event, written in the event's own transaction. */
export async function writeOrderNotice(trx: Trx, order: NoticeOrder, event: OrderEvent, now: number): Promise<void> {
  await writeNotice(trx, order.user_id, NOTICE_STATE.ORDER, ORDER_NOTICES[event](order), now);
}

/** The system notice a new account starts with. */
export async function writeWelcomeNotice(trx: Trx, userId: number, now: number): Promise<void> {
  await writeNotice(
    trx,
    userId,
    NOTICE_STATE.SYSTEM,
    {
      title: WELCOME_TITLE,
      content: '注册成功！挑选附近的技师，预约到店理疗；新人专享券可在“我的—优惠券”中领取。',
    },
    now,
  );
}

export interface NoticeFilter {
  /** 0 only unread, 1 only read; all when absent. */
  isRead?: number;
  state?: NoticeKind;
}

/** The notices a customer sees (own and broadcast), newest first, each with whether this customer has read it. */
export function visibleNotices(db: Db, userId: number, filter: NoticeFilter) {
  const read = sql<SqlBool>`exists (select 1 from notice_reads r where r.notice_id = notices.id and r.user_id = ${userId})`;
  let query = db
    .selectFrom('notices')
    .select(['notices.id', 'notices.state', 'notices.title', 'notices.content', 'notices.created_at'])
    .select(sql<number>`${read}`.as('is_read'))
    .where((eb) => eb.or([eb('notices.user_id', '=', userId), eb('notices.user_id', 'is', null)]))
    .where('notices.withdrawn_at', 'is', null)
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc');
  if (filter.state !== undefined) query = query.where('notices.state', '=', filter.state);
  if (filter.isRead !== undefined) query = query.where(filter.isRead ? read : sql<SqlBool>`not ${read}`);
  return query;
}

/** Marks every notice of a kind the customer sees, up to now, read for this customer. */
export async function markNoticesRead(db: Db, userId: number, state: NoticeKind, now: number): Promise<void> {
  await db
    .insertInto('notice_reads')
    .columns(['notice_id', 'user_id', 'read_at'])
    .expression(
      visibleNotices(db, userId, { state, isRead: 0 })
        .clearSelect()
        .clearOrderBy()
        .where('notices.created_at', '<=', now)
        .select((eb) => ['notices.id', eb.val(userId).as('user_id'), eb.val(now).as('read_at')]),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}

// Notices staff publish from the console: to every customer (user_id null) or to one. Withdrawing keeps the row (the
// audit log names it) and hides it from everyone.

/** Publishes a system notice; `content` is rich text already cleaned for storing. Answers its id. */
export async function publishNotice(
  db: Db,
  actor: Actor,
  notice: { title: string; content: string; userId: number | null },
  now: number,
): Promise<number> {
  return transaction(db, async (trx) => {
    const row = await trx
      .insertInto('notices')
      .values({
        user_id: notice.userId,
        state: NOTICE_STATE.SYSTEM,
        title: notice.title,
        content: notice.content,
        staff_id: actor.staffId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await appendAudit(trx, actor, { action: 'notice.publish', target: `notice:${row.id}`, after: notice }, now);
    return row.id;
  });
}

/** Withdraws a notice: no customer sees it from now on. False when it already was. */
export async function withdrawNotice(db: Db, actor: Actor, id: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const row = await trx.selectFrom('notices').select(['id', 'withdrawn_at']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new AppError('通知不存在', 404);
    if (row.withdrawn_at !== null) return false;
    await trx.updateTable('notices').set({ withdrawn_at: now }).where('id', '=', id).execute();
    await appendAudit(trx, actor, { action: 'notice.withdraw', target: `notice:${id}` }, now);
    return true;
  });
}

/** The notices staff published, newest first, with how many customers have read each. */
export function consoleNotices(db: Db) {
  return db
    .selectFrom('notices')
    .leftJoin('users', 'users.id', 'notices.user_id')
    .select([
      'notices.id',
      'notices.title',
      'notices.content',
      'notices.user_id',
      'notices.created_at',
      'notices.withdrawn_at',
      'users.phone',
    ])
    .select((eb) =>
      eb
        .selectFrom('notice_reads')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('notice_reads.notice_id', '=', 'notices.id')
        .as('read_count'),
    )
    .where('notices.staff_id', 'is not', null)
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc');
}
