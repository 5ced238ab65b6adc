import { CONFIG_TYPE, PAY_MODE, PAY_WAY } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { debit } from '../domain/wallet.ts';
import { AppError } from '../reply.ts';
import { isProduction, type Settings } from '../settings.ts';
import { nowMs } from '../util/time.ts';
import { PAYABLES, isPayKind, lockPayable, type PayKind } from './payables.ts';
import { PAYMENT_STATE, closePendingPayments, insertPayment } from './payments.ts';
import type { WechatOrderInfo } from '../../../contract/index.ts';
import { PROVIDERS, type OnlineProviderName } from './providers.ts';
import { forUpdate } from '../db/dialect.ts';
import { transaction } from '../db/transaction.ts';

// Paying something of any kind: from the wallet in one step, or online in two (order information handed out,
// then settled when the sandbox cashier confirms it).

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
    const payable = PAYABLES[kind];
    const quote = await payable.quote(trx, userId, refId, now);
    await payable.settle(trx, userId, refId, PAY_WAY.BALANCE, now);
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
}

/** Order information for the phone's payment service: a pending payment row, signed for the sandbox cashier. */
export async function startOnlinePayment(
  ctx: OnlinePayContext,
  providerName: OnlineProviderName,
  kind: PayKind,
  userId: number,
  refId: number,
): Promise<WechatOrderInfo | string> {
  if (!paySandboxEnabled(ctx.settings)) throw new AppError('在线支付暂未开通，请使用零钱支付');
  if (!(await onlinePayOffered(ctx.db))) throw new AppError('当前不支持在线支付，请使用零钱支付');
  const now = nowMs();
  const quote = await PAYABLES[kind].quote(ctx.db, userId, refId, now);
  const outTradeNo = await insertPayment(
    ctx.db,
    { userId, kind, refId, provider: providerName, amount: quote.amount },
    now,
  );
  return PROVIDERS[providerName].orderInfo(
    { outTradeNo, kind, amount: quote.amount, subject: quote.subject },
    ctx.secret,
    now,
  );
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
      payment.user_id !== userId ||
      payment.provider !== provider.name ||
      payment.kind !== kind ||
      payment.amount !== ticket.amount
    ) {
      throw new AppError(MSG_BAD_ORDER_INFO, 400);
    }
    if (payment.state === PAYMENT_STATE.PAID) return 'already';
    if (payment.state !== PAYMENT_STATE.PENDING) throw new AppError('该笔支付已关闭，请重新发起支付');

    const payable = PAYABLES[kind];
    const quote = await payable.quote(trx, userId, payment.ref_id, now);
    if (quote.amount !== payment.amount) throw new AppError('支付金额与订单不符，请重新发起支付');
    await payable.settle(trx, userId, payment.ref_id, provider.payWay, now);
    const paid = await trx
      .updateTable('payments')
      .set({ state: PAYMENT_STATE.PAID, paid_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', PAYMENT_STATE.PENDING)
      .executeTakeFirst();
    if (paid.numUpdatedRows !== 1n) throw new AppError('该笔支付已处理');
    await closePendingPayments(trx, kind, payment.ref_id);
    return 'settled';
  });
}
