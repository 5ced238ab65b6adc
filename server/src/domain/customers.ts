import type { ChatHub } from '../chat/hub.ts';
import type { Db } from '../db/index.ts';
import { transaction } from '../db/transaction.ts';
import { AppError } from '../reply.ts';
import { appendAudit, type Actor } from './audit.ts';
import { USER_STATUS } from './users.ts';

// What staff may do to a customer account: disable it as a ban does (it can no longer log in, its logins and chat
// sockets end at once; its number stays taken, so it cannot simply register again; its records stay) and enable
// it again.

/** Disables (true) or enables an account; answers whether anything changed. */
export async function setCustomerDisabled(
  db: Db,
  hub: Pick<ChatHub, 'endSessions'>,
  actor: Actor,
  userId: number,
  disabled: boolean,
  now: number,
): Promise<boolean> {
  const [from, to] = disabled ? [USER_STATUS.ACTIVE, USER_STATUS.BANNED] : [USER_STATUS.BANNED, USER_STATUS.ACTIVE];
  const changed = await transaction(db, async (trx) => {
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
  // Once committed: the account's sockets on every instance close.
  if (changed && disabled) await hub.endSessions({ userId });
  return changed;
}
