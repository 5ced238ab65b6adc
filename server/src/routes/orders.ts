import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CreatedOrder, OrderDetails } from '../../../contract/index.ts';
import { moveOrderToAddress } from '../domain/addresses.ts';
import { placeOrder } from '../domain/booking.ts';
import { MSG_NO_ORDER, changeOrderState } from '../domain/orders.ts';
import { applyRefund } from '../pay/refunds.ts';
import { isMobile } from '../domain/users.ts';
import { payByBalance } from '../pay/checkout.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok, page } from '../reply.ts';
import { pageParams } from '../db/paging.ts';
import { runCompiled, type Slot } from '../db/compiled.ts';
import { KeptLists } from '../plugins/keptLists.ts';
import type { Db } from '../db/index.ts';
import { sql } from 'kysely';
import { toOrderListRow, toOrderRecord } from '../records/order.ts';
import { toShopRecord } from '../records/shop.ts';
import { selectWorkers, toWorkerRecord } from '../records/worker.ts';
import { nowMs } from '../util/time.ts';
import * as S from '../schemas/orders.ts';
import { publicOrigin } from '../util/urls.ts';
import { transaction } from '../db/transaction.ts';

function required<T>(value: T | undefined, msg: string): T {
  if (value === undefined) throw new AppError(msg);
  return value;
}

/** A page of the customer's orders (values: user, limit, offset, state), newest change first. */
function orderListQuery(db: Db, slot: Slot, filtered: boolean) {
  let query = db
    .selectFrom('orders')
    .innerJoin('workers', 'workers.id', 'orders.worker_id')
    .select([
      'orders.id',
      'orders.state',
      'orders.updated_at',
      'orders.pay_money',
      'orders.code',
      'orders.worker_id',
      'workers.head_image',
      'workers.nick_name',
      'workers.sex',
      'workers.worker_age',
      'workers.worker_weight',
      'workers.worker_height',
    ])
    .where('orders.user_id', '=', slot<number>(0));
  if (filtered) query = query.where('orders.state', '=', slot<number>(3));
  return query
    .orderBy('orders.updated_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(slot<number>(1))
    .offset(slot<number>(2));
}

/** How many orders the list has in all. Every order has its technician (a key, and none is ever deleted): no join. */
function orderCountQuery(db: Db, slot: Slot, filtered: boolean) {
  let query = db
    .selectFrom('orders')
    .select(sql<number>`count(*)`.as('total'))
    .where('orders.user_id', '=', slot<number>(0));
  if (filtered) query = query.where('orders.state', '=', slot<number>(3));
  return query;
}

const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
      if (!contactName) throw new AppError('请输入联系人');
      const contactPhone = q.addressPhone?.trim() ?? '';
      if (!contactPhone) throw new AppError('请输入联系电话');
      if (!isMobile(contactPhone)) throw new AppError('请输入正确的联系电话');
      const quantity = required(q.orderNumber, '请选择购买数量');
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
      const filtered = status !== undefined;
      const values = [auth.id, limit, offset, status];
      return keptOrderLists.send(request, reply, auth.id, `${status}/${limit}/${offset}`, async () => {
        const [rows, [count]] = await Promise.all([
          runCompiled(
            app.db,
            filtered ? 'orderList:status' : 'orderList',
            (db, slot) => orderListQuery(db, slot, filtered),
            values,
          ),
          runCompiled(
            app.db,
            filtered ? 'orderCount:status' : 'orderCount',
            (db, slot) => orderCountQuery(db, slot, filtered),
            values,
          ),
        ]);
        return page(
          rows.map((row) => toOrderListRow(request, row)),
          Number(count?.total ?? 0),
        );
      });
    },
  );

  // The customer reads their own orders; the technician's account may read the orders it serves.
  app.get(endpoints.orderDetails.path, { schema: S.details }, async (request) => {
    const auth = requireUser(request);
    const order = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', request.query.ordersId)
      .where((eb) => eb.or([eb('user_id', '=', auth.id), eb('worker_user_id', '=', auth.id)]))
      .executeTakeFirst();
    if (!order) throw new AppError(MSG_NO_ORDER);
    const worker = await selectWorkers(app.db).where('workers.id', '=', order.worker_id).executeTakeFirstOrThrow();
    const shop =
      order.shop_id === null
        ? undefined
        : await app.db.selectFrom('shops').selectAll().where('id', '=', order.shop_id).executeTakeFirst();
    const { id, userId, headImage, nickName, workerAge, workerWeight, workerHeight } = toWorkerRecord(
      publicOrigin(request),
      worker,
    );
    const details: OrderDetails = {
      orders: toOrderRecord(order),
      workerUser: { id, userId, headImage, nickName, workerAge, workerWeight, workerHeight },
      productUser: { userId: worker.user_id, nickName: worker.nick_name },
      workShop: shop ? toShopRecord(request, shop) : { shopPhone: '' },
    };
    return ok(details);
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
