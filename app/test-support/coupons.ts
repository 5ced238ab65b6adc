// Coupons for the coupon screen tests: one on offer, and one of it held by a customer.
import type { NewRow } from '../../server/src/db/schema.ts';
import type { Db } from '../../server/src/db/index.ts';

const DAY = 24 * 3600 * 1000;

/** A coupon on offer (by default ¥30 off from ¥200, 15 days once received); answers its id. */
export async function offerCoupon(db: Db, fields: Partial<NewRow<'coupons'>> = {}): Promise<number> {
  const row = await db
    .insertInto('coupons')
    .values({ name: '满200减30', money: 3000, min_price: 20_000, valid_days: 15, created_at: Date.now(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The customer holds one of the coupon, received yesterday and unused for five more days unless told otherwise. */
export async function holdCoupon(
  db: Db,
  userId: number,
  couponId: number,
  fields: Partial<NewRow<'user_coupons'>> = {},
): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('user_coupons')
    .values({ coupon_id: couponId, user_id: userId, received_at: now - DAY, end_at: now + 5 * DAY, ...fields })
    .execute();
}
