/*
 * Starts online payments for orders and recharges and settles those confirmed in the sandbox
 * cashier. Four paths share one handler that differs only in provider and kind, and settling goes
 * through a single route that takes the provider from the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAY_PROVIDER, endpoints } from '../../../contract/index.ts';
import { settleOnlinePayment, startOnlinePayment, type OnlinePayContext } from '../pay/checkout.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok } from '../reply.ts';
import * as S from '../schemas/pay.ts';

const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built anew for each call, so the app's fields are read when a request arrives and not while
  // the routes are being registered.
  const ctx = (): OnlinePayContext => ({
    db: app.db,
    settings: app.settings,
    secret: app.paySecret,
    live: app.livePay,
    log: app.log,
  });

  // The const assertion keeps the literal types, so kind stays 'order' or 'recharge' instead of
  // widening to string.
  const onlinePayPaths = [
    [endpoints.wechatPayOrder.path, PAY_PROVIDER.WECHAT, 'order'],
    [endpoints.alipayPayOrder.path, PAY_PROVIDER.ALIPAY, 'order'],
    [endpoints.wechatPayRecharge.path, PAY_PROVIDER.WECHAT, 'recharge'],
    [endpoints.alipayPayRecharge.path, PAY_PROVIDER.ALIPAY, 'recharge'],
  ] as const;
  for (const [path, provider, kind] of onlinePayPaths) {
    app.post(path, { schema: S.payOrder }, async (request) => {
      const auth = requireUser(request);
      return ok(await startOnlinePayment(ctx(), provider, kind, auth.id, request.body.orderId));
    });
  }

  // The app's sandbox cashier sends the order information back unchanged once the customer confirms:
  // WeChat Pay as the JSON text of the object, Alipay as the order string.
  app.post(
    endpoints.sandboxSettle.path,
    {
      schema: S.settle,
    },
    async (request) => {
      const auth = requireUser(request);
      const outcome = await settleOnlinePayment(ctx(), request.body.provider, request.body.orderInfo, auth.id);
      // A payment that was already settled is also answered as a success, only with different
      // words.
      return ok(undefined, outcome === 'settled' ? '支付成功' : '订单已支付');
    },
  );
};

export default payRoutes;
