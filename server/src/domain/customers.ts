import type { ConsoleCustomer, ConsoleCustomerDetail } from '../../../contract/consoleContent.ts';
import type { ChatHub } from '../chat/hub.ts';
import { fetchPage, type PageParams } from '../db/paging.ts';
import type { Row } from '../db/schema.ts';
import { fenToYuan } from '../util/money.ts';
import { formatTime } from '../util/time.ts';
import { urlOn } from '../util/urls.ts';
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

// What staff read of customers: who they are, their wallet, membership and team, their latest orders and
// withdrawals.

type CustomerRow = Row<'users'> & { balance: number | null; vip_end: number | null; team_size: number };

function customers(db: Db) {
  return db
    .selectFrom('users')
    .leftJoin('wallets', 'wallets.user_id', 'users.id')
    .leftJoin('memberships', 'memberships.user_id', 'users.id')
    .selectAll('users')
    .select(['wallets.balance', 'memberships.end_at as vip_end'])
    .select((eb) =>
      eb
        .selectFrom('team_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('team_members.user_id', '=', 'users.id')
        .as('team_size'),
    );
}

function record(origin: string, row: CustomerRow, now: number): ConsoleCustomer {
  return {
    id: row.id,
    phone: row.phone ?? '',
    userName: row.user_name,
    avatar: urlOn(origin, row.avatar),
    status: row.status,
    balance: fenToYuan(row.balance ?? 0),
    vipEndTime: row.vip_end !== null && row.vip_end > now ? formatTime(row.vip_end) : '',
    inviterId: row.inviter_id,
    teamSize: Number(row.team_size ?? 0),
    createTime: formatTime(row.created_at),
  };
}

/** A page of customers, newest first, or the one with `phone`; pictures on `origin`. */
export async function customerPage(db: Db, origin: string, phone: string | undefined, paging: PageParams, now: number) {
  let query = customers(db);
  if (phone) query = query.where('users.phone', '=', phone);
  const { rows, total } = await fetchPage(query.orderBy('users.id', 'desc'), paging);
  return { rows: rows.map((row) => record(origin, row as CustomerRow, now)), total };
}

/** One customer with their latest 50 orders and withdrawals and 100 team members. */
export async function customerDetail(db: Db, origin: string, id: number, now: number): Promise<ConsoleCustomerDetail> {
  const row = await customers(db).where('users.id', '=', id).executeTakeFirst();
  if (!row) throw new AppError('顾客不存在', 404);
  const [orders, withdrawals, team] = await Promise.all([
    db
      .selectFrom('orders')
      .leftJoin('workers', 'workers.id', 'orders.worker_id')
      .select(['orders.id', 'orders.orders_no', 'orders.state', 'orders.pay_money', 'orders.created_at'])
      .select('workers.nick_name')
      .where('orders.user_id', '=', id)
      .orderBy('orders.created_at', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('withdrawals')
      .select(['id', 'money', 'state', 'created_at'])
      .where('user_id', '=', id)
      .orderBy('created_at', 'desc')
      .limit(50)
      .execute(),
    db
      .selectFrom('team_members')
      .innerJoin('users', 'users.id', 'team_members.member_id')
      .select(['team_members.member_id', 'team_members.level', 'team_members.created_at', 'users.user_name'])
      .where('team_members.user_id', '=', id)
      .orderBy('team_members.created_at', 'desc')
      .limit(100)
      .execute(),
  ]);
  return {
    ...record(origin, row as CustomerRow, now),
    orders: orders.map((o) => ({
      id: o.id,
      ordersNo: o.orders_no,
      state: o.state,
      payMoney: fenToYuan(o.pay_money),
      workerName: o.nick_name ?? '',
      createTime: formatTime(o.created_at),
    })),
    withdrawals: withdrawals.map((w) => ({
      id: w.id,
      money: fenToYuan(w.money),
      state: w.state,
      createTime: formatTime(w.created_at),
    })),
    team: team.map((m) => ({
      userId: m.member_id,
      userName: m.user_name,
      level: m.level,
      createTime: formatTime(m.created_at),
    })),
  };
}
