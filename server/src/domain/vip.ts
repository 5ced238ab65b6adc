import { sql, type Transaction } from 'kysely';
import type { VipBenefit, VipPlan, VipRecord } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { fenToYuan } from '../util/money.ts';
import { urlOn } from '../util/urls.ts';
import type { Database, Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { greatest } from '../db/dialect.ts';
import { insertWithFreshNumber } from '../db/errors.ts';
import { newOrdersNo } from './orders.ts';
import { creditTeamEarnings } from './team.ts';

// Membership plans and their purchase: an order fixes the plan's price and length when it is made; paying it
// extends the membership from the later of now and its current end, and credits the buyer's inviters.

export const DAY_MS = 86_400_000;
export const MSG_NO_PLAN = '会员套餐不存在';
export const MSG_NO_VIP_ORDER = '会员订单不存在';
export const MSG_VIP_PAID = '该会员订单已支付，请勿重复支付';

type VipOrder = Row<'vip_orders'>;

/** A new unpaid order for an offered plan; answers its id. */
export async function createVipOrder(db: Db, userId: number, vipId: number, now: number): Promise<number> {
  const plan = await db
    .selectFrom('vip_plans')
    .selectAll()
    .where('id', '=', vipId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!plan) throw new AppError(MSG_NO_PLAN);
  const order = await insertWithFreshNumber(() =>
    db
      .insertInto('vip_orders')
      .values({
        orders_no: newOrdersNo(now, 'VP'),
        user_id: userId,
        vip_id: plan.id,
        money: plan.money,
        days: plan.days,
        state: 0,
        paid_at: null,
        created_at: now,
      })
      .onConflict((oc) => oc.column('orders_no').doNothing())
      .returning('id')
      .executeTakeFirst(),
  );
  return order.id;
}

/** The customer's own VIP order while it is still unpaid. */
export async function payableVipOrder(db: Db, userId: number, orderId: number): Promise<VipOrder> {
  const order = await db
    .selectFrom('vip_orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw new AppError(MSG_NO_VIP_ORDER);
  if (order.state !== 0) throw new AppError(MSG_VIP_PAID);
  return order;
}

/** The plan's name, for the payment's subject. */
export async function planName(db: Db, vipId: number): Promise<string> {
  const plan = await db.selectFrom('vip_plans').select('vip_name').where('id', '=', vipId).executeTakeFirst();
  return plan?.vip_name ?? '会员';
}

/**
 * Marks the order paid (once), extends the membership and credits the team; inside the payment's transaction, from
 * the row its payment read there.
 */
export async function settleVipOrder(trx: Transaction<Database>, order: VipOrder, now: number): Promise<void> {
  const userId = order.user_id;
  const paid = await trx
    .updateTable('vip_orders')
    .set({ state: 1, paid_at: now })
    .where('id', '=', order.id)
    .where('state', '=', 0)
    .executeTakeFirst();
  if (paid.numUpdatedRows !== 1n) throw new AppError(MSG_VIP_PAID);

  // Worked out by the database from the row as it is when written: two payments racing each add their days.
  const added = order.days * DAY_MS;
  await trx
    .insertInto('memberships')
    .values({ user_id: userId, end_at: now + added, updated_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        end_at: sql<number>`${greatest(trx, sql.ref('memberships.end_at'), now)} + ${added}`,
        updated_at: now,
      }),
    )
    .execute();

  await creditTeamEarnings(trx, { memberId: userId, kind: 'vip', refId: order.id, fen: order.money, now });
}

/** The customer's membership (its end), or null without one. */
export async function membershipOf(db: Db, userId: number): Promise<VipRecord | null> {
  const membership = await db
    .selectFrom('memberships')
    .select('end_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return membership ? { endTime: membership.end_at } : null;
}

/** The plans on offer, in their order. */
export async function vipPlansOnOffer(db: Db): Promise<VipPlan[]> {
  const plans = await db
    .selectFrom('vip_plans')
    .selectAll()
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return plans.map((plan) => ({
    id: plan.id,
    vipName: plan.vip_name,
    money: fenToYuan(plan.money),
    oldMoney: fenToYuan(plan.old_money),
    days: plan.days,
  }));
}

/** A membership's benefits, in their order, their pictures on `origin`. */
export async function vipBenefits(db: Db, origin: string): Promise<VipBenefit[]> {
  const benefits = await db.selectFrom('vip_benefits').selectAll().orderBy('sort').orderBy('id').execute();
  return benefits.map((benefit) => ({ memberImg: urlOn(origin, benefit.member_img), memberName: benefit.member_name }));
}
