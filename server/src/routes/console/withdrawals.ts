/*
 * Gives finance the list of withdrawals, the two decisions on one (paid or rejected) and a
 * customer's ledger to compare with. Rows come from the domain in database form, with amounts in
 * fen, and are turned into the contract's records here. The ledger route asks for its own
 * permission instead of the one the withdrawal routes share.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ConsoleWithdrawal } from '../../../../contract/console.ts';
import { pageParams } from '../../db/paging.ts';
import {
  markWithdrawalPaid,
  rejectWithdrawal,
  withdrawalsPage,
  type ConsoleWithdrawalRow,
} from '../../domain/withdrawals.ts';
import { staffLedgerPage } from '../../domain/wallet.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { absUrl } from '../../util/urls.ts';
import { ok, page } from '../../reply.ts';
import { fenToYuan } from '../../util/money.ts';
import { formatTime, nowMs } from '../../util/time.ts';
import * as S from '../../schemas/console.ts';
import { dayStart } from './audit.ts';

const withdrawalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'withdrawals' as const };

  app.get('/withdrawals', { schema: S.withdrawalList, config }, async (request) => {
    // Only the phone needs cleaning: a blank one becomes undefined, so it does not act as a
    // filter. Both dates go through the same helper, with the flag set for the end of the range
    // only.
    const q = request.query;
    const { rows, total } = await withdrawalsPage(
      app.db,
      {
        state: q.state,
        classify: q.classify,
        phone: q.phone?.trim() || undefined,
        from: dayStart(q.from),
        to: dayStart(q.to, true),
      },
      pageParams(q, 20),
    );
    // Defined inside the handler because the picture's address is built from this request. The
    // payout is subtracted in whole fen and converted afterwards: money 10000 and fee 100 give
    // 9900 fen, that is 99 yuan. Subtracting converted amounts could bring in rounding. An absent
    // picture stays '' and is not made into an address.
    const record = (row: ConsoleWithdrawalRow): ConsoleWithdrawal => ({
      id: row.id,
      userId: row.user_id,
      userName: row.user_name,
      phone: row.phone ?? '',
      money: fenToYuan(row.money),
      fee: fenToYuan(row.fee),
      payout: fenToYuan(row.money - row.fee),
      classify: row.classify,
      state: row.state,
      alipayName: row.alipay_name,
      alipayAccount: row.alipay_account,
      wxName: row.wx_name,
      wxAccount: row.wx_account,
      wxImg: row.wx_img ? absUrl(request, row.wx_img) : '',
      reason: row.reason,
      payoutRef: row.payout_ref,
      staffName: row.staff_name ?? '',
      createTime: formatTime(row.created_at),
      outTime: formatTime(row.out_at),
    });
    return page(rows.map(record), total);
  });

  // The payment itself is not made in this handler: it records the reference the staff member
  // supplies.
  app.post('/withdrawals/:id/paid', { schema: S.withdrawalPaid, config }, async (request) => {
    await markWithdrawalPaid(app.db, actorOf(request), request.params.id, request.body.payoutRef, nowMs());
    return ok(undefined, '已标记为已打款');
  });

  app.post('/withdrawals/:id/reject', { schema: S.withdrawalReject, config }, async (request) => {
    await rejectWithdrawal(app.db, actorOf(request), request.params.id, request.body.reason, nowMs());
    return ok(undefined, '已驳回，金额已退回余额');
  });

  // A customer's ledger, read only: what finance checks a withdrawal against.
  app.get('/customers/:id/ledger', { schema: S.ledger, config: { permission: 'ledger' } }, async (request) => {
    const { rows, total, balance } = await staffLedgerPage(app.db, request.params.id, pageParams(request.query, 20));
    // `data` comes after the spread, so the balance sits beside the page's rows and total.
    return { ...page(rows, total), data: { balance } };
  });
};

export default withdrawalRoutes;
