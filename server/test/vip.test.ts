/*
 * Tests VIP membership from the plan list to the paid extension. A purchase takes two calls:
 * generateOrder creates an order for a plan, and payOrder debits the wallet and moves the
 * membership's end. The tests therefore check the reply, the balance, the ledger and the end date
 * together. Prices and balances are stored in fen and shown in yuan; times are in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { credit } from '../src/domain/wallet.ts';
import { balance, client, type Client } from './booking-fixture.ts';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * An empty token stands for a caller who is not logged in.
 */
async function getUserVip(token: string) {
  const reply = await t.app.inject({ method: 'GET', url: '/prod-api/api/app/vip/getUserVip', headers: { token } });
  return reply.json<{ code: number; data?: { endTime: number } | null }>();
}

describe('getUserVip', () => {
  it('answers null without a membership and the end of the own membership with one', async () => {
    const alice = await createTestUser(t.db);
    const bob = await createTestUser(t.db);
    const end = Date.now() + 86_400_000;
    await t.db.insertInto('memberships').values({ user_id: bob.id, end_at: end, updated_at: Date.now() }).execute();

    // Having no membership is a normal answer with code 200 and null data, not an error.
    expect(await getUserVip(await loginAs(t.db, alice.id))).toMatchObject({ code: 200, data: null });
    expect(await getUserVip(await loginAs(t.db, bob.id))).toMatchObject({ code: 200, data: { endTime: end } });
  });

  it('needs a login', async () => {
    expect((await getUserVip('')).code).toBe(401);
  });
});

describe('plans and benefits', () => {
  it('lists the offered plans in their order and the benefits, without a login', async () => {
    // Inserted out of order on purpose: sort 1 must come before sort 2. The plan with status 0 has
    // the lowest sort, so it would be first if it were not filtered out, and the total must leave
    // it out too.
    await t.db
      .insertInto('vip_plans')
      .values([
        { vip_name: '年卡', money: 26_800, old_money: 49_800, days: 365, sort: 2, status: 1 },
        { vip_name: '停售', money: 100, old_money: 200, days: 1, sort: 0, status: 0 },
        { vip_name: '周卡', money: 990, old_money: 1990, days: 7, sort: 1, status: 1 },
      ])
      .execute();
    await t.db
      .insertInto('vip_benefits')
      .values({ member_name: '专属客服', member_img: '/prod-api/pictures/benefit/3.svg' })
      .execute();
    const plans = (await t.app.inject({ url: '/prod-api/api/app/vip/category/listAll' })).json();
    expect(plans).toMatchObject({ code: 200, total: 2 });
    expect(plans.rows).toMatchObject([
      { vipName: '周卡', money: 9.9, oldMoney: 19.9, days: 7 },
      { vipName: '年卡', money: 268, oldMoney: 498 },
    ]);
    const benefits = (await t.app.inject({ url: '/prod-api/api/app/vip/vantage/list' })).json();
    expect(benefits.rows).toEqual([
      {
        memberName: '专属客服',
        memberImg: expect.stringMatching(/^http:\/\/.+\/prod-api\/pictures\/benefit\/3\.svg$/),
      },
    ]);
  });
});

describe('VIP purchase', () => {
  const DAY = 86_400_000;

  async function buyer(balanceFen: number) {
    const user = await createTestUser(t.db);
    // Adds the opening balance through the wallet code instead of writing a wallet row by hand.
    if (balanceFen) await credit(t.db, user.id, balanceFen, { title: '充值' });
    return { user, api: client(t, await loginAs(t.db, user.id)) };
  }

  async function plan(money: number, days: number): Promise<number> {
    // No status is given, yet the plan can be ordered, so a plan counts as offered unless it is
    // withdrawn.
    const row = await t.db
      .insertInto('vip_plans')
      .values({ vip_name: `${days}天卡`, money, old_money: money * 2, days })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async function order(api: Client, vipId: number): Promise<number> {
    const reply = await api.get('/api/app/vip/generateOrder', { vipId });
    expect(reply.code).toBe(200);
    return (reply.data as { id: number }).id;
  }

  // Gives undefined when the user has no membership row.
  const endOf = async (userId: number) =>
    (await t.db.selectFrom('memberships').select('end_at').where('user_id', '=', userId).executeTakeFirst())?.end_at;

  // The last number is the remaining time that must be kept. With a 30-day plan, a membership that
  // ended 5 days ago runs 30 days from now, not 25, and one with 10 days left runs 40.
  it.each([
    ['no membership', null, 0],
    ['one that has run out', -5 * DAY, 0],
    ['one still running', 10 * DAY, 10 * DAY],
  ])(
    'with %s, extends from the later of now and its end, debiting the price with a ledger entry',
    async (_, endIn, extra) => {
      const { user, api } = await buyer(10_000);
      // Taken before the purchase, so the service's own clock reading cannot be earlier. The end
      // may thus lie slightly after the computed one but not before it; 5 seconds are allowed for
      // the calls.
      const start = Date.now();
      if (endIn !== null) {
        await t.db
          .insertInto('memberships')
          .values({ user_id: user.id, end_at: start + endIn, updated_at: start })
          .execute();
      }
      const id = await order(api, await plan(2990, 30));
      expect(await api.post('/api/app/vip/payOrder', { ordersId: id })).toMatchObject({ code: 200 });

      const end = (await endOf(user.id)) ?? 0;
      expect(end - (start + extra + 30 * DAY)).toBeGreaterThanOrEqual(0);
      expect(end - (start + extra + 30 * DAY)).toBeLessThan(5000);
      expect((await getUserVip(await loginAs(t.db, user.id))).data?.endTime).toBe(end);
      expect(await balance(t.db, user.id)).toBe(10_000 - 2990);
      // Restricted to type 2, so whatever the opening credit recorded does not count, and exactly
      // one debit must remain.
      expect(
        await t.db
          .selectFrom('wallet_ledger')
          .select(['type', 'money', 'title'])
          .where('user_id', '=', user.id)
          .where('type', '=', 2)
          .execute(),
      ).toEqual([{ type: 2, money: 2990, title: '开通会员' }]);
    },
  );

  it('with a balance for one of two concurrent purchases, buys exactly one', async () => {
    const { user, api } = await buyer(2990);
    const vipId = await plan(2990, 30);
    // Both orders exist before either is paid, so only the payments compete for the money.
    const ids = [await order(api, vipId), await order(api, vipId)];
    const replies = await Promise.all(ids.map((ordersId) => api.post('/api/app/vip/payOrder', { ordersId })));
    // Sorted because either payment may win; what matters is one success and one refusal.
    expect(replies.map((r) => r.msg).sort()).toEqual(['余额不足', '开通成功']);
    expect(await balance(t.db, user.id)).toBe(0);
    const paid = await t.db
      .selectFrom('vip_orders')
      .select('state')
      .where('user_id', '=', user.id)
      .where('state', '=', 1)
      .execute();
    expect(paid).toHaveLength(1);
    const end = (await endOf(user.id)) ?? 0;
    // One 30-day purchase stays below 31 days, whereas two would reach 60.
    expect(end).toBeLessThan(Date.now() + 31 * DAY);
  });

  it('pays an order once, only the own one, and only for an offered plan', async () => {
    const { api } = await buyer(10_000);
    // Has enough money for the plan, so the refusal below can only be about whose order it is.
    const other = await buyer(10_000);
    const vipId = await plan(1000, 7);
    const id = await order(api, vipId);
    expect(await other.api.post('/api/app/vip/payOrder', { ordersId: id })).toMatchObject({ msg: '会员订单不存在' });
    expect((await api.post('/api/app/vip/payOrder', { ordersId: id })).code).toBe(200);
    expect(await api.post('/api/app/vip/payOrder', { ordersId: id })).toMatchObject({
      msg: '该会员订单已支付，请勿重复支付',
    });
    expect(await balance(t.db, other.user.id)).toBe(10_000);

    // Withdraws the plan after it was sold, and a new order for it is then refused as if the plan
    // did not exist.
    await t.db.updateTable('vip_plans').set({ status: 0 }).where('id', '=', vipId).execute();
    expect(await api.get('/api/app/vip/generateOrder', { vipId })).toMatchObject({ msg: '会员套餐不存在' });
    expect((await api.get('/api/app/vip/generateOrder', {})).code).not.toBe(200);
  });
});
