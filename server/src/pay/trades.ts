import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { forUpdate } from '../db/dialect.ts';
import type { Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { nowMs } from '../util/time.ts';
import { isPayKind, lockPayable } from './payables.ts';
import { transaction } from '../db/transaction.ts';
import { PAYMENT_STATE } from '../domain/payments.ts';
import type { LivePayProvider, LiveProviders, PaidTrade, RefundOutcome } from './live.ts';
import type { OnlineProviderName } from './providers.ts';
import { settlePendingPayment } from './checkout.ts';
import { refundOrder } from './refunds.ts';

// What the real providers tell us, settled once: a paid trade (from its notification or, when that never came,
// from a query) pays the payable it was handed out for; a refund (from its answer or its notification) refunds
// the order once. Whatever does not match our own record credits nothing and is logged.

export const REFUND_STATE = { ASKED: 0, REFUNDED: 1, REFUSED: 2 } as const;

/** A late notification is asked about after this, and again every so often while the provider's order can be paid. */
const QUERY_AFTER_MS = 60_000;
const QUERY_EVERY_MS = 2 * 60_000;
const QUERY_FOR_MS = 3 * 3600_000;
/** A refund without its answer is asked again after this. */
const REFUND_RETRY_MS = 60_000;
const BATCH = 20;

export type TradeOutcome = 'settled' | 'already' | 'mismatch' | 'unsettled';

/**
 * Settles a trade a provider says is paid. The payment must be one we handed to that provider for exactly that
 * amount; one paid already (or refunded) changes nothing. Money taken for a payment that can no longer settle
 * (closed, or its order gone) is sent back.
 */
export async function settlePaidTrade(
  db: Db,
  provider: LivePayProvider,
  trade: PaidTrade,
  log: FastifyBaseLogger,
): Promise<TradeOutcome> {
  const facts = { provider: provider.name, outTradeNo: trade.outTradeNo, amount: trade.amount };
  let outcome: TradeOutcome;
  try {
    outcome = await transaction(db, async (trx) => {
      // The thing paid for first, then the payment, in the order every other way of paying takes them.
      const named = await trx
        .selectFrom('payments')
        .select(['kind', 'ref_id'])
        .where('out_trade_no', '=', trade.outTradeNo)
        .executeTakeFirst();
      if (named && isPayKind(named.kind)) await lockPayable(trx, named.kind, named.ref_id);
      const payment = await forUpdate(
        trx,
        trx.selectFrom('payments').selectAll().where('out_trade_no', '=', trade.outTradeNo),
      ).executeTakeFirst();
      if (!payment || payment.provider !== provider.name || payment.live !== 1 || !isPayKind(payment.kind)) {
        log.warn(facts, 'paid trade of no payment of ours: nothing credited');
        return 'mismatch';
      }
      if (payment.amount !== trade.amount) {
        log.warn({ ...facts, expected: payment.amount }, 'paid trade of another amount: nothing credited');
        return 'mismatch';
      }
      if (payment.state === PAYMENT_STATE.PAID || payment.state === PAYMENT_STATE.REFUNDED) return 'already';
      if (payment.state !== PAYMENT_STATE.PENDING) return 'unsettled';
      await settlePendingPayment(trx, payment, nowMs(), trade.providerTradeNo);
      return 'settled';
    });
  } catch (error) {
    if (!(error instanceof AppError)) throw error;
    log.warn({ ...facts, reason: error.message }, 'paid trade cannot settle its payable');
    outcome = 'unsettled';
  }
  if (outcome === 'settled') log.info(facts, 'payment settled');
  if (outcome === 'unsettled') await giveBack(db, provider, trade, log);
  return outcome;
}

/** Sends back the money of a paid trade whose payable can no longer be paid by it. */
async function giveBack(db: Db, provider: LivePayProvider, trade: PaidTrade, log: FastifyBaseLogger): Promise<void> {
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', trade.outTradeNo)
    .executeTakeFirstOrThrow();
  // Closed, not paid: the payable was not paid by it, so nothing else (an order's refund) may take it for its own.
  await db
    .updateTable('payments')
    .set({ state: PAYMENT_STATE.CLOSED, provider_trade_no: trade.providerTradeNo })
    .where('id', '=', payment.id)
    .where('state', '=', PAYMENT_STATE.PENDING)
    .execute();
  log.warn({ provider: provider.name, outTradeNo: trade.outTradeNo }, 'money of an unsettled payment sent back');
  await askRefund(db, provider, payment, null, '支付未能完成，原路退回', log);
}

/** The refund number of a payment: one refund per payment, so asking again never refunds twice. */
export const outRefundNoOf = (outTradeNo: string): string => `R${outTradeNo}`;

/**
 * Asks the provider to refund a paid payment (for an order, or alone); settles at once when the provider answers
 * it is done, else when its notification or a later retry says so.
 */
export async function askRefund(
  db: Db,
  provider: LivePayProvider,
  payment: Row<'payments'>,
  orderId: number | null,
  reason: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const now = nowMs();
  const outRefundNo = outRefundNoOf(payment.out_trade_no);
  await db
    .insertInto('pay_refunds')
    .values({
      out_refund_no: outRefundNo,
      payment_id: payment.id,
      order_id: orderId,
      amount: payment.amount,
      created_at: now,
      tried_at: now,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .execute();
  await tryRefund(db, provider, outRefundNo, payment, reason, log);
}

async function tryRefund(
  db: Db,
  provider: LivePayProvider,
  outRefundNo: string,
  payment: Row<'payments'>,
  reason: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const facts = { provider: provider.name, outRefundNo };
  await db.updateTable('pay_refunds').set({ tried_at: nowMs() }).where('out_refund_no', '=', outRefundNo).execute();
  let outcome: RefundOutcome;
  try {
    outcome = await provider.refund({
      outTradeNo: payment.out_trade_no,
      outRefundNo,
      amount: payment.amount,
      total: payment.amount,
      reason,
    });
  } catch (error) {
    log.warn({ ...facts, err: { message: (error as Error).message } }, 'refund request failed; asked again later');
    return;
  }
  if (outcome !== 'pending') await finishRefund(db, outRefundNo, payment.amount, outcome, log);
}

/**
 * Settles a refund the provider reports done (or refused): its order once and the refund row once; a second report
 * changes nothing.
 */
export async function finishRefund(
  db: Db,
  outRefundNo: string,
  amount: number,
  outcome: 'refunded' | 'failed',
  log: FastifyBaseLogger,
): Promise<'done' | 'already' | 'mismatch'> {
  const now = nowMs();
  const refund = await db
    .selectFrom('pay_refunds')
    .selectAll()
    .where('out_refund_no', '=', outRefundNo)
    .executeTakeFirst();
  if (!refund || refund.amount !== amount) {
    log.warn({ outRefundNo, amount }, 'refund report of no refund of ours: nothing changed');
    return 'mismatch';
  }
  if (refund.state !== REFUND_STATE.ASKED) return 'already';
  // The order first (it refunds once whoever gets there first), then the refund row: a stop in between leaves the
  // row asked, so the next retry finds the order refunded and finishes the row.
  if (outcome === 'refunded' && refund.order_id !== null) await refundOrder(db, refund.order_id, now);
  const marked = await db
    .updateTable('pay_refunds')
    .set({ state: outcome === 'refunded' ? REFUND_STATE.REFUNDED : REFUND_STATE.REFUSED, done_at: now })
    .where('id', '=', refund.id)
    .where('state', '=', REFUND_STATE.ASKED)
    .executeTakeFirst();
  if (marked.numUpdatedRows !== 1n) return 'already';
  if (outcome === 'failed') {
    log.error({ outRefundNo }, 'the provider refused a refund: it needs the operator');
    return 'done';
  }
  await db.updateTable('payments').set({ state: PAYMENT_STATE.REFUNDED }).where('id', '=', refund.payment_id).execute();
  log.info({ outRefundNo }, 'refund settled');
  return 'done';
}

/**
 * The refund sweep's hand-off: an order paid through a real provider is refunded by it (true); any other order
 * is refunded here (false).
 */
export function providerRefunder(
  db: Db,
  providers: LiveProviders,
  log: FastifyBaseLogger,
): (orderId: number) => Promise<boolean> {
  return async (orderId) => {
    const payment = await db
      .selectFrom('payments')
      .selectAll()
      .where('kind', '=', 'order')
      .where('ref_id', '=', orderId)
      .where('state', '=', PAYMENT_STATE.PAID)
      .where('live', '=', 1)
      .executeTakeFirst();
    if (!payment) return false;
    const provider = providers[payment.provider as OnlineProviderName];
    if (!provider) {
      // Its provider is no longer configured: the money cannot go back from here.
      log.error({ orderId, provider: payment.provider }, 'refund of a payment whose provider is not configured');
      return true;
    }
    await askRefund(db, provider, payment, orderId, '订单退款', log);
    return true;
  };
}

/**
 * Asks the providers about payments whose notification is late, and settles those they say are paid; closes at the
 * provider the attempts closed here; asks again about refunds still without an answer. Answers how many it settled.
 */
export async function recoverLateTrades(
  db: Db,
  providers: LiveProviders,
  log: FastifyBaseLogger,
  now = nowMs(),
): Promise<number> {
  let settled = 0;
  const late = await db
    .selectFrom('payments')
    .selectAll()
    .where('live', '=', 1)
    .where('state', '=', PAYMENT_STATE.PENDING)
    .where('created_at', '<=', now - QUERY_AFTER_MS)
    .where('created_at', '>', now - QUERY_FOR_MS)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - QUERY_EVERY_MS)]))
    .orderBy('created_at')
    .limit(BATCH)
    .execute();
  for (const payment of late) {
    const provider = providers[payment.provider as OnlineProviderName];
    if (!provider) continue;
    await db.updateTable('payments').set({ queried_at: now }).where('id', '=', payment.id).execute();
    try {
      const answer = await provider.query(payment.out_trade_no);
      if (answer.state === 'paid') {
        if ((await settlePaidTrade(db, provider, answer.trade, log)) === 'settled') settled += 1;
      } else if (answer.state === 'closed') {
        await db
          .updateTable('payments')
          .set({ state: PAYMENT_STATE.CLOSED })
          .where('id', '=', payment.id)
          .where('state', '=', PAYMENT_STATE.PENDING)
          .execute();
      }
    } catch (error) {
      log.warn(
        { provider: provider.name, outTradeNo: payment.out_trade_no, err: { message: (error as Error).message } },
        'trade query failed',
      );
    }
  }

  // Attempts closed here (the payable was paid another way, or the attempt failed) are closed at the provider too,
  // once, so the customer cannot pay them; one paid meanwhile is settled as any other (its money sent back).
  const closed = await db
    .selectFrom('payments')
    .selectAll()
    .where('live', '=', 1)
    .where('state', '=', PAYMENT_STATE.CLOSED)
    .where('provider_trade_no', 'is', null)
    .where('queried_at', 'is', null)
    .where('created_at', '>', now - QUERY_FOR_MS)
    .limit(BATCH)
    .execute();
  for (const payment of closed) {
    const provider = providers[payment.provider as OnlineProviderName];
    if (!provider) continue;
    await db.updateTable('payments').set({ queried_at: now }).where('id', '=', payment.id).execute();
    try {
      const answer = await provider.query(payment.out_trade_no);
      if (answer.state === 'paid') await settlePaidTrade(db, provider, answer.trade, log);
      else if (answer.state === 'waiting') await provider.close(payment.out_trade_no);
    } catch (error) {
      log.warn(
        { provider: provider.name, outTradeNo: payment.out_trade_no, err: { message: (error as Error).message } },
        'closing a trade at its provider failed',
      );
    }
  }

  const unanswered = await db
    .selectFrom('pay_refunds')
    .innerJoin('payments', 'payments.id', 'pay_refunds.payment_id')
    .selectAll('payments')
    .select('pay_refunds.out_refund_no')
    .where('pay_refunds.state', '=', REFUND_STATE.ASKED)
    .where('pay_refunds.tried_at', '<=', now - REFUND_RETRY_MS)
    .limit(BATCH)
    .execute();
  for (const { out_refund_no, ...payment } of unanswered) {
    const provider = providers[payment.provider as OnlineProviderName];
    if (provider) await tryRefund(db, provider, out_refund_no, payment, '订单退款', log);
  }
  return settled;
}
