import { WITHDRAWAL_STATE } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { settleWithdrawal } from '../domain/withdrawals.ts';
import { nowMs } from '../util/time.ts';

// The sandbox payout: a withdrawal that has waited WITHDRAW_APPROVE_SECONDS is paid out (or, for the payee name
// "失败", fails and its money goes back). In production nothing is paid out here: real payouts are an operator's.

const BATCH = 100;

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
      .limit(BATCH)
      .execute();
    let progressed = false;
    for (const { id } of due) {
      if (await settleWithdrawal(db, id, now)) {
        settled += 1;
        progressed = true;
      }
    }
    if (due.length < BATCH || !progressed) return settled;
  }
}
