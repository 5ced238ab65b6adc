import type { BalanceEntry, WithdrawalRecord } from '../../../contract/index.ts';
import type { Row } from '../db/schema.ts';
import { fenToYuan } from '../util/money.ts';
import { formatTime } from '../util/time.ts';

/** A ledger entry as the balance ledger lists it: the amount without sign, its direction in `type`. */
export function toBalanceEntry(
  row: Pick<Row<'wallet_ledger'>, 'id' | 'title' | 'money' | 'type' | 'content' | 'created_at'>,
): BalanceEntry {
  return {
    id: row.id,
    title: row.title,
    money: fenToYuan(row.money),
    type: row.type,
    content: row.content,
    createTime: formatTime(row.created_at),
  };
}

/** A withdrawal as its record lists it: the amount asked for, and the payee of its channel. */
export function toWithdrawalRecord(row: Row<'withdrawals'>): WithdrawalRecord {
  return {
    id: row.id,
    state: row.state,
    money: fenToYuan(row.money),
    classify: row.classify,
    alipayName: row.alipay_name,
    alipayAccount: row.alipay_account,
    wxName: row.wx_name,
    wxAccount: row.wx_account,
    createTime: formatTime(row.created_at),
    outTime: formatTime(row.out_at),
    reason: row.reason,
  };
}
