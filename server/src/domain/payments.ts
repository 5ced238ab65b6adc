import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { compactTime } from '../util/time.ts';
import { insertWithFreshNumber } from '../db/errors.ts';

// The payments table: one row per attempt to pay something, whichever way. A row settles once; when one settles
// (or the thing paid for is cancelled) the others still pending are closed.

export const PAYMENT_STATE = {
  PENDING: 0,
  PAID: 1,
  CLOSED: 2,
  /** The money went back to where it came from. */
  REFUNDED: 3,
} as const;

/** Where a payment's money comes from: the two phone payment services or the wallet. */
export type PayProviderName = 'wxpay' | 'alipay' | 'balance';

/** A trade number unique per attempt: local time to the second and eight random digits. */
export function newOutTradeNo(now: number): string {
  return `${compactTime(now)}${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

export interface NewPayment {
  userId: number;
  kind: string;
  refId: number;
  provider: PayProviderName;
  amount: number;
  /** Handed to the real provider rather than the sandbox. */
  live?: boolean;
}

export async function insertPayment(
  db: Db,
  payment: NewPayment,
  now: number,
  state: number = PAYMENT_STATE.PENDING,
): Promise<string> {
  // Random digits within one second can meet at a busy moment: a number already taken is drawn again.
  return insertWithFreshNumber(async () => {
    const outTradeNo = newOutTradeNo(now);
    const written = await db
      .insertInto('payments')
      .values({
        out_trade_no: outTradeNo,
        user_id: payment.userId,
        kind: payment.kind,
        ref_id: payment.refId,
        provider: payment.provider,
        amount: payment.amount,
        state,
        created_at: now,
        paid_at: state === PAYMENT_STATE.PAID ? now : null,
        live: payment.live ? 1 : 0,
      })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .returning('id')
      .executeTakeFirst();
    return written && outTradeNo;
  });
}

/** Closes the payments still waiting for a provider, so a late confirmation cannot pay the thing again. */
export async function closePendingPayments(trx: Transaction<Database>, kind: string, refId: number): Promise<void> {
  await trx
    .updateTable('payments')
    // Unasked since: a real provider's trade is then closed there too (pay/trades.ts).
    .set({ state: PAYMENT_STATE.CLOSED, queried_at: null })
    .where('kind', '=', kind)
    .where('ref_id', '=', refId)
    .where('state', '=', PAYMENT_STATE.PENDING)
    .execute();
}
