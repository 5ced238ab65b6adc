import Big from 'big.js';
import type { Transaction } from 'kysely';
import { BALANCE_TYPE, CONFIG_TYPE, WITHDRAWAL_CLASSIFY, WITHDRAWAL_STATE } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Database, NewRow, Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { LEDGER_REF, credit, debit } from './wallet.ts';
import { forUpdate } from '../db/dialect.ts';
import { fetchPage, type PageParams } from '../db/paging.ts';
import { appendAudit, type Actor } from './audit.ts';
import { transaction } from '../db/transaction.ts';
import { nowMs } from '../util/time.ts';

// Withdrawals: the amount leaves the balance with the request, in one transaction, so a balance can never pay out
// twice. The fee is taken out of the payout (amount × rate, to the fen), so withdrawing the whole balance works.
// The request keeps a copy of the payee as it was then; a payout settles once, and a failed one puts the whole
// amount back with its own ledger entry.

export const WITHDRAWAL_TITLE = '余额提现';
export const WITHDRAWAL_FEE_TITLE = '提现手续费';
export const WITHDRAWAL_RETURN_TITLE = '提现退回';
export const MSG_WITHDRAWAL_SENT = '提现申请已提交，请等待到账';

export interface WithdrawalRules {
  /** fen */
  minFen: number;
  /** fen; null = no maximum. */
  maxFen: number | null;
  /** Fee as a fraction of the amount. */
  rate: Big;
  /** Configuration 222: 2 pays WeChat withdrawals to the uploaded receipt code. */
  wxMode: string;
}

function decimalOf(value: string | undefined): Big | null {
  const text = value?.trim() ?? '';
  if (!/^\d{1,12}(\.\d{1,8})?$/.test(text)) return null;
  return new Big(text);
}

const toFen = (yuan: Big): number => yuan.times(100).round(0, Big.roundHalfUp).toNumber();

/** Yuan of whole fen with two decimals, for ledger lines: 1950 → "19.50". */
export function fenText(fen: number): string {
  return new Big(fen).div(100).toFixed(2);
}

/** The configured minimum (700), fee rate (702), maximum (703) and WeChat mode (222); unreadable values are unset. */
export async function withdrawalRules(db: Db): Promise<WithdrawalRules> {
  const rows = await db
    .selectFrom('config_entries')
    .select(['type', 'value'])
    .where('type', 'in', [
      CONFIG_TYPE.CW_TIXIAN_ZUIDI,
      CONFIG_TYPE.CW_TIXIAN_SHOUXUFEI,
      CONFIG_TYPE.CW_TIXIAN_ZUIGAO,
      CONFIG_TYPE.WX_CASH_OUT_TYPE,
    ])
    .execute();
  const value = (type: number) => rows.find((row) => row.type === type)?.value;
  const min = decimalOf(value(CONFIG_TYPE.CW_TIXIAN_ZUIDI));
  const max = decimalOf(value(CONFIG_TYPE.CW_TIXIAN_ZUIGAO));
  return {
    minFen: min ? toFen(min) : 0,
    maxFen: max ? toFen(max) : null,
    rate: decimalOf(value(CONFIG_TYPE.CW_TIXIAN_SHOUXUFEI)) ?? new Big(0),
    wxMode: value(CONFIG_TYPE.WX_CASH_OUT_TYPE)?.trim() ?? '',
  };
}

/** The amount as typed, in fen: a positive number of yuan with at most two decimals. */
export function withdrawalFen(money: string): number {
  const text = money.trim();
  if (/^\d{1,10}\.\d{3,}$/.test(text)) throw new AppError('提现金额最多保留两位小数');
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(text)) throw new AppError('请输入正确的提现金额');
  const fen = toFen(new Big(text));
  if (fen <= 0) throw new AppError('请输入正确的提现金额');
  return fen;
}

/** The fee of an amount: amount × rate, rounded half up to the fen. */
export function withdrawalFee(fen: number, rate: Big): number {
  return new Big(fen).times(rate).round(0, Big.roundHalfUp).toNumber();
}

type Payee = Pick<NewRow<'withdrawals'>, 'alipay_name' | 'alipay_account' | 'wx_name' | 'wx_account' | 'wx_img'>;

/**
 * Who is paid. Alipay: the bound account (a name alone cannot be paid). WeChat: in mode 2 the uploaded receipt code;
 * otherwise the WeChat identity the account is bound to, or the receipt code when there is none. The WeChat name is
 * the one on file, else the nickname; the account is the one on file, else the bound openid, else the phone.
 */
function payeeOf(user: Row<'users'>, classify: number, rules: WithdrawalRules): Payee {
  if (classify === WITHDRAWAL_CLASSIFY.ALIPAY) {
    if (!user.alipay_account.trim()) throw new AppError('请先绑定支付宝收款账号');
    return { alipay_name: user.alipay_name.trim(), alipay_account: user.alipay_account.trim() };
  }
  const byReceiptCode = rules.wxMode === '2' || !user.wx_openid;
  if (byReceiptCode && !user.wx_img) throw new AppError('请先上传微信收款码');
  return {
    wx_name: user.wx_name.trim() || user.user_name,
    wx_account: user.wx_account.trim() || user.wx_openid || user.phone || '',
    wx_img: byReceiptCode ? user.wx_img : '',
  };
}

/** The channel as a line of the ledger: "支付宝 张三 1380000…", "微信 小林". */
export function channelText(classify: number, payee: Payee): string {
  return classify === WITHDRAWAL_CLASSIFY.ALIPAY
    ? ['提现到支付宝', payee.alipay_name, payee.alipay_account].filter(Boolean).join(' ')
    : ['提现到微信', payee.wx_name].filter(Boolean).join(' ');
}

/** Checks a withdrawal request and takes its amount from the balance; answers the withdrawal's id. */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  money: string,
  classify: number,
  now: number,
): Promise<number> {
  if (classify !== WITHDRAWAL_CLASSIFY.ALIPAY && classify !== WITHDRAWAL_CLASSIFY.WECHAT) {
    throw new AppError('请选择提现方式');
  }
  const fen = withdrawalFen(money);
  const rules = await withdrawalRules(db);
  if (fen < rules.minFen) throw new AppError(`最低提现${new Big(rules.minFen).div(100).toFixed()}元`);
  if (rules.maxFen !== null && fen > rules.maxFen) {
    throw new AppError(`最高提现${new Big(rules.maxFen).div(100).toFixed()}元`);
  }
  const fee = withdrawalFee(fen, rules.rate);
  if (fee >= fen) throw new AppError('提现金额不足以支付手续费');

  return transaction(db, async (trx) => {
    const user = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    const payee = payeeOf(user, classify, rules);
    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        money: fen,
        fee,
        classify,
        state: WITHDRAWAL_STATE.PENDING,
        created_at: now,
        ...payee,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const asked = `申请${fenText(fen)}元`;
    await debit(trx, userId, fen - fee, {
      title: WITHDRAWAL_TITLE,
      content: `${channelText(classify, payee)}，${asked}，到账${fenText(fen - fee)}元`,
      refKind: LEDGER_REF.WITHDRAWAL,
      refId: row.id,
    });
    if (fee > 0) {
      await debit(trx, userId, fee, {
        title: WITHDRAWAL_FEE_TITLE,
        content: `${asked}，手续费${fenText(fee)}元`,
        refKind: LEDGER_REF.WITHDRAWAL_FEE,
        refId: row.id,
      });
    }
    return row.id;
  });
}

/** The payee name that makes a sandbox payout fail, so a failed withdrawal can be seen. */
export const PAYOUT_FAIL_NAME = '失败';
export const PAYOUT_FAIL_REASON = '收款账户校验未通过，提现金额已退回余额';

async function failWithdrawal(trx: Transaction<Database>, row: Row<'withdrawals'>, reason: string): Promise<boolean> {
  const failed = await trx
    .updateTable('withdrawals')
    .set({ state: WITHDRAWAL_STATE.FAILED, reason })
    .where('id', '=', row.id)
    .where('state', '=', WITHDRAWAL_STATE.PENDING)
    .executeTakeFirst();
  if (failed.numUpdatedRows !== 1n) return false;
  await credit(
    trx,
    row.user_id,
    row.money,
    { title: WITHDRAWAL_RETURN_TITLE, content: reason, refKind: LEDGER_REF.WITHDRAWAL_RETURN, refId: row.id },
    BALANCE_TYPE.INCOME,
  );
  return true;
}

/** How a pending withdrawal ends: paid out, or failed with the reason the customer is told. */
export type WithdrawalDecision = { outcome: 'paid' } | { outcome: 'failed'; reason: string };

/**
 * Settles one pending withdrawal, once however many settle it at the same moment: as decided, or without a
 * decision the way the sandbox payout does (failed when the payee's name is "失败", else paid out). A failed one's
 * whole amount goes back to the balance. Answers the outcome, or null when it was no longer pending.
 */
export async function settleWithdrawal(
  db: Db,
  id: number,
  now: number,
  decision?: WithdrawalDecision,
): Promise<'paid' | 'failed' | null> {
  return transaction(db, async (trx) => {
    const row = await forUpdate(
      trx,
      trx.selectFrom('withdrawals').selectAll().where('id', '=', id).where('state', '=', WITHDRAWAL_STATE.PENDING),
    ).executeTakeFirst();
    if (!row) return null;
    const name = row.classify === WITHDRAWAL_CLASSIFY.ALIPAY ? row.alipay_name : row.wx_name;
    const decided: WithdrawalDecision =
      decision ??
      (name.trim() === PAYOUT_FAIL_NAME ? { outcome: 'failed', reason: PAYOUT_FAIL_REASON } : { outcome: 'paid' });
    if (decided.outcome === 'failed') return (await failWithdrawal(trx, row, decided.reason)) ? 'failed' : null;
    const paid = await trx
      .updateTable('withdrawals')
      .set({ state: WITHDRAWAL_STATE.PAID, out_at: now })
      .where('id', '=', id)
      .where('state', '=', WITHDRAWAL_STATE.PENDING)
      .executeTakeFirst();
    return paid.numUpdatedRows === 1n ? 'paid' : null;
  });
}

// What a finance staff member decides: paid out at the channel (with its reference), or rejected with the whole
// amount back, through the one settlement above, so of two people deciding at once the second finds it settled. The
// payout's reference, who decided and the audit row are written in the same transaction.

const auditView = (row: Pick<Row<'withdrawals'>, 'state' | 'payout_ref' | 'reason' | 'out_at'>) => ({
  state: row.state,
  payoutRef: row.payout_ref,
  reason: row.reason,
  outAt: row.out_at,
});

async function staffSettles(
  db: Db,
  actor: Actor,
  id: number,
  decision: WithdrawalDecision,
  payoutRef: string,
  now: number,
): Promise<void> {
  await transaction(db, async (trx) => {
    const before = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new AppError('提现记录不存在', 404);
    if (!(await settleWithdrawal(trx, id, now, decision))) throw new AppError('该提现已处理，请刷新', 409);
    const after = await trx
      .updateTable('withdrawals')
      .set({ payout_ref: payoutRef, staff_id: actor.staffId })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await appendAudit(
      trx,
      actor,
      {
        action: decision.outcome === 'paid' ? 'withdrawal.paid' : 'withdrawal.rejected',
        target: `withdrawal:${id}`,
        before: auditView(before),
        after: { ...auditView(after), ...(decision.outcome === 'failed' ? { returnedFen: after.money } : {}) },
      },
      now,
    );
  });
}

export async function markWithdrawalPaid(
  db: Db,
  actor: Actor,
  id: number,
  payoutRef: string,
  now: number,
): Promise<void> {
  const ref = payoutRef.trim();
  if (!ref) throw new AppError('请填写打款流水号', 400);
  await staffSettles(db, actor, id, { outcome: 'paid' }, ref, now);
}

export async function rejectWithdrawal(db: Db, actor: Actor, id: number, reason: string, now: number): Promise<void> {
  const text = reason.trim();
  if (!text) throw new AppError('请填写驳回原因', 400);
  await staffSettles(db, actor, id, { outcome: 'failed', reason: text }, '', now);
}

/** The customer's own withdrawals, newest first (a query, for a page of it). */
export function ownWithdrawals(db: Db, userId: number) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}
export interface WithdrawalFilter {
  state?: number;
  classify?: number;
  phone?: string;
  /** ms, inclusive */
  from?: number;
  /** ms, exclusive */
  to?: number;
}

export async function withdrawalsPage(
  db: Db,
  filter: WithdrawalFilter,
  paging: PageParams,
): Promise<{ rows: ConsoleWithdrawalRow[]; total: number }> {
  let query = db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .leftJoin('staff', 'staff.id', 'withdrawals.staff_id')
    .selectAll('withdrawals')
    .select(['users.user_name', 'users.phone', 'staff.login_name as staff_name']);
  if (filter.state !== undefined) query = query.where('withdrawals.state', '=', filter.state);
  if (filter.classify !== undefined) query = query.where('withdrawals.classify', '=', filter.classify);
  if (filter.phone) query = query.where('users.phone', '=', filter.phone);
  if (filter.from !== undefined) query = query.where('withdrawals.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('withdrawals.created_at', '<', filter.to);
  return fetchPage(query.orderBy('withdrawals.created_at', 'desc').orderBy('withdrawals.id', 'desc'), paging);
}

export type ConsoleWithdrawalRow = Row<'withdrawals'> & {
  user_name: string;
  phone: string | null;
  staff_name: string | null;
};

// The sandbox payout: a withdrawal that has waited WITHDRAW_APPROVE_SECONDS is paid out (or, for the payee name
// "失败", fails and its money goes back). In production nothing is paid out here: real payouts are an operator's.

const PAYOUT_BATCH = 100;

/** Settles every pending withdrawal that has waited long enough; answers how many were settled. */
export async function payOutDueWithdrawals(db: Db, approveSeconds: number, now = nowMs()): Promise<number> {
  let settled = 0;
  for (;;) {
    const due = await db
      .selectFrom('withdrawals')
      .select('id')
      .where('state', '=', WITHDRAWAL_STATE.PENDING)
      .where('created_at', '<=', now - approveSeconds * 1000)
      .orderBy('created_at')
      .orderBy('id')
      .limit(PAYOUT_BATCH)
      .execute();
    let progressed = false;
    for (const { id } of due) {
      if (await settleWithdrawal(db, id, now)) {
        settled += 1;
        progressed = true;
      }
    }
    if (due.length < PAYOUT_BATCH || !progressed) return settled;
  }
}
