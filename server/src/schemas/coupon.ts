import { Type } from 'typebox';
import { COUPON_STATUS } from '../../../contract/index.ts';
import { PagingFields } from './paging.ts';
import { dataReply, EmptyReply, pageReply } from './envelope.ts';
import { CouponRowSchema, UsableCouponRowSchema } from './records.ts';

// endpoints.usableCoupons
export const canUse = {
  querystring: Type.Object({ productId: Type.Optional(Type.Integer()) }),
  response: pageReply(UsableCouponRowSchema),
};

// endpoints.receivableCoupons
export const canReceive = { response: pageReply(CouponRowSchema) };

// endpoints.myCoupons
export const mine = {
  querystring: Type.Object({
    status: Type.Optional(Type.Integer({ minimum: COUPON_STATUS.UNUSED, maximum: COUPON_STATUS.EXPIRED })),
    ...PagingFields,
  }),
  response: pageReply(CouponRowSchema),
};

// endpoints.receiveCoupon
export const receive = {
  querystring: Type.Object({ couponId: Type.Optional(Type.Integer({ minimum: 1 })) }),
  response: EmptyReply,
};

// endpoints.couponCount
export const sumCoupon = { response: dataReply(Type.Number()) };
