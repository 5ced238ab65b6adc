import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PAY_PROVIDER } from '../../../contract/index.ts';
import { settleOnlinePayment, startOnlinePayment, type OnlinePayContext } from '../pay/checkout.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok } from '../reply.ts';

// `classify` (always 1 from the app) is accepted but not needed: the path says what is being paid for.
const PayBody = Type.Object({ orderId: Type.Integer({ minimum: 1 }), classify: Type.Optional(Type.Integer()) });

const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = (): OnlinePayContext => ({ db: app.db, settings: app.settings, secret: app.paySecret });

  const onlinePayPaths = [
    ['/api/app/pay/wechat/payOrder', PAY_PROVIDER.WECHAT, 'order'],
    ['/api/app/pay/aliPay/payOrder', PAY_PROVIDER.ALIPAY, 'order'],
    ['/api/app/pay/wechat/recharge/payOrder', PAY_PROVIDER.WECHAT, 'recharge'],
    ['/api/app/pay/aliPay/payMoneyOrder', PAY_PROVIDER.ALIPAY, 'recharge'],
  ] as const;
  for (const [path, provider, kind] of onlinePayPaths) {
    app.post(path, { schema: { body: PayBody } }, async (request) => {
      const auth = requireUser(request);
      return ok(await startOnlinePayment(ctx(), provider, kind, auth.id, request.body.orderId));
    });
  }

  // The app's sandbox cashier sends the order information back unchanged once the customer confirms:
  // WeChat Pay as the JSON text of the object, Alipay as the order string.
  app.post(
    '/api/app/pay/sandbox/settle',
    {
      schema: {
        body: Type.Object({
          provider: Type.Union([Type.Literal(PAY_PROVIDER.WECHAT), Type.Literal(PAY_PROVIDER.ALIPAY)]),
          orderInfo: Type.String({ maxLength: 8192 }),
        }),
      },
    },
    async (request) => {
      const auth = requireUser(request);
      const outcome = await settleOnlinePayment(ctx(), request.body.provider, request.body.orderInfo, auth.id);
      return ok(undefined, outcome === 'settled' ? '支付成功' : '订单已支付');
    },
  );
};

export default payRoutes;
