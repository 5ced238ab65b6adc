import { sql, type Transaction } from 'kysely';
import type { LedgerLine } from '../../../contract/console.ts';
import { BALANCE_TYPE, type BalanceEntry } from '../../../contract/index.ts';
import { runCompiled, type Slot } from '../db/compiled.ts';
import type { Db } from '../db/index.ts';
import { fetchPage, type PageParams } from '../db/paging.ts';
import { toBalanceEntry } from '../records/wallet.ts';
import type { Database } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { formatTime, nowMs } from '../util/time.ts';
import { fenToYuan, yuanToFen } from '../util/money.ts';
import { transaction } from '../db/transaction.ts';

// Every balance change goes through here: the balance and its ledger entry move together in one transaction,
// and a debit never takes a balance below zero (checked in the update itself; the table's CHECK backs it).

export const MSG_SHORT_BALANCE = '余额不足';

/** What caused a ledger entry (`ref_kind`); the entry's `ref_id` is the id of that thing. */
export const LEDGER_REF = {
  /** An order paid from the balance. */
  ORDER: 'order',
  /** A balance-paid order refunded. */
  REFUND: 'refund',
  RECHARGE: 'recharge',
  /** The payout of a withdrawal (its amount less the fee). */
  WITHDRAWAL: 'withdrawal',
  WITHDRAWAL_FEE: 'withdrawal_fee',
  /** A failed withdrawal's whole amount, back in the balance. */
  WITHDRAWAL_RETURN: 'withdrawal_return',
  VIP: 'vip',
  /** A technician's income from a finished order (ref: the order), or a team share (ref: the team earning). */
  EARNING: 'earning',
  /** The welcome credit of a new account. */
  DEMO: 'demo',
} as const;

export interface LedgerEntry {
  title: string;
  content?: string;
  /** What caused it (one of LEDGER_REF, or the kind of thing paid for) and its id. */
  refKind?: string;
  refId?: number | null;
}

function checkAmount(fen: number): void {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new Error(`wallet amount must be whole fen above 0, got ${fen}`);
}

async function writeLedger(
  trx: Transaction<Database>,
  userId: number,
  type: number,
  fen: number,
  balanceAfter: number,
  entry: LedgerEntry,
  now: number,
): Promise<void> {
  await trx
    .insertInto('wallet_ledger')
    .values({
      user_id: userId,
      type,
      money: fen,
      balance_after: balanceAfter,
      title: entry.title,
      content: entry.content ?? '',
      ref_kind: entry.refKind ?? '',
      ref_id: entry.refId ?? null,
      created_at: now,
    })
    .execute();
}

/**
 * Adds money to a wallet (made when missing) with its ledger entry; answers the new balance in fen.
 * `type` is the ledger kind: 1 money in (recharge, gift), 3 income (earnings, refunds).
 */
export async function credit(
  db: Db,
  userId: number,
  fen: number,
  entry: LedgerEntry,
  type: number = BALANCE_TYPE.IN,
): Promise<number> {
  checkAmount(fen);
  return transaction(db, async (trx) => {
    const now = nowMs();
    const wallet = await trx
      .insertInto('wallets')
      .values({ user_id: userId, balance: fen, updated_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ balance: (eb) => eb('wallets.balance', '+', fen), updated_at: now }),
      )
      .returning('balance')
      .executeTakeFirstOrThrow();
    await writeLedger(trx, userId, type, fen, wallet.balance, entry, now);
    return wallet.balance;
  });
}

/** Takes money from a wallet with its ledger entry; refuses with "余额不足" when the balance is short. */
export async function debit(db: Db, userId: number, fen: number, entry: LedgerEntry): Promise<number> {
  checkAmount(fen);
  return transaction(db, async (trx) => {
    const now = nowMs();
    const wallet = await trx
      .updateTable('wallets')
      .set((eb) => ({ balance: eb('balance', '-', fen), updated_at: now }))
      .where('user_id', '=', userId)
      .where('balance', '>=', fen)
      .returning('balance')
      .executeTakeFirst();
    if (!wallet) throw new AppError(MSG_SHORT_BALANCE);
    await writeLedger(trx, userId, BALANCE_TYPE.OUT, fen, wallet.balance, entry, now);
    return wallet.balance;
  });
}

/** The balance in fen (0 without a wallet). */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  const wallet = await db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst();
  return wallet?.balance ?? 0;
}

export const DEMO_BALANCE_TITLE = '新人体验金';
export const DEMO_BALANCE_TEXT = '新用户注册赠送，可用于预约支付';

/** The money a new account gets to try the product with (DEMO_BALANCE yuan; nothing when 0). */
export async function grantDemoBalance(db: Db, userId: number, yuan: number): Promise<void> {
  const fen = yuanToFen(yuan) ?? 0;
  if (fen <= 0) return;
  await credit(db, userId, fen, {
    title: DEMO_BALANCE_TITLE,
    content: DEMO_BALANCE_TEXT,
    refKind: LEDGER_REF.DEMO,
  });
}

/** A page of the customer's ledger (values: user, limit, offset), newest first. */
const ledgerQuery = (db: Db, slot: Slot) =>
  db
    .selectFrom('wallet_ledger')
    .select(['id', 'title', 'money', 'type', 'content', 'created_at'])
    .where('user_id', '=', slot<number>(0))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(slot<number>(1))
    .offset(slot<number>(2));

const ledgerCountQuery = (db: Db, slot: Slot) =>
  db
    .selectFrom('wallet_ledger')
    .select(sql<number>`count(*)`.as('total'))
    .where('user_id', '=', slot<number>(0));

/** A page of the customer's ledger and how many entries there are in all. */
export async function ledgerPage(
  db: Db,
  userId: number,
  { limit, offset }: { limit: number; offset: number },
): Promise<{ rows: BalanceEntry[]; total: number }> {
  const values = [userId, limit, offset];
  const [rows, [count]] = await Promise.all([
    runCompiled(db, 'ledger', ledgerQuery, values),
    runCompiled(db, 'ledgerCount', ledgerCountQuery, values),
  ]);
  return { rows: rows.map(toBalanceEntry), total: Number(count?.total ?? 0) };
}

/** A customer's ledger as finance checks a withdrawal against it, newest first, with the balance in yuan. */
export async function staffLedgerPage(
  db: Db,
  userId: number,
  paging: PageParams,
): Promise<{ rows: LedgerLine[]; total: number; balance: number }> {
  const query = db
    .selectFrom('wallet_ledger')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  const { rows, total } = await fetchPage(query, paging);
  return {
    total,
    balance: fenToYuan(await balanceOf(db, userId)),
    rows: rows.map((row) => ({
      id: row.id,
      type: row.type,
      money: fenToYuan(row.money),
      balanceAfter: fenToYuan(row.balance_after),
      title: row.title,
      content: row.content,
      createTime: formatTime(row.created_at),
    })),
  };
}
