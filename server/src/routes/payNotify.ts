import type { FastifyInstance, FastifyReply } from 'fastify';
import { NOTIFY_PATHS, type LivePayProvider, type LiveProviders } from '../pay/live.ts';
import { finishRefund, settlePaidTrade } from '../pay/trades.ts';

// Where WeChat Pay and Alipay tell us of paid trades and refunds: provider-facing, outside the customer API, read
// from the body exactly as it came (the signature covers those bytes). A notification that fails its check is
// answered as failed, so the provider tries again; one checked but not matching our records is answered as
// received (retrying cannot change it) and logged, crediting nothing.

const MAX_BODY = 64 * 1024;

export async function payNotifyRoutes(app: FastifyInstance, live: LiveProviders): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY }, (_request, body, done) =>
      done(null, body),
    );

    const read = async (
      provider: LivePayProvider,
      headers: Record<string, string | string[] | undefined>,
      body: unknown,
    ) => {
      const notice = provider.readNotice(headers, typeof body === 'string' ? body : '', Math.floor(Date.now() / 1000));
      if (notice.kind === 'refused') {
        app.log.warn({ provider: provider.name, reason: notice.reason }, 'payment notification refused');
        return false;
      }
      if (notice.kind === 'paid') await settlePaidTrade(app.db, provider, notice.trade, app.log);
      if (notice.kind === 'refund') {
        await finishRefund(app.db, notice.outRefundNo, notice.amount, notice.outcome, app.log);
      }
      return true;
    };

    // WeChat Pay: an empty 204 is "received"; anything else with a code and message is retried.
    const wechatAnswer = (reply: FastifyReply, ok: boolean) =>
      ok ? reply.code(204).send() : reply.code(401).send({ code: 'FAIL', message: '验签失败' });

    const wxpay = live.wxpay;
    if (wxpay) {
      for (const path of [NOTIFY_PATHS.wxpay, NOTIFY_PATHS.wxpayRefund]) {
        scope.post(path, async (request, reply) =>
          wechatAnswer(reply, await read(wxpay, request.headers, request.body)),
        );
      }
    }
    const alipay = live.alipay;
    if (alipay) {
      // Alipay stops retrying once the answer is the text "success".
      scope.post(NOTIFY_PATHS.alipay, async (request, reply) => {
        const ok = await read(alipay, request.headers, request.body);
        return reply.type('text/plain').send(ok ? 'success' : 'fail');
      });
    }
  });
}
