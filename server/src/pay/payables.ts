import type { Transaction } from 'kysely';
import type { PayWay } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { markOrderPaid, payableOrder } from '../domain/orders.ts';
import { RECHARGE_TITLE, markRechargePaid, payableRecharge } from '../domain/recharges.ts';
import { MSG_SLOT_LOST, slotsAvailable } from '../domain/slots.ts';
import { payableVipOrder, planName, settleVipOrder } from '../domain/vip.ts';
import { AppError } from '../reply.ts';
import { forUpdate } from '../db/dialect.ts';

// What can be paid for. Each kind knows its amount and what being paid means; the providers, the balance way and
// the settlement are shared. Recharges and memberships plug in here as further kinds.

export interface Quote {
  /** fen */
  amount: number;
  /** Shown by the cashier and written on the payment. */
  subject: string;
  /** Title of the ledger entry when paid from the balance. */
  ledgerTitle: string;
  /**
   * Marks it paid, inside the settlement's transaction the quote was read in, from what the quote read; throws an
   * AppError when it can no longer be paid.
   */
  settle(trx: Transaction<Database>, way: PayWay, now: number): Promise<void>;
}

export interface Payable {
  /** What the customer pays for this thing now; throws an AppError when it cannot be paid. */
  quote(db: Db, userId: number, refId: number, now: number): Promise<Quote>;
}

const orderPayable: Payable = {
  async quote(db, userId, refId, now) {
    const order = await payableOrder(db, userId, refId, now);
    const slots = await slotsAvailable(db, order, now);
    if (slots === 'lost') throw new AppError(MSG_SLOT_LOST);
    const worker = await db
      .selectFrom('workers')
      .select('nick_name')
      .where('id', '=', order.worker_id)
      .executeTakeFirst();
    return {
      amount: order.pay_money,
      subject: worker ? `预约技师 ${worker.nick_name}` : '预约服务',
      ledgerTitle: '订单支付',
      settle: (trx, way, settledAt) => markOrderPaid(trx, order, slots, way, settledAt),
    };
  },
};

// A recharge is paid online only: its routes never offer the balance way.
const rechargePayable: Payable = {
  async quote(db, userId, refId) {
    const recharge = await payableRecharge(db, userId, refId);
    return {
      amount: recharge.pay_money,
      subject: RECHARGE_TITLE,
      ledgerTitle: RECHARGE_TITLE,
      settle: (trx, way, now) => markRechargePaid(trx, userId, refId, way, now),
    };
  },
};

const vipPayable: Payable = {
  async quote(db, userId, refId) {
    const order = await payableVipOrder(db, userId, refId);
    return {
      amount: order.money,
      subject: `开通会员 ${await planName(db, order.vip_id)}`,
      ledgerTitle: '开通会员',
      settle: (trx, _way, now) => settleVipOrder(trx, order, now),
    };
  },
};

export const PAYABLES = {
  order: orderPayable,
  recharge: rechargePayable,
  vip: vipPayable,
} satisfies Record<string, Payable>;

export type PayKind = keyof typeof PAYABLES;

const TABLES = { order: 'orders', recharge: 'recharges', vip: 'vip_orders' } as const satisfies Record<PayKind, string>;

/**
 * Locks the thing a payment pays for until the transaction ends (PostgreSQL). Every settlement takes the thing
 * first and its payment rows after it, so a balance payment and an online confirmation of one order wait for each
 * other instead of locking each other out.
 */
export async function lockPayable(trx: Transaction<Database>, kind: PayKind, refId: number): Promise<void> {
  await forUpdate(trx, trx.selectFrom(TABLES[kind]).select('id').where('id', '=', refId)).execute();
}

export function isPayKind(kind: string): kind is PayKind {
  return Object.hasOwn(PAYABLES, kind);
}
