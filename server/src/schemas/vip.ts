import { Type } from 'typebox';
import { dataReply, EmptyReply, maybeReply, pageReply } from './envelope.ts';
import { CreatedOrderSchema, VipBenefitSchema, VipPlanSchema, VipRecordSchema } from './records.ts';

// endpoints.userVip
export const getUserVip = { response: maybeReply(VipRecordSchema) };

// endpoints.vipPlans
export const plans = { response: pageReply(VipPlanSchema) };

// endpoints.vipBenefits
export const benefits = { response: pageReply(VipBenefitSchema) };

// endpoints.vipOrder
export const generateOrder = {
  querystring: Type.Object({ vipId: Type.Integer({ minimum: 1 }) }),
  response: dataReply(CreatedOrderSchema),
};

// endpoints.payVipByBalance
export const payOrder = { body: Type.Object({ ordersId: Type.Integer({ minimum: 1 }) }), response: EmptyReply };
