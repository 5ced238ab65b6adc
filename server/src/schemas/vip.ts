import { Type } from 'typebox';
import { dataReply, EmptyReply, maybeReply, pageReply } from './envelope.ts';
import { CreatedOrderSchema, VipBenefitSchema, VipPlanSchema, VipRecordSchema } from './records.ts';

// GET /api/app/vip/getUserVip
export const getUserVip = { response: maybeReply(VipRecordSchema) };

// GET /api/app/vip/category/listAll
export const plans = { response: pageReply(VipPlanSchema) };

// GET /api/app/vip/vantage/list
export const benefits = { response: pageReply(VipBenefitSchema) };

// GET /api/app/vip/generateOrder
export const generateOrder = {
  querystring: Type.Object({ vipId: Type.Integer({ minimum: 1 }) }),
  response: dataReply(CreatedOrderSchema),
};

// POST /api/app/vip/payOrder
export const payOrder = { body: Type.Object({ ordersId: Type.Integer({ minimum: 1 }) }), response: EmptyReply };
