/*
 * Lets a signed-in user ask for a withdrawal and page through their own earlier ones. Both
 * handlers take the user id from requireUser and not from the query, so a caller acts on their own
 * account only.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MSG_WITHDRAWAL_SENT, ownWithdrawals, requestWithdrawal } from '../domain/withdrawals.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok, page } from '../reply.ts';
import { fetchPage, pageParams } from '../db/paging.ts';
import { toWithdrawalRecord } from '../records/wallet.ts';
import { nowMs } from '../util/time.ts';
import * as S from '../schemas/cash.ts';

const cashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The app asks with a GET; the token header (never a cookie) is what lets it through.
  app.get(
    endpoints.withdraw.path,
    {
      schema: S.cashMoney,
    },
    async (request) => {
      const auth = requireUser(request);
      const { money, classify } = request.query;
      // A request without money stops here with a message for the user, before requestWithdrawal
      // is reached.
      if (money === undefined) throw new AppError('请输入提现金额');
      await requestWithdrawal(app.db, auth.id, money, classify, nowMs());
      return ok(undefined, MSG_WITHDRAWAL_SENT);
    },
  );

  app.get(endpoints.withdrawals.path, { schema: S.cashOutList }, async (request) => {
    const auth = requireUser(request);
    // The query is already narrowed to this user; fetchPage returns one page of rows plus the
    // total.
    const { rows, total } = await fetchPage(ownWithdrawals(app.db, auth.id), pageParams(request.query, 10));
    return page(rows.map(toWithdrawalRecord), total);
  });
};

export default cashRoutes;
