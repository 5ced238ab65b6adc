/*
 * Shows the customer's balance and its movements, and creates recharge orders. Amounts are held in
 * fen and turned into yuan for the balance reply. Creating a recharge does not touch the balance
 * here: it returns an id, which the online payment routes take to start the payment.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CreatedOrder, WalletMoney } from '../../../contract/index.ts';
import { createRecharge, offeredRechargeFen } from '../domain/recharges.ts';
import { balanceOf, ledgerPage } from '../domain/wallet.ts';
import { onlinePayOffered } from '../pay/checkout.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok, page } from '../reply.ts';
import { pageParams } from '../db/paging.ts';
import { KeptLists } from '../plugins/keptLists.ts';
import { fenToYuan } from '../util/money.ts';
import { nowMs } from '../util/time.ts';
import * as S from '../schemas/wallet.ts';

const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const keptLedgers = new KeptLists(app, 'ledger');
  app.get(endpoints.myMoney.path, { schema: S.myMoney }, async (request) => {
    const auth = requireUser(request);
    // One yuan is 100 fen, so a balance of 1250 fen stands for 12.5 yuan.
    const result: WalletMoney = { money: fenToYuan(await balanceOf(app.db, auth.id)) };
    return ok(result);
  });

  // Every movement of the balance, newest first.
  app.get(endpoints.balanceDetails.path, { schema: S.balanceDetails }, async (request, reply) => {
    const auth = requireUser(request);
    const { limit, offset } = pageParams(request.query, 10);
    // Limit and offset are the only inputs besides the customer, so they make up the whole key,
    // such as 10/20.
    return keptLedgers.send(request, reply, auth.id, `${limit}/${offset}`, async () => {
      const { rows, total } = await ledgerPage(app.db, auth.id, { limit, offset });
      return page(rows, total);
    });
  });

  // A recharge order lives under the orders path but is the wallet's: it can only be paid online, so it is refused
  // while online payment is not offered.
  app.post(endpoints.rechargeOrder.path, { schema: S.generateOrder }, async (request) => {
    const auth = requireUser(request);
    // A missing amount becomes an empty string, and null is the sign that the amount cannot be
    // chosen.
    const fen = offeredRechargeFen(request.body.payMoney ?? '');
    if (fen === null) throw new AppError('请选择充值金额');
    // Both refusals come before createRecharge, so a refused request leaves no recharge order
    // behind.
    if (!(await onlinePayOffered(app.db))) throw new AppError('当前不支持在线充值');
    const created: CreatedOrder = { id: await createRecharge(app.db, auth.id, fen, nowMs()) };
    return ok(created, '下单成功');
  });
};

export default walletRoutes;
