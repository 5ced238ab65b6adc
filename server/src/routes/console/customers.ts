/*
 * Lets console staff look customers up and switch their accounts off and on. The reads pass the
 * request's public origin and the current time to the domain functions. Both writes go through
 * setCustomerDisabled, told apart by one boolean, and word its result for the staff member.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pageParams } from '../../db/paging.ts';
import { customerDetail, customerPage, setCustomerDisabled } from '../../domain/customers.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { publicOrigin } from '../../util/urls.ts';
import { ok, page } from '../../reply.ts';
import { nowMs } from '../../util/time.ts';
import * as S from '../../schemas/consoleContent.ts';
import * as R from '../../schemas/consoleContentRecords.ts';

// Customers, read mostly: who they are, their orders, wallet, withdrawals, membership and team. The one write is
// disabling (or enabling) an account. The wallet ledger is the finance pages' route (/customers/:id/ledger).

const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The two reads and the two writes below share this one permission.
  const config = { permission: 'customers' as const };

  app.get('/customers', { schema: { ...S.customerList, response: R.customerPage }, config }, async (request) => {
    const paging = pageParams(request.query, 20);
    const { rows, total } = await customerPage(
      app.db,
      publicOrigin(request),
      request.query.phone?.trim(),
      paging,
      nowMs(),
    );
    return page(rows, total);
  });

  app.get('/customers/:id', { schema: { ...S.customerOne, response: R.customerReply }, config }, async (request) =>
    ok(await customerDetail(app.db, publicOrigin(request), request.params.id, nowMs())),
  );

  app.post('/customers/:id/disable', { schema: S.customerOne, config }, async (request) => {
    // The result tells whether the account's state changed. Disabling an account that is already
    // disabled is therefore no error: the reply is a success that says so.
    const changed = await setCustomerDisabled(app.db, app.chatHub, actorOf(request), request.params.id, true, nowMs());
    return ok(undefined, changed ? '已停用该账号' : '该账号已是停用状态');
  });

  app.post('/customers/:id/enable', { schema: S.customerOne, config }, async (request) => {
    // The same call with false restores the account, and again a repeat only changes the message.
    const changed = await setCustomerDisabled(app.db, app.chatHub, actorOf(request), request.params.id, false, nowMs());
    return ok(undefined, changed ? '已恢复该账号' : '该账号未被停用');
  });
};

export default customerRoutes;
