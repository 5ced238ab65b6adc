/*
 * Defines the requests and replies for an order from creation through payment, address change,
 * completion and refund. Creation, listing, details and completion read the query string; the
 * other routes read a body. Names and remarks that get stored pass through `StoredText`, whereas
 * the completion `code` is only limited in length. The order's key is `ordersId` except in
 * `applyRefund`, which expects `orderId`.
 */
import { Type } from 'typebox';
import { PagingFields } from './paging.ts';
import { dataReply, EmptyReply, pageReply } from './envelope.ts';
import { CreatedOrderSchema, OrderDetailsSchema, OrderListRowSchema } from './records.ts';
import { StoredText } from './texts.ts';

/**
 * Refuses 0, negatives and fractions before a handler runs. Each route that acts on an existing
 * order requires it, so a change here reaches all of them.
 */
const OrderId = Type.Integer({ minimum: 1 });

// endpoints.createOrder
export const generateOrder = {
  querystring: Type.Object({
    orderNumber: Type.Optional(Type.Integer()),
    remarks: Type.Optional(StoredText(200, { lines: true })),
    startTime: Type.Optional(Type.Integer()),
    couponUserId: Type.Optional(Type.Integer({ minimum: 0 })),
    workerUserId: Type.Optional(Type.Integer()),
    addressUserName: Type.Optional(StoredText(30)),
    addressPhone: Type.Optional(StoredText(20)),
  }),
  response: dataReply(CreatedOrderSchema),
};

// endpoints.orderList
export const ordersList = {
  querystring: Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })), ...PagingFields }),
  response: pageReply(OrderListRowSchema),
};

// endpoints.orderDetails
export const details = { querystring: Type.Object({ ordersId: OrderId }), response: dataReply(OrderDetailsSchema) };

// endpoints.finishOrder
export const finish = {
  querystring: Type.Object({
    ordersId: OrderId,
    status: Type.Integer(),
    code: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  response: EmptyReply,
};

// endpoints.applyRefund
export const applyRefund = {
  body: Type.Object({ orderId: OrderId, remake: Type.Optional(StoredText(200, { lines: true })) }),
  response: EmptyReply,
};

// endpoints.payOrderByBalance
export const payOrder = { body: Type.Object({ ordersId: OrderId }), response: EmptyReply };

// endpoints.moveOrderAddress
export const updateOrdersAddress = {
  body: Type.Object({ ordersId: OrderId, addressId: Type.Integer({ minimum: 1 }) }),
  response: EmptyReply,
};
