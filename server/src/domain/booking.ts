import { MIN_LEAD_MS } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { AppError } from '../reply.ts';
import { insertWithFreshNumber } from '../db/errors.ts';
import { findApplicableCoupon, useCoupon } from './coupons.ts';
import { newOrdersNo } from './orders.ts';
import { bookingSpanMs, isSlotStart, reserveSlots } from './slots.ts';
import { transaction } from '../db/transaction.ts';

// A new booking, checked again on the service whatever the app checked: the technician is listed, the time is one
// of their slots at least an hour ahead and free, the coupon is the customer's own and applies. The price is the
// technician's; the coupon and the slots are taken in the same transaction as the order is written.

export interface BookingInput {
  workerUserId: number;
  /** 1 or 2, already checked. */
  quantity: number;
  startAt: number;
  /** 0 = none. */
  couponUserId: number;
  contactName: string;
  contactPhone: string;
  remarks: string;
}

export const MSG_COUPON_UNUSABLE = '优惠券不可用，请重新选择';

/** Places an unpaid order; answers its id. */
export async function placeOrder(db: Db, userId: number, input: BookingInput, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    const worker = await trx
      .selectFrom('workers')
      .selectAll()
      .where('user_id', '=', input.workerUserId)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!worker) throw new AppError('技师不存在或已下线');
    if (worker.user_id === userId) throw new AppError('不能预约自己的服务');
    if (input.startAt < now + MIN_LEAD_MS) throw new AppError('选择时间必须大于当前一小时');
    if (!isSlotStart(worker, input.startAt)) throw new AppError('该时间不在技师的可预约时间内');

    const amount = worker.worker_price * input.quantity;
    let deduction = 0;
    if (input.couponUserId > 0) {
      const coupon = await findApplicableCoupon(trx, userId, input.couponUserId, worker, amount, now);
      if (!coupon) throw new AppError(MSG_COUPON_UNUSABLE);
      deduction = Math.min(coupon.money, amount);
    }
    const product = await trx
      .selectFrom('worker_products')
      .select('product_id')
      .where('worker_id', '=', worker.id)
      .orderBy('product_id')
      .executeTakeFirst();

    const order = await insertWithFreshNumber(() =>
      trx
        .insertInto('orders')
        .values({
          orders_no: newOrdersNo(now),
          user_id: userId,
          worker_id: worker.id,
          worker_user_id: worker.user_id,
          shop_id: worker.shop_id,
          product_id: product?.product_id ?? null,
          order_number: input.quantity,
          unit_price: worker.worker_price,
          coupon_user_id: input.couponUserId > 0 ? input.couponUserId : null,
          coupon_money: deduction,
          pay_money: amount - deduction,
          // A booking is a visit to the shop: the time shown is the time to arrive.
          service_mode: 1,
          start_at: input.startAt,
          end_at: input.startAt + bookingSpanMs(worker, input.quantity),
          remarks: input.remarks,
          address_user_name: input.contactName,
          address_phone: input.contactPhone,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('orders_no').doNothing())
        .returning(['id', 'worker_id', 'start_at', 'end_at'])
        .executeTakeFirst(),
    );

    await reserveSlots(trx, order, now);
    if (input.couponUserId > 0 && !(await useCoupon(trx, input.couponUserId, order.id, now))) {
      throw new AppError(MSG_COUPON_UNUSABLE);
    }
    return order.id;
  });
}
