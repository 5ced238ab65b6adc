import { Type } from 'typebox';
import { COUPON_STATUS } from '../../../contract/index.ts';
import { PagingFields } from './paging.ts';
import { dataReply, EmptyReply, pageReply } from './envelope.ts';
import { CouponRowSchema, UsableCouponRowSchema } from './records.ts';

// GET /api/app/coupon/user/canUse/list
export const canUse = {
  querystring: Type.Object({ productId: Type.Optional(Type.Integer()) }),
  response: pageReply(UsableCouponRowSchema),
};

// GET /api/app/coupon/user/canReceive/list
export const canReceive = { response: pageReply(CouponRowSchema) };

// GET /api/app/coupon/user/list
export const mine = {
  querystring: Type.Object({
    status: Type.Optional(Type.Integer({ minimum: COUPON_STATUS.UNUSED, maximum: COUPON_STATUS.EXPIRED })),
    ...PagingFields,
  }),
  response: pageReply(CouponRowSchema),
};

// GET /api/app/coupon/user/receive
export const receive = {
  querystring: Type.Object({ couponId: Type.Optional(Type.Integer({ minimum: 1 })) }),
  response: EmptyReply,
};

// GET /api/app/coupon/sumCoupon
export const sumCoupon = { response: dataReply(Type.Number()) };
