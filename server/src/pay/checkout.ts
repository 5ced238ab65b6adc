import type { Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { CONFIG_TYPE, PAY_MODE, PAY_WAY } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Database, Row } from '../db/schema.ts';
import { debit } from '../domain/wallet.ts';
import { AppError } from '../reply.ts';
import { isProduction, type Settings } from '../settings.ts';
import { nowMs } from '../util/time.ts';
import { PAYABLES, isPayKind, lockPayable, type PayKind } from './payables.ts';
import { PAYMENT_STATE, closePendingPayments, insertPayment } from '../domain/payments.ts';
import type { WechatOrderInfo } from '../../../contract/index.ts';
import { PROVIDERS, type OnlineProviderName } from './providers.ts';
import type { LiveProviders } from './live.ts';
import { forUpdate } from '../db/dialect.ts';
import { transaction } from '../db/transaction.ts';

// Paying something of any kind: from the wallet in one step, or online in two (order information handed out,
// then settled when the provider notifies it paid, or when the sandbox cashier confirms it).

export const MSG_BAD_ORDER_INFO = '支付信息有误';

/** The sandbox payment provider runs everywhere but in production. */
export function paySandboxEnabled(settings: Settings): boolean {
  return !isProduction(settings);
}

/** Configuration 129 offers WeChat Pay and Alipay only when it is exactly "0". */
export async function onlinePayOffered(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('config_entries')
    .select('value')
    .where('type', '=', CONFIG_TYPE.XT_IS_PAY)
    .executeTakeFirst();
  return row?.value === PAY_MODE.ONLINE;
}

/** Pays from the wallet: the debit, its ledger entry, the payment row and the state change in one transaction. */
export async function payByBalance(db: Db, kind: PayKind, userId: number, refId: number): Promise<void> {
  await transaction(db, async (trx) => {
    const now = nowMs();
    const quote = await PAYABLES[kind].quote(trx, userId, refId, now);
    await quote.settle(trx, PAY_WAY.BALANCE, now);
    if (quote.amount > 0) {
      await debit(trx, userId, quote.amount, {
        title: quote.ledgerTitle,
        content: quote.subject,
        refKind: kind,
        refId,
      });
    }
    await closePendingPayments(trx, kind, refId);
    await insertPayment(
      trx,
      { userId, kind, refId, provider: 'balance', amount: quote.amount },
      now,
      PAYMENT_STATE.PAID,
    );
  });
}

export interface OnlinePayContext {
  db: Db;
  settings: Settings;
  secret: string;
  /** The real providers configured; the others are the sandbox's. */
  live: LiveProviders;
  log: FastifyBaseLogger;
}

export const MSG_PROVIDER_DOWN = '支付服务暂不可用，请稍后再试';

/**
 * Order information for the phone's payment service: a pending payment row, and the provider's order information
 * for it (from the real provider when it is live, else signed for the sandbox cashier).
 */
export async function startOnlinePayment(
  ctx: OnlinePayContext,
  providerName: OnlineProviderName,
  kind: PayKind,
  userId: number,
  refId: number,
): Promise<WechatOrderInfo | string> {
  const live = ctx.live[providerName];
  if (!live && !paySandboxEnabled(ctx.settings)) throw new AppError('在线支付暂未开通，请使用零钱支付');
  if (!(await onlinePayOffered(ctx.db))) throw new AppError('当前不支持在线支付，请使用零钱支付');
  const now = nowMs();
  const quote = await PAYABLES[kind].quote(ctx.db, userId, refId, now);
  const outTradeNo = await insertPayment(
    ctx.db,
    { userId, kind, refId, provider: providerName, amount: quote.amount, live: !!live },
    now,
  );
  const ticket = { outTradeNo, kind, amount: quote.amount, subject: quote.subject };
  if (!live) return PROVIDERS[providerName].orderInfo(ticket, ctx.secret, now);
  try {
    return await live.orderInfo(ticket, now);
  } catch (error) {
    ctx.log.error(
      { provider: providerName, outTradeNo, err: { message: (error as Error).message } },
      'the payment provider refused the order',
    );
    await ctx.db
      .updateTable('payments')
      .set({ state: PAYMENT_STATE.CLOSED })
      .where('out_trade_no', '=', outTradeNo)
      .where('state', '=', PAYMENT_STATE.PENDING)
      .execute();
    throw new AppError(MSG_PROVIDER_DOWN);
  }
}

/**
 * Settles a pending payment inside the caller's transaction (the payment row locked by it): the payable is quoted
 * again and must still cost what was paid, is marked paid, and the payment's other attempts are closed. Throws an
 * AppError when it can no longer be paid.
 */
export async function settlePendingPayment(
  trx: Transaction<Database>,
  payment: Row<'payments'>,
  now: number,
  providerTradeNo: string | null = null,
): Promise<void> {
  if (!isPayKind(payment.kind)) throw new AppError(MSG_BAD_ORDER_INFO, 400);
  const kind = payment.kind;
  const quote = await PAYABLES[kind].quote(trx, payment.user_id, payment.ref_id, now);
  if (quote.amount !== payment.amount) throw new AppError('支付金额与订单不符，请重新发起支付');
  const way = payment.provider === 'alipay' ? PAY_WAY.ALIPAY : PAY_WAY.WECHAT;
  await quote.settle(trx, way, now);
  const paid = await trx
    .updateTable('payments')
    .set({ state: PAYMENT_STATE.PAID, paid_at: now, provider_trade_no: providerTradeNo })
    .where('id', '=', payment.id)
    .where('state', '=', PAYMENT_STATE.PENDING)
    .executeTakeFirst();
  if (paid.numUpdatedRows !== 1n) throw new AppError('该笔支付已处理');
  await closePendingPayments(trx, kind, payment.ref_id);
}

/**
 * Settles order information the sandbox cashier confirmed: the signature must be ours, the payment the customer's
 * own and still pending, the amount the one asked. Settles once; a repeated confirmation of a settled payment
 * changes nothing and answers 'already'.
 */
export async function settleOnlinePayment(
  ctx: OnlinePayContext,
  providerName: OnlineProviderName,
  orderInfo: string,
  userId: number,
): Promise<'settled' | 'already'> {
  if (!paySandboxEnabled(ctx.settings)) throw new AppError('沙箱支付未开启', 403);
  const provider = PROVIDERS[providerName];
  const ticket = provider.read(orderInfo, ctx.secret);
  if (!ticket || !isPayKind(ticket.kind)) throw new AppError(MSG_BAD_ORDER_INFO, 400);
  const kind = ticket.kind;

  return transaction(ctx.db, async (trx) => {
    const now = nowMs();
    // The thing paid for is locked first, as the balance way does; then the payment, so a confirmation racing
    // this one waits and then finds the payment settled.
    const named = await trx
      .selectFrom('payments')
      .select(['kind', 'ref_id'])
      .where('out_trade_no', '=', ticket.outTradeNo)
      .executeTakeFirst();
    if (named && isPayKind(named.kind)) await lockPayable(trx, named.kind, named.ref_id);
    const payment = await forUpdate(
      trx,
      trx.selectFrom('payments').selectAll().where('out_trade_no', '=', ticket.outTradeNo),
    ).executeTakeFirst();
    if (
      !payment ||
      payment.live !== 0 ||
      payment.user_id !== userId ||
      payment.provider !== provider.name ||
      payment.kind !== kind ||
      payment.amount !== ticket.amount
    ) {
      throw new AppError(MSG_BAD_ORDER_INFO, 400);
    }
    if (payment.state === PAYMENT_STATE.PAID) return 'already';
    if (payment.state !== PAYMENT_STATE.PENDING) throw new AppError('该笔支付已关闭，请重新发起支付');
    await settlePendingPayment(trx, payment, now);
    return 'settled';
  });
}
