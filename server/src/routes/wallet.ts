import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { WalletMoney } from '../../../contract/index.ts';
import { balanceOf } from '../domain/wallet.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import { fenToYuan } from '../util/money.ts';

const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/app/wallet/myMoney', async (request) => {
    const auth = requireUser(request);
    const result: WalletMoney = { money: fenToYuan(await balanceOf(app.db, auth.id)) };
    return ok(result);
  });
};

export default walletRoutes;
