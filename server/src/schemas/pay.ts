import { Type } from 'typebox';
import { PAY_PROVIDER } from '../../../contract/index.ts';
import { dataReply, EmptyReply } from './envelope.ts';
import { WechatOrderInfoSchema } from './records.ts';

// `classify` (always 1 from the app) is accepted but not needed: the path says what is being paid for.
export const payOrder = {
  body: Type.Object({ orderId: Type.Integer({ minimum: 1 }), classify: Type.Optional(Type.Integer()) }),
  // WeChat Pay's order information as an object, Alipay's as the order string.
  response: dataReply(Type.Union([WechatOrderInfoSchema, Type.String()])),
};

// endpoints.sandboxSettle
export const settle = {
  body: Type.Object({
    provider: Type.Union([Type.Literal(PAY_PROVIDER.WECHAT), Type.Literal(PAY_PROVIDER.ALIPAY)]),
    orderInfo: Type.String({ minLength: 1, maxLength: 8192 }),
  }),
  response: EmptyReply,
};
