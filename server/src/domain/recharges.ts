import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import { BALANCE_TYPE, PAY_WAY, RECHARGE_AMOUNTS, type PayWay } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Database, Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { compactTime } from '../util/time.ts';
import { yuanToFen } from '../util/money.ts';
import { insertWithFreshNumber } from '../db/errors.ts';
import { LEDGER_REF, credit } from './wallet.ts';

// Recharge orders: one of the offered amounts, paid online once; paying it credits the wallet in the same
// transaction that marks it paid.

const OFFERED_FEN: ReadonlySet<number> = new Set(RECHARGE_AMOUNTS.map((yuan) => yuan * 100));

export const RECHARGE_STATE = { UNPAID: 0, PAID: 1 } as const;
export const RECHARGE_TITLE = '余额充值';
export const MSG_NO_RECHARGE = '充值订单不存在';

const WAY_TEXT: Partial<Record<PayWay, string>> = { [PAY_WAY.WECHAT]: '微信充值', [PAY_WAY.ALIPAY]: '支付宝充值' };

/** The fen of an offered amount as the app sends it ("100", also "100.00"); null for anything else. */
export function offeredRechargeFen(payMoney: string): number | null {
  const fen = yuanToFen(payMoney);
  return fen !== null && OFFERED_FEN.has(fen) ? fen : null;
}

export async function createRecharge(db: Db, userId: number, fen: number, now: number): Promise<number> {
  const row = await insertWithFreshNumber(() =>
    db
      .insertInto('recharges')
      .values({
        orders_no: `RC${compactTime(now)}${String(randomInt(100_000_000)).padStart(8, '0')}`,
        user_id: userId,
        pay_money: fen,
        state: RECHARGE_STATE.UNPAID,
        created_at: now,
      })
      .onConflict((oc) => oc.column('orders_no').doNothing())
      .returning('id')
      .executeTakeFirst(),
  );
  return row.id;
}

/** The customer's own recharge order, still unpaid. */
export async function payableRecharge(db: Db, userId: number, id: number): Promise<Row<'recharges'>> {
  const row = await db
    .selectFrom('recharges')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new AppError(MSG_NO_RECHARGE);
  if (row.state !== RECHARGE_STATE.UNPAID) throw new AppError('该充值订单已支付');
  return row;
}

/** Marks the recharge paid and credits its amount, once: a second settlement finds it paid and is refused. */
export async function markRechargePaid(
  trx: Transaction<Database>,
  userId: number,
  id: number,
  way: PayWay,
  now: number,
): Promise<void> {
  const paid = await trx
    .updateTable('recharges')
    .set({ state: RECHARGE_STATE.PAID, pay_way: way, paid_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('state', '=', RECHARGE_STATE.UNPAID)
    .returning(['pay_money', 'orders_no'])
    .executeTakeFirst();
  if (!paid) throw new AppError('该充值订单已支付');
  await credit(
    trx,
    userId,
    paid.pay_money,
    {
      title: RECHARGE_TITLE,
      content: `${WAY_TEXT[way] ?? '充值'} 订单号${paid.orders_no}`,
      refKind: LEDGER_REF.RECHARGE,
      refId: id,
    },
    BALANCE_TYPE.IN,
  );
}
