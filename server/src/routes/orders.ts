/*
 * Takes a customer's order from placing through payment, address change, finishing or cancelling,
 * to a refund request. Handlers resolve the customer with requireUser, check or tidy the input,
 * and leave the order rules to the domain and pay functions, which receive the customer's id along
 * with the order's. State changes and refund requests run inside a transaction opened here; the
 * other writes hand over app.db. An AppError thrown by the input checks ends the request before
 * placeOrder is reached.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CreatedOrder } from '../../../contract/index.ts';
import { moveOrderToAddress } from '../domain/addresses.ts';
import { placeOrder } from '../domain/booking.ts';
import { changeOrderState, orderDetails, orderPage } from '../domain/orders.ts';
import { applyRefund } from '../pay/refunds.ts';
import { isMobile } from '../domain/users.ts';
import { payByBalance } from '../pay/checkout.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok, page } from '../reply.ts';
import { pageParams } from '../db/paging.ts';
import { KeptLists } from '../plugins/keptLists.ts';
import { nowMs } from '../util/time.ts';
import * as S from '../schemas/orders.ts';
import { publicOrigin } from '../util/urls.ts';
import { transaction } from '../db/transaction.ts';

/**
 * Only undefined counts as missing, so 0 and an empty string pass and need a check of their own,
 * as the quantity has below.
 */
function required<T>(value: T | undefined, msg: string): T {
  if (value === undefined) throw new AppError(msg);
  return value;
}

const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // One instance is made when the routes are registered and serves every customer, which is why
  // send is given the customer's id.
  const keptOrderLists = new KeptLists(app, 'orders');
  app.get(
    endpoints.createOrder.path,
    {
      schema: S.generateOrder,
    },
    async (request) => {
      const auth = requireUser(request);
      const q = request.query;
      const workerUserId = required(q.workerUserId, '请选择技师');
      const startAt = required(q.startTime, '请选择服务时间');
      const contactName = q.addressUserName?.trim() ?? '';
      // Trimming comes first, so a name made of spaces is refused like a missing one.
      if (!contactName) throw new AppError('请输入联系人');
      const contactPhone = q.addressPhone?.trim() ?? '';
      if (!contactPhone) throw new AppError('请输入联系电话');
      // The empty case is handled before this, so a customer who typed nothing is asked for a
      // number instead of being told it is wrong.
      if (!isMobile(contactPhone)) throw new AppError('请输入正确的联系电话');
      const quantity = required(q.orderNumber, '请选择购买数量');
      // Both ends are allowed: 1 and 2 pass, 0 and 3 are refused.
      if (quantity < 1 || quantity > 2) throw new AppError('购买数量只能为1到2');

      const id = await placeOrder(
        app.db,
        auth.id,
        {
          workerUserId,
          quantity,
          startAt,
          couponUserId: q.couponUserId ?? 0,
          contactName,
          contactPhone,
          remarks: q.remarks?.trim() ?? '',
        },
        nowMs(),
      );
      const created: CreatedOrder = { id };
      return ok(created, '下单成功');
    },
  );

  app.get(
    endpoints.orderList.path,
    {
      schema: S.ordersList,
    },
    async (request, reply) => {
      const auth = requireUser(request);
      const { status } = request.query;
      const { limit, offset } = pageParams(request.query, 10);
      // Whatever changes the result has to be part of this key: status 1 with limit 10 and offset
      // 20 gives 1/10/20. A new filter must be added here as well as to the orderPage call.
      const ask = `${status}/${limit}/${offset}`;
      return keptOrderLists.send(request, reply, auth.id, ask, async () => {
        const { rows, total } = await orderPage(app.db, publicOrigin(request), auth.id, { status, limit, offset });
        return page(rows, total);
      });
    },
  );

  // The customer reads their own orders; the technician's account may read the orders it serves.
  app.get(endpoints.orderDetails.path, { schema: S.details }, async (request) => {
    const auth = requireUser(request);
    return ok(await orderDetails(app.db, publicOrigin(request), auth.id, request.query.ordersId));
  });

  // `status` is the state asked for: 3 cancels an unpaid order, 2 finishes a paid one.
  app.get(
    endpoints.finishOrder.path,
    {
      schema: S.finish,
    },
    async (request) => {
      const auth = requireUser(request);
      const { ordersId, status, code } = request.query;
      // The work is done on trx, and the text changeOrderState returns becomes the reply's
      // message, since this one route both cancels and finishes.
      const msg = await transaction(app.db, (trx) =>
        changeOrderState(trx, auth.id, ordersId, status, code ?? '', nowMs()),
      );
      return ok(undefined, msg);
    },
  );

  app.post(
    endpoints.applyRefund.path,
    {
      schema: S.applyRefund,
    },
    async (request) => {
      const auth = requireUser(request);
      const { orderId, remake } = request.body;
      await transaction(app.db, (trx) => applyRefund(trx, auth.id, orderId, remake?.trim() ?? '', nowMs()));
      return ok(undefined, '退款申请已提交，请耐心等待');
    },
  );

  app.post(endpoints.payOrderByBalance.path, { schema: S.payOrder }, async (request) => {
    const auth = requireUser(request);
    // The word 'order' tells payByBalance which kind of purchase the id belongs to; the membership
    // route passes 'vip'.
    await payByBalance(app.db, 'order', auth.id, request.body.ordersId);
    return ok(undefined, '支付成功');
  });

  app.post(endpoints.moveOrderAddress.path, { schema: S.updateOrdersAddress }, async (request) => {
    const auth = requireUser(request);
    await moveOrderToAddress(app.db, auth.id, request.body.ordersId, request.body.addressId, nowMs());
    return ok(undefined, '修改订单地址成功');
  });
};

export default ordersRoutes;
