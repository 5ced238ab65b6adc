import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { WalletMoney } from '../../../contract/index.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import { fenToYuan } from '../util/money.ts';

const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/app/wallet/myMoney', async (request) => {
    const auth = requireUser(request);
    const wallet = await app.db
      .selectFrom('wallets')
      .select('balance')
      .where('user_id', '=', auth.id)
      .executeTakeFirst();
    const result: WalletMoney = { money: fenToYuan(wallet?.balance ?? 0) };
    return ok(result);
  });
};

export default walletRoutes;
