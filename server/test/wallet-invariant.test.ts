/*
 * Throws a random mix of recharges, orders, refunds, withdrawals and VIP purchases at one test
 * app, then checks each wallet's ledger against its balance. Four customers are set up first, the
 * last three as team members of the first. The operations run in batches of ten at once, so they
 * compete for the same wallets, and the ledgers are read only when the last batch is done. A
 * seeded generator makes the choices; LEDGER_SEED changes the seed, and the failure messages of
 * the final checks name it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { approveDueRefunds } from '../src/pay/refunds.ts';
import { payOutDueWithdrawals } from '../src/domain/withdrawals.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import {
  addCustomer,
  addTechnician,
  balance,
  booking,
  client,
  localAt,
  setPayMode,
  type Client,
} from './booking-fixture.ts';
import { ledgerOf, ledgerSum, setConfig } from './wallet-fixture.ts';

let t: TestApp;
afterEach(async () => t?.close());

/** A small seeded generator, so a failing mix can be replayed from its seed. */
function generator(seed: number): (n: number) => number {
  // The unsigned shift keeps the state a whole number from 0 to 2^32 - 1, here and after each
  // step.
  let s = seed >>> 0;
  return (n) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    // Math.imul keeps the exact low 32 bits, which an ordinary product would lose above 2^53.
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // Dividing by 2^32 gives a fraction below 1, so the result runs from 0 to n - 1: pick(6) can
    // index six amounts.
    return Math.floor((((x ^ (x >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * paidOrders is a queue of orders paid but not yet finished or refunded: the ordering operation
 * appends to it and the finishing one takes from its front.
 */
interface Wallet {
  userId: number;
  api: Client;
  paidOrders: number[];
}

describe('the ledger', () => {
  it('sums to every balance, never below zero, after a random mix of 500 money operations', async () => {
    const seed = Number(process.env.LEDGER_SEED ?? 20_261_225);
    const pick = generator(seed);
    t = await buildTestApp();
    await setPayMode(t.db, '0');
    // Withdrawals run from 10 to 5000 yuan with a 5 % fee, so both the fee and its return enter
    // the mix.
    await setConfig(t.db, { 700: '10', 702: '0.05', 703: '5000', 222: '2' });
    const tech = await addTechnician(t.db, { worker_price: 6_600 });
    const plans = await t.db
      .insertInto('vip_plans')
      .values([
        { vip_name: '周卡', money: 990, old_money: 1990, days: 7 },
        { vip_name: '年卡', money: 19_900, old_money: 39_900, days: 365 },
      ])
      .returning('id')
      .execute();
    const wallets: Wallet[] = [];
    for (let i = 0; i < 4; i++) {
      // Each customer starts with 300 yuan, given in fen. The opening sum has a ledger entry too,
      // so the running total below can start at 0.
      const customer = await addCustomer(t.db, 30_000);
      // One payee's payouts always fail, so returns are part of the mix.
      await t.db
        .updateTable('users')
        .set({ alipay_name: i === 0 ? '失败' : '王芳', alipay_account: `payee${i}@example.com` })
        .where('id', '=', customer.user.id)
        .execute();
      wallets.push({ userId: customer.user.id, api: client(t, customer.token), paidOrders: [] });
    }
    // The first customer invited the others, so their spending earns it team shares.
    await t.db.updateTable('users').set({ zhi_rate_bp: 1000 }).where('id', '=', wallets[0].userId).execute();
    await t.db
      .insertInto('team_members')
      .values(
        wallets.slice(1).map((w) => ({ user_id: wallets[0].userId, member_id: w.userId, level: 1, created_at: 0 })),
      )
      .execute();
    let slot = 0;
    // Gives each booking a time of its own, since all of them are for one technician. Slot 9
    // becomes localAt(1, 19) and slot 10 becomes localAt(2, 10).
    const nextSlot = () => {
      slot += 1;
      return localAt(1 + Math.floor(slot / 10), 10 + (slot % 10));
    };

    // Replies that refuse an operation, for lack of balance for instance, are mostly ignored: they
    // are a normal part of the mix and must simply leave the ledger consistent. The last two
    // entries pass a wait of 0, so pending withdrawals and refunds are due at once.
    const operations: ((w: Wallet) => Promise<unknown>)[] = [
      async (w) => {
        const payMoney = ['5', '20', '50', '100', '200', '500'][pick(6)];
        const order = await w.api.post('/api/app/orders/recharge/generateOrder', { payMoney });
        const orderId = (order.data as { id: number }).id;
        const info = await w.api.post('/api/app/pay/wechat/recharge/payOrder', { orderId, classify: 1 });
        const settle = () =>
          w.api.post('/api/app/pay/sandbox/settle', { provider: 'wxpay', orderInfo: JSON.stringify(info.data) });
        // About one recharge in three is settled twice at the same moment, which must still credit
        // it once.
        await Promise.all(pick(3) === 0 ? [settle(), settle()] : [settle()]);
      },
      async (w) => {
        const placed = await w.api.get('/api/app/orders/generateOrder', booking(tech, { startTime: nextSlot() }));
        const ordersId = (placed.data as { id: number }).id;
        // The balance may not cover the order, so only orders whose payment went through are
        // queued.
        if ((await w.api.post('/api/app/orders/payOrder', { ordersId })).code === 200) w.paidOrders.push(ordersId);
      },
      async (w) => {
        // The id leaves the queue before the first await, so two operations running at once cannot
        // take the same order.
        const orderId = w.paidOrders.shift();
        if (!orderId) return;
        if (pick(2) === 0) {
          await w.api.post('/api/app/orders/applyRefund', { orderId, remake: '不需要了' });
          return;
        }
        // Finishing needs the order's own code, which is read straight from its row.
        const { code } = await t.db
          .selectFrom('orders')
          .select('code')
          .where('id', '=', orderId)
          .executeTakeFirstOrThrow();
        await w.api.get('/api/app/orders/finish', { ordersId: orderId, status: 2, code });
      },
      (w) => w.api.get('/api/app/cash/cashMoney', { money: `${10 + pick(150)}.${pick(100)}`, classify: 1 }),
      async (w) => {
        const order = await w.api.get('/api/app/vip/generateOrder', { vipId: plans[pick(plans.length)].id });
        await w.api.post('/api/app/vip/payOrder', { ordersId: (order.data as { id: number }).id });
      },
      () => payOutDueWithdrawals(t.db, 0),
      () => approveDueRefunds(t.db, 0),
    ];

    // 50 batches of 10 make the 500 operations. Each batch ends before the next begins, so orders
    // paid in one can be finished or refunded in a later one.
    for (let batch = 0; batch < 50; batch++) {
      await Promise.all(
        Array.from({ length: 10 }, () => operations[pick(operations.length)](wallets[pick(wallets.length)])),
      );
    }

    // The technician's income from finished orders is a wallet too.
    for (const userId of [...wallets.map((w) => w.userId), tech.user.id]) {
      const entries = await ledgerOf(t.db, userId);
      const held = await balance(t.db, userId);
      expect(held, `seed ${seed}`).toBeGreaterThanOrEqual(0);
      expect(await ledgerSum(t.db, userId), `seed ${seed}`).toBe(held);
      // Each entry moves the balance from the one before it to its own balance_after.
      let running = 0;
      for (const entry of entries) {
        // Amounts are stored without a sign: type 2 takes money out, the other types bring it in.
        // Checking every step also catches two entries that started from the same balance, which
        // the final sum could hide.
        running += entry.type === 2 ? -entry.money : entry.money;
        expect(entry.balance_after, `seed ${seed}, entry ${entry.id}`).toBe(running);
      }
    }
    // Without this the checks above could pass on a mix in which some kinds of movement never
    // happened.
    const kinds = new Set((await t.db.selectFrom('wallet_ledger').select('ref_kind').execute()).map((r) => r.ref_kind));
    // The mix really moved money every way.
    for (const kind of [
      'recharge',
      'order',
      'refund',
      'earning',
      'withdrawal',
      'withdrawal_fee',
      'withdrawal_return',
      'vip',
    ])
      expect(kinds.has(kind), `seed ${seed}: ${kind}`).toBe(true);
  });
});
