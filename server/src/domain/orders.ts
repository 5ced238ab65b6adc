import { randomInt } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import {
  BALANCE_TYPE,
  ORDER_STATE,
  type OrderDetails,
  type OrderListRow,
  type PayWay,
} from '../../../contract/index.ts';
import { runCompiled, type Slot } from '../db/compiled.ts';
import type { Db } from '../db/index.ts';
import type { Database, Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { compactTime } from '../util/time.ts';
import { returnCoupon } from './coupons.ts';
import { releaseSlots, takeBackSlots, type SlotAvailability } from './slots.ts';
import { creditTeamEarnings } from './team.ts';
import { credit } from './wallet.ts';
import { writeOrderNotice } from './notices.ts';
import { closePendingPayments } from './payments.ts';
import { safeEqual } from '../util/safeEqual.ts';
import { forUpdate } from '../db/dialect.ts';
import { toOrderListRow, toOrderRecord } from '../records/order.ts';
import { toShopRecord } from '../records/shop.ts';
import { selectWorkers, toWorkerRecord } from '../records/worker.ts';

// Order state changes. Each one reads the order inside the caller's transaction, refuses by its current state, and
// moves it with an update conditioned on that state, so a change happens once even when two requests race.

export const MSG_NO_ORDER = '订单不存在';

type Trx = Transaction<Database>;
type Order = Row<'orders'>;

const REFUSAL_BY_STATE: Record<number, string> = {
  [ORDER_STATE.UNPAID]: '订单未支付，无法操作',
  [ORDER_STATE.IN_PROGRESS]: '订单已支付，无法操作',
  [ORDER_STATE.COMPLETED]: '订单已完成啦，无法操作',
  [ORDER_STATE.CANCELLED]: '订单已被取消，无法操作',
  [ORDER_STATE.REFUNDED]: '订单已退款，无法操作',
  [ORDER_STATE.REFUND_PENDING]: '订单退款中，无法操作',
};

export function refusalFor(state: number): AppError {
  return new AppError(REFUSAL_BY_STATE[state] ?? '订单状态已变更，无法操作');
}

/** An order number: "VM" (or another prefix), the local time to the second and eight random digits. */
export function newOrdersNo(now: number, prefix = 'VM'): string {
  return `${prefix}${compactTime(now)}${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

/** The confirmation code a paid order carries. */
export function newConfirmationCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

/** The customer's own order, read inside the transaction and locked until it ends. */
export async function ownOrder(trx: Db, userId: number, orderId: number): Promise<Order> {
  const order = await forUpdate(
    trx,
    trx.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId),
  ).executeTakeFirst();
  if (!order) throw new AppError(MSG_NO_ORDER);
  return order;
}

/** A page of the customer's orders (values: user, limit, offset, state), newest change first. */
function orderListQuery(db: Db, slot: Slot, filtered: boolean) {
  let query = db
    .selectFrom('orders')
    .innerJoin('workers', 'workers.id', 'orders.worker_id')
    .select([
      'orders.id',
      'orders.state',
      'orders.updated_at',
      'orders.pay_money',
      'orders.code',
      'orders.worker_id',
      'workers.head_image',
      'workers.nick_name',
      'workers.sex',
      'workers.worker_age',
      'workers.worker_weight',
      'workers.worker_height',
    ])
    .where('orders.user_id', '=', slot<number>(0));
  if (filtered) query = query.where('orders.state', '=', slot<number>(3));
  return query
    .orderBy('orders.updated_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(slot<number>(1))
    .offset(slot<number>(2));
}

/** How many orders the list has in all. Every order has its technician (a key, and none is ever deleted): no join. */
function orderCountQuery(db: Db, slot: Slot, filtered: boolean) {
  let query = db
    .selectFrom('orders')
    .select(sql<number>`count(*)`.as('total'))
    .where('orders.user_id', '=', slot<number>(0));
  if (filtered) query = query.where('orders.state', '=', slot<number>(3));
  return query;
}

export interface OrderPageAsk {
  /** Only orders in this state; every order without it. */
  status?: number;
  limit: number;
  offset: number;
}

/** A page of the customer's own orders and how many there are in all, pictures written on `origin`. */
export async function orderPage(
  db: Db,
  origin: string,
  userId: number,
  { status, limit, offset }: OrderPageAsk,
): Promise<{ rows: OrderListRow[]; total: number }> {
  const filtered = status !== undefined;
  const values = [userId, limit, offset, status];
  const [rows, [count]] = await Promise.all([
    runCompiled(
      db,
      filtered ? 'orderList:status' : 'orderList',
      (q, slot) => orderListQuery(q, slot, filtered),
      values,
    ),
    runCompiled(
      db,
      filtered ? 'orderCount:status' : 'orderCount',
      (q, slot) => orderCountQuery(q, slot, filtered),
      values,
    ),
  ]);
  return { rows: rows.map((row) => toOrderListRow(origin, row)), total: Number(count?.total ?? 0) };
}

/**
 * An order with its technician and shop, for its customer or the technician's account serving it; pictures on
 * `origin`.
 */
export async function orderDetails(db: Db, origin: string, userId: number, orderId: number): Promise<OrderDetails> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('worker_user_id', '=', userId)]))
    .executeTakeFirst();
  if (!order) throw new AppError(MSG_NO_ORDER);
  const worker = await selectWorkers(db).where('workers.id', '=', order.worker_id).executeTakeFirstOrThrow();
  const shop =
    order.shop_id === null
      ? undefined
      : await db.selectFrom('shops').selectAll().where('id', '=', order.shop_id).executeTakeFirst();
  const {
    id,
    userId: workerUserId,
    headImage,
    nickName,
    workerAge,
    workerWeight,
    workerHeight,
  } = toWorkerRecord(origin, worker);
  return {
    orders: toOrderRecord(order),
    workerUser: { id, userId: workerUserId, headImage, nickName, workerAge, workerWeight, workerHeight },
    productUser: { userId: worker.user_id, nickName: worker.nick_name },
    workShop: shop ? toShopRecord(origin, shop) : { shopPhone: '' },
  };
}

/** Moves the order from the state it was read in, once: a concurrent change makes it refuse. */
export async function moveState(
  trx: Trx,
  order: Order,
  to: number,
  fields: Partial<Order>,
  now: number,
): Promise<void> {
  const result = await trx
    .updateTable('orders')
    .set({ ...fields, state: to, updated_at: now })
    .where('id', '=', order.id)
    .where('state', '=', order.state)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) throw new AppError('订单状态已变更，请刷新后重试');
}

/** The customer's state change requested through "finish": cancel an unpaid order (3) or finish a paid one (2). */
export async function changeOrderState(
  trx: Trx,
  userId: number,
  orderId: number,
  to: number,
  code: string,
  now: number,
): Promise<string> {
  const order = await ownOrder(trx, userId, orderId);
  if (to === ORDER_STATE.CANCELLED) {
    if (order.state === ORDER_STATE.IN_PROGRESS) throw new AppError('订单已支付，无法取消');
    if (order.state !== ORDER_STATE.UNPAID) throw refusalFor(order.state);
  } else if (to === ORDER_STATE.COMPLETED) {
    if (order.state === ORDER_STATE.UNPAID) throw new AppError('订单未支付，无法完成');
    if (order.state !== ORDER_STATE.IN_PROGRESS) throw refusalFor(order.state);
  } else {
    throw new AppError('不支持的订单操作');
  }
  if (!safeEqual(code, order.code)) throw new AppError('确认码不正确');

  if (to === ORDER_STATE.CANCELLED) {
    await moveState(trx, order, to, { cancelled_at: now }, now);
    await returnCoupon(trx, order.id);
    await releaseSlots(trx, order.id);
    await closePendingPayments(trx, 'order', order.id);
    await writeOrderNotice(trx, order, 'cancelled', now);
    return '订单已取消';
  }
  await moveState(trx, order, to, { finished_at: now }, now);
  if (order.pay_money > 0) {
    await credit(
      trx,
      order.worker_user_id,
      order.pay_money,
      { title: '订单收入', content: `订单${order.orders_no}服务完成`, refKind: 'earning', refId: order.id },
      BALANCE_TYPE.INCOME,
    );
  }
  await creditTeamEarnings(trx, { memberId: order.user_id, kind: 'order', refId: order.id, fen: order.pay_money, now });
  await writeOrderNotice(trx, order, 'completed', now);
  return '订单已完成';
}

/** An unpaid order of the customer's that can be paid now. */
export async function payableOrder(trx: Db, userId: number, orderId: number, now: number): Promise<Order> {
  const order = await ownOrder(trx, userId, orderId);
  if (order.state !== ORDER_STATE.UNPAID) {
    throw new AppError(order.state === ORDER_STATE.CANCELLED ? '订单已取消，请重新下单' : '订单已支付，请勿重复支付');
  }
  if (order.start_at <= now) throw new AppError('预约时间已过，请重新下单');
  return order;
}

/**
 * Marks an unpaid order paid (0 → 1) with a new confirmation code, from the row and slot availability its payment
 * read in the same transaction; slots freed when its hold ran out are taken back.
 */
export async function markOrderPaid(
  trx: Trx,
  order: Order,
  slots: Exclude<SlotAvailability, 'lost'>,
  way: PayWay,
  now: number,
): Promise<void> {
  if (slots === 'free') await takeBackSlots(trx, order, now);
  await moveState(
    trx,
    order,
    ORDER_STATE.IN_PROGRESS,
    { pay_way: way, paid_at: now, code: newConfirmationCode() },
    now,
  );
  await writeOrderNotice(trx, order, 'paid', now);
}
