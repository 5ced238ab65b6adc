import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { UsableCouponRow } from '../../../contract/index.ts';
import { applicableCoupons, countUsableCoupons } from '../domain/coupons.ts';
import { requireUser } from '../plugins/auth.ts';
import { fail, ok, page } from '../plugins/envelope.ts';
import { fenToYuan } from '../util/money.ts';
import { nowMs } from '../util/time.ts';

const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `productId` carries the technician's id: the coupons that apply to one service of theirs, the best first.
  app.get(
    '/api/app/coupon/user/canUse/list',
    { schema: { querystring: Type.Object({ productId: Type.Optional(Type.Integer()) }) } },
    async (request) => {
      const auth = requireUser(request);
      const workerId = request.query.productId;
      if (workerId === undefined) return fail('请选择技师');
      const worker = await app.db
        .selectFrom('workers')
        .select(['id', 'shop_id', 'worker_price'])
        .where('id', '=', workerId)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (!worker) return fail('技师不存在或已下线');
      const coupons = await applicableCoupons(app.db, auth.id, worker, worker.worker_price, nowMs());
      const rows: UsableCouponRow[] = coupons.map((c) => ({
        id: c.id,
        money: fenToYuan(c.money),
        name: c.name,
        minPrice: fenToYuan(c.min_price),
      }));
      return page(rows, rows.length);
    },
  );

  app.get('/api/app/coupon/sumCoupon', async (request) => {
    const auth = requireUser(request);
    return ok(await countUsableCoupons(app.db, auth.id, nowMs()));
  });
};

export default couponRoutes;
