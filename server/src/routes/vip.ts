/*
 * Sells memberships in two steps: one route creates the order and returns its id, the other pays
 * that order from the balance. The remaining routes only read, and the plans and benefits need no
 * login.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CreatedOrder } from '../../../contract/index.ts';
import { createVipOrder, membershipOf, vipBenefits, vipPlansOnOffer } from '../domain/vip.ts';
import { payByBalance } from '../pay/checkout.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok, page } from '../reply.ts';
import { publicOrigin } from '../util/urls.ts';
import { nowMs } from '../util/time.ts';
import * as S from '../schemas/vip.ts';

// Membership: the plans on offer and their benefits (public, like any price list), the customer's membership, and
// its purchase, which is paid from the balance only.
const vipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(endpoints.userVip.path, { schema: S.getUserVip }, async (request) =>
    ok(await membershipOf(app.db, requireUser(request).id)),
  );

  app.get(endpoints.vipPlans.path, { schema: S.plans }, async () => {
    const rows = await vipPlansOnOffer(app.db);
    // The list is sent whole, without paging, so its length is also the total.
    return page(rows, rows.length);
  });

  app.get(endpoints.vipBenefits.path, { schema: S.benefits }, async (request) => {
    const rows = await vipBenefits(app.db, publicOrigin(request));
    return page(rows, rows.length);
  });

  app.get(endpoints.vipOrder.path, { schema: S.generateOrder }, async (request) => {
    const auth = requireUser(request);
    // Creating the order takes no payment; the id returned here is what the client sends to the
    // payment route.
    const created: CreatedOrder = { id: await createVipOrder(app.db, auth.id, request.query.vipId, nowMs()) };
    return ok(created, '下单成功');
  });

  app.post(endpoints.payVipByBalance.path, { schema: S.payOrder }, async (request) => {
    const auth = requireUser(request);
    // With 'vip' the id is taken as that of a membership order; the orders route makes the same
    // call with 'order'.
    await payByBalance(app.db, 'vip', auth.id, request.body.ordersId);
    return ok(undefined, '开通成功');
  });
};

export default vipRoutes;
