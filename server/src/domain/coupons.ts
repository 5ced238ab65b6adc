import type { Transaction } from 'kysely';
import { COUPON_STATUS } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Database, Row } from '../db/schema.ts';

// A customer's coupon is usable while it is unused and unexpired; it applies to a booking when the amount reaches
// its threshold and it is not tied to another technician or shop.

type CouponTarget = Pick<Row<'workers'>, 'id' | 'shop_id'>;

export interface UsableCoupon {
  id: number;
  name: string;
  money: number;
  min_price: number;
}

function usableQuery(db: Db, userId: number, now: number) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .where('uc.user_id', '=', userId)
    .where('uc.status', '=', COUPON_STATUS.UNUSED)
    .where('uc.end_at', '>', now);
}

function applicableQuery(db: Db, userId: number, now: number, worker: CouponTarget, amountFen: number) {
  return usableQuery(db, userId, now)
    .where('c.min_price', '<=', amountFen)
    .where((eb) => eb.or([eb('c.worker_id', 'is', null), eb('c.worker_id', '=', worker.id)]))
    .where((eb) =>
      worker.shop_id === null
        ? eb('c.shop_id', 'is', null)
        : eb.or([eb('c.shop_id', 'is', null), eb('c.shop_id', '=', worker.shop_id)]),
    )
    .select(['uc.id', 'c.name', 'c.money', 'c.min_price']);
}

/** How many coupons the customer can still use anywhere. */
export async function countUsableCoupons(db: Db, userId: number, now: number): Promise<number> {
  const row = await usableQuery(db, userId, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The customer's coupons that apply to a booking of this technician at this amount, the best first. */
export async function applicableCoupons(
  db: Db,
  userId: number,
  worker: CouponTarget,
  amountFen: number,
  now: number,
): Promise<UsableCoupon[]> {
  return applicableQuery(db, userId, now, worker, amountFen)
    .orderBy('c.money', 'desc')
    .orderBy('uc.end_at', 'asc')
    .orderBy('uc.id', 'asc')
    .execute();
}

/** One coupon of the customer's, if it applies to this booking. */
export async function findApplicableCoupon(
  db: Db,
  userId: number,
  couponUserId: number,
  worker: CouponTarget,
  amountFen: number,
  now: number,
): Promise<UsableCoupon | undefined> {
  return applicableQuery(db, userId, now, worker, amountFen).where('uc.id', '=', couponUserId).executeTakeFirst();
}

/** Marks a coupon used by an order; false when it was no longer unused. */
export async function useCoupon(
  trx: Transaction<Database>,
  couponUserId: number,
  orderId: number,
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.USED, used_at: now, order_id: orderId })
    .where('id', '=', couponUserId)
    .where('status', '=', COUPON_STATUS.UNUSED)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Gives back the coupon an order used; one past its end date shows as expired. */
export async function returnCoupon(trx: Transaction<Database>, orderId: number): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.UNUSED, used_at: null, order_id: null })
    .where('order_id', '=', orderId)
    .where('status', '=', COUPON_STATUS.USED)
    .execute();
}
