/*
 * Serves the customer's side of coupons: those usable for a service, those still to receive, the
 * customer's own, receiving one and counting the usable ones. Each handler takes the customer from
 * the login, not from the query, so a caller reaches only their own coupons. Amounts are held in
 * fen and leave as yuan, and times leave as formatted text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { COUPON_STATUS, type CouponRow, type UsableCouponRow, endpoints } from '../../../contract/index.ts';
import {
  countUsableCoupons,
  couponsForWorker,
  customerCoupons,
  receivableCoupons,
  receiveCoupon,
  receivedEnd,
} from '../domain/coupons.ts';
import { requireUser } from '../plugins/auth.ts';
import { fail, ok, page } from '../reply.ts';
import { pageParams } from '../db/paging.ts';
import { fenToYuan } from '../util/money.ts';
import { formatTime, nowMs } from '../util/time.ts';
import * as S from '../schemas/coupon.ts';

const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `productId` carries the technician's id: the coupons that apply to one service of theirs, the best first.
  app.get(endpoints.usableCoupons.path, { schema: S.canUse }, async (request) => {
    const auth = requireUser(request);
    const coupons = await couponsForWorker(app.db, auth.id, request.query.productId, nowMs());
    // The order of the domain's result is kept, since `map` does not reorder; sorting here would
    // lose the ranking.
    const rows: UsableCouponRow[] = coupons.map((c) => ({
      id: c.id,
      money: fenToYuan(c.money),
      name: c.name,
      minPrice: fenToYuan(c.min_price),
    }));
    return page(rows, rows.length);
  });

  // Every coupon the customer can still receive, in one reply: the list has no pages.
  app.get(endpoints.receivableCoupons.path, { schema: S.canReceive }, async (request) => {
    const auth = requireUser(request);
    // One reading of the clock serves both the selection and the end time shown, so a coupon is
    // chosen and dated by the same instant.
    const now = nowMs();
    // These are offers the customer does not hold yet, so a row has `couponId` but no `id`, its
    // status is fixed and its time of use is empty.
    const rows: CouponRow[] = (await receivableCoupons(app.db, auth.id, now)).map((c) => ({
      couponId: c.id,
      name: c.name,
      money: fenToYuan(c.money),
      minPrice: fenToYuan(c.min_price),
      status: COUPON_STATUS.RECEIVABLE,
      useTime: '',
      // The end of validity a coupon received now would have.
      endTime: formatTime(receivedEnd(c, now)),
      receiveCount: c.receive_count,
    }));
    return page(rows, rows.length);
  });

  // `status` 0 unused, 1 used, 2 expired (an unused coupon past its end); without it, all of them.
  app.get(
    endpoints.myCoupons.path,
    {
      schema: S.mine,
    },
    async (request) => {
      const auth = requireUser(request);
      const { limit, offset } = pageParams(request.query, 10);
      // The paging is applied by the query, so `total` can exceed the rows returned. The status
      // sent to the app is `shownStatus`, because an expired coupon is an unused one whose end has
      // passed, which depends on the time given here.
      const { rows, total } = await customerCoupons(app.db, auth.id, request.query.status, nowMs(), { limit, offset });
      const shown: CouponRow[] = rows.map((c) => ({
        id: c.id,
        couponId: c.coupon_id,
        name: c.name,
        money: fenToYuan(c.money),
        minPrice: fenToYuan(c.min_price),
        status: c.shownStatus,
        useTime: formatTime(c.used_at),
        endTime: formatTime(c.end_at),
        receiveCount: c.receive_count,
      }));
      return page(shown, total);
    },
  );

  // Receiving is a GET that writes, so the coupon's id arrives in the query string.
  app.get(endpoints.receiveCoupon.path, { schema: S.receive }, async (request) => {
    const auth = requireUser(request);
    const { couponId } = request.query;
    // The missing id is answered here with a readable message, before the domain is called.
    if (couponId === undefined) return fail('请选择优惠券');
    await receiveCoupon(app.db, auth.id, couponId, nowMs());
    return ok(undefined, '领取成功');
  });

  app.get(endpoints.couponCount.path, { schema: S.sumCoupon }, async (request) => {
    const auth = requireUser(request);
    return ok(await countUsableCoupons(app.db, auth.id, nowMs()));
  });
};

export default couponRoutes;
