import type { Db } from '../db/index.ts';
import { AppError } from '../reply.ts';
import { appendAudit, type Actor } from './audit.ts';
import { USER_BANNED } from './complaints.ts';

// What staff may do to a customer account: disable it as a ban does (it can no longer log in, its logins end at
// once; its number stays taken, so it cannot simply register again; its records stay) and enable it again.

const ACTIVE_STATUS = 0;

/** Disables (true) or enables an account; answers whether anything changed. */
export async function setCustomerDisabled(
  db: Db,
  actor: Actor,
  userId: number,
  disabled: boolean,
  now: number,
): Promise<boolean> {
  const [from, to] = disabled ? [ACTIVE_STATUS, USER_BANNED] : [USER_BANNED, ACTIVE_STATUS];
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'status']).where('id', '=', userId).executeTakeFirst();
    if (!user) throw new AppError('顾客不存在', 404);
    if (user.status === to) return false;
    if (user.status !== from) throw new AppError('该账号已注销，无法操作', 400);
    await trx.updateTable('users').set({ status: to, updated_at: now }).where('id', '=', userId).execute();
    if (disabled) await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await appendAudit(
      trx,
      actor,
      {
        action: disabled ? 'customer.disable' : 'customer.enable',
        target: `customer:${userId}`,
        before: { status: from },
        after: { status: to },
      },
      now,
    );
    return true;
  });
}
