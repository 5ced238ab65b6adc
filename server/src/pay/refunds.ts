import type { Transaction } from 'kysely';
import { BALANCE_TYPE, ORDER_STATE, PAY_WAY } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { returnCoupon } from '../domain/coupons.ts';
import { releaseSlots } from '../domain/slots.ts';
import { writeOrderNotice } from '../domain/notices.ts';
import { credit } from '../domain/wallet.ts';
import { moveState, ownOrder, refusalFor } from '../domain/orders.ts';
import { nowMs } from '../util/time.ts';
import { PAYMENT_STATE } from '../domain/payments.ts';
import { transaction } from '../db/transaction.ts';

// A refund, from request to grant. The customer asks it for a paid order (1 → 5); the request is granted once it
// has waited REFUND_APPROVE_SECONDS: the order becomes refunded (5 → 4), its slots and coupon are given back, and the money goes back the way it came — to the wallet for a balance
// payment; for a sandbox WeChat Pay or Alipay payment the payment row is marked refunded; a payment through a real
// provider is refunded by it first, and the order once it answers (pay/trades.ts). The sweep reads the request time
// from the database, so requests survive a restart.

const BATCH = 100;

/** The customer asks for a refund of a paid order (1 → 5); the sandbox grants it later. */
export async function applyRefund(
  trx: Transaction<Database>,
  userId: number,
  orderId: number,
  reason: string,
  now: number,
): Promise<void> {
  const order = await ownOrder(trx, userId, orderId);
  if (order.state === ORDER_STATE.REFUND_PENDING) throw new AppError('已申请退款，请耐心等待');
  if (order.state !== ORDER_STATE.IN_PROGRESS) throw refusalFor(order.state);
  await moveState(trx, order, ORDER_STATE.REFUND_PENDING, { refund_reason: reason, refund_applied_at: now }, now);
}

/** Refunds one pending order; false when it was no longer pending (another sweep got there first). */
export async function refundOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const order = await trx
      .updateTable('orders')
      .set({ state: ORDER_STATE.REFUNDED, refunded_at: now, updated_at: now })
      .where('id', '=', orderId)
      .where('state', '=', ORDER_STATE.REFUND_PENDING)
      .returning(['id', 'user_id', 'pay_way', 'pay_money', 'orders_no', 'start_at'])
      .executeTakeFirst();
    if (!order) return false;
    await releaseSlots(trx, order.id);
    await returnCoupon(trx, order.id);
    if (order.pay_way === PAY_WAY.BALANCE && order.pay_money > 0) {
      await credit(
        trx,
        order.user_id,
        order.pay_money,
        { title: '订单退款', content: `订单${order.orders_no}退款`, refKind: 'refund', refId: order.id },
        BALANCE_TYPE.INCOME,
      );
    }
    await trx
      .updateTable('payments')
      .set({ state: PAYMENT_STATE.REFUNDED })
      .where('kind', '=', 'order')
      .where('ref_id', '=', order.id)
      .where('state', '=', PAYMENT_STATE.PAID)
      .execute();
    await writeOrderNotice(trx, order, 'refunded', now);
    return true;
  });
}

/**
 * Grants every refund request that has waited long enough; answers how many were refunded. `refundByProvider`
 * hands an order paid through a real provider to it and answers true (the order is refunded when the provider
 * answers), or false for an order to refund here.
 */
export async function approveDueRefunds(
  db: Db,
  approveSeconds: number,
  now = nowMs(),
  refundByProvider: (orderId: number) => Promise<boolean> = async () => false,
): Promise<number> {
  let refunded = 0;
  for (;;) {
    const due = await db
      .selectFrom('orders')
      .select('id')
      .where('state', '=', ORDER_STATE.REFUND_PENDING)
      .where('refund_applied_at', '<=', now - approveSeconds * 1000)
      // Already with its provider: settled by its answer.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(selectFrom('pay_refunds').select('pay_refunds.id').whereRef('pay_refunds.order_id', '=', 'orders.id')),
        ),
      )
      .orderBy('refund_applied_at')
      .limit(BATCH)
      .execute();
    let progressed = false;
    for (const { id } of due) {
      // Handed to its provider it leaves this list (its pay_refunds row), so the next round moves on.
      if (await refundByProvider(id)) continue;
      if (await refundOrder(db, id, now)) {
        refunded += 1;
        progressed = true;
      }
    }
    if (due.length < BATCH || !progressed) return refunded;
  }
}
