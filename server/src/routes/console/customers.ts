import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ConsoleCustomer, ConsoleCustomerDetail } from '../../../../contract/consoleContent.ts';
import { fetchPage, pageParams } from '../../db/paging.ts';
import type { Row } from '../../db/schema.ts';
import { setCustomerDisabled } from '../../domain/customers.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { absUrl } from '../../util/urls.ts';
import { AppError, ok, page } from '../../reply.ts';
import { fenToYuan } from '../../util/money.ts';
import { formatTime, nowMs } from '../../util/time.ts';
import * as S from '../../schemas/consoleContent.ts';
import * as R from '../../schemas/consoleContentRecords.ts';

// Customers, read mostly: who they are, their orders, wallet, withdrawals, membership and team. The one write is
// disabling (or enabling) an account. The wallet ledger is the finance pages' route (/customers/:id/ledger).

type CustomerRow = Row<'users'> & { balance: number | null; vip_end: number | null; team_size: number };

const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'customers' as const };

  const customers = () =>
    app.db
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

  const record = (request: FastifyRequest, row: CustomerRow, now: number): ConsoleCustomer => ({
    id: row.id,
    phone: row.phone ?? '',
    userName: row.user_name,
    avatar: absUrl(request, row.avatar),
    status: row.status,
    balance: fenToYuan(row.balance ?? 0),
    vipEndTime: row.vip_end !== null && row.vip_end > now ? formatTime(row.vip_end) : '',
    inviterId: row.inviter_id,
    teamSize: Number(row.team_size ?? 0),
    createTime: formatTime(row.created_at),
  });

  app.get('/customers', { schema: { ...S.customerList, response: R.customerPage }, config }, async (request) => {
    const phone = request.query.phone?.trim();
    let query = customers();
    if (phone) query = query.where('users.phone', '=', phone);
    const { rows, total } = await fetchPage(query.orderBy('users.id', 'desc'), pageParams(request.query, 20));
    const now = nowMs();
    return page(
      rows.map((row) => record(request, row as CustomerRow, now)),
      total,
    );
  });

  app.get('/customers/:id', { schema: { ...S.customerOne, response: R.customerReply }, config }, async (request) => {
    const id = request.params.id;
    const row = await customers().where('users.id', '=', id).executeTakeFirst();
    if (!row) throw new AppError('顾客不存在', 404);
    const [orders, withdrawals, team] = await Promise.all([
      app.db
        .selectFrom('orders')
        .leftJoin('workers', 'workers.id', 'orders.worker_id')
        .select(['orders.id', 'orders.orders_no', 'orders.state', 'orders.pay_money', 'orders.created_at'])
        .select('workers.nick_name')
        .where('orders.user_id', '=', id)
        .orderBy('orders.created_at', 'desc')
        .limit(50)
        .execute(),
      app.db
        .selectFrom('withdrawals')
        .select(['id', 'money', 'state', 'created_at'])
        .where('user_id', '=', id)
        .orderBy('created_at', 'desc')
        .limit(50)
        .execute(),
      app.db
        .selectFrom('team_members')
        .innerJoin('users', 'users.id', 'team_members.member_id')
        .select(['team_members.member_id', 'team_members.level', 'team_members.created_at', 'users.user_name'])
        .where('team_members.user_id', '=', id)
        .orderBy('team_members.created_at', 'desc')
        .limit(100)
        .execute(),
    ]);
    const detail: ConsoleCustomerDetail = {
      ...record(request, row as CustomerRow, nowMs()),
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
    return ok(detail);
  });

  app.post('/customers/:id/disable', { schema: S.customerOne, config }, async (request) => {
    const changed = await setCustomerDisabled(app.db, app.chatHub, actorOf(request), request.params.id, true, nowMs());
    return ok(undefined, changed ? '已停用该账号' : '该账号已是停用状态');
  });

  app.post('/customers/:id/enable', { schema: S.customerOne, config }, async (request) => {
    const changed = await setCustomerDisabled(app.db, app.chatHub, actorOf(request), request.params.id, false, nowMs());
    return ok(undefined, changed ? '已恢复该账号' : '该账号未被停用');
  });
};

export default customerRoutes;
