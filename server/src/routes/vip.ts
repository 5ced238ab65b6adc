import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CreatedOrder, VipBenefit, VipPlan, VipRecord } from '../../../contract/index.ts';
import { createVipOrder } from '../domain/vip.ts';
import { payByBalance } from '../pay/checkout.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok, page } from '../reply.ts';
import { absUrl } from '../util/urls.ts';
import { fenToYuan } from '../util/money.ts';
import { nowMs } from '../util/time.ts';
import * as S from '../schemas/vip.ts';

// Membership: the plans on offer and their benefits (public, like any price list), the customer's membership, and
// its purchase, which is paid from the balance only.
const vipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(endpoints.userVip.path, { schema: S.getUserVip }, async (request) => {
    const auth = requireUser(request);
    const membership = await app.db
      .selectFrom('memberships')
      .select('end_at')
      .where('user_id', '=', auth.id)
      .executeTakeFirst();
    const record: VipRecord | null = membership ? { endTime: membership.end_at } : null;
    return ok(record);
  });

  app.get(endpoints.vipPlans.path, { schema: S.plans }, async () => {
    const plans = await app.db
      .selectFrom('vip_plans')
      .selectAll()
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const rows = plans.map((plan): VipPlan => ({
      id: plan.id,
      vipName: plan.vip_name,
      money: fenToYuan(plan.money),
      oldMoney: fenToYuan(plan.old_money),
      days: plan.days,
    }));
    return page(rows, rows.length);
  });

  app.get(endpoints.vipBenefits.path, { schema: S.benefits }, async (request) => {
    const benefits = await app.db.selectFrom('vip_benefits').selectAll().orderBy('sort').orderBy('id').execute();
    const rows = benefits.map((benefit): VipBenefit => ({
      memberImg: absUrl(request, benefit.member_img),
      memberName: benefit.member_name,
    }));
    return page(rows, rows.length);
  });

  app.get(endpoints.vipOrder.path, { schema: S.generateOrder }, async (request) => {
    const auth = requireUser(request);
    const created: CreatedOrder = { id: await createVipOrder(app.db, auth.id, request.query.vipId, nowMs()) };
    return ok(created, '下单成功');
  });

  app.post(endpoints.payVipByBalance.path, { schema: S.payOrder }, async (request) => {
    const auth = requireUser(request);
    await payByBalance(app.db, 'vip', auth.id, request.body.ordersId);
    return ok(undefined, '开通成功');
  });
};

export default vipRoutes;
