/*
 * Checks the two-level referral scheme through HTTP calls and direct database reads. Most tests
 * build the same invitation line, A to B to C to D, let D spend money, and then look at what the
 * inviters above D received. An earning shows up in a wallet balance, a team_earnings row, a
 * wallet_ledger entry and the teamStatistic reply, and the tests compare these with each other.
 * Amounts in the database are whole fen, while replies carry yuan. The app is built anew before
 * each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import type { Row } from '../src/db/schema.ts';
import { createCustomer } from '../src/domain/users.ts';
import { credit } from '../src/domain/wallet.ts';
import { buildTestApp, loginAs, type TestApp } from './helpers.ts';
import { addTechnician, balance, client, placeOrder, orderRow, type Client } from './booking-fixture.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

/**
 * Grows across all tests and is never reset, so no two registrations share a number: the first
 * becomes 13700000001, eleven digits after padding.
 */
let phoneSeq = 0;
/**
 * Fractions of the price: an inviter gets 10 % for a directly invited customer and 5 % for one
 * invited by that customer.
 */
const RATES = { zhiRate: 0.1, feiRate: 0.05 };

/** A customer made the way registration makes one, invited by `inviter`. */
async function register(db: Db, inviter: Row<'users'> | null): Promise<Row<'users'>> {
  phoneSeq += 1;
  return db.transaction().execute((trx) =>
    createCustomer(trx, {
      phone: `137${String(phoneSeq).padStart(8, '0')}`,
      passwordHash: null,
      inviterId: inviter?.id ?? null,
      platform: 'app',
      teamRates: RATES,
    }),
  );
}

/** A invited B, B invited C, C invited D. */
async function chain() {
  // Each customer has to exist before the next, because the invitation is recorded from the
  // inviter's id at creation.
  const a = await register(t.db, null);
  const b = await register(t.db, a);
  const c = await register(t.db, b);
  const d = await register(t.db, c);
  const as = async (user: Row<'users'>) => client(t, await loginAs(t.db, user.id));
  return { a, b, c, d, as };
}

/**
 * Type 1 asks for the directly invited, type 2 for those one step further down. Only the first ten
 * names come back, which is enough for the chain.
 */
async function names(api: Client, type: number): Promise<string[]> {
  const reply = await api.get('/api/app/orders/teamUserList', { type, pageNum: 1, pageSize: 10 });
  expect(reply.code).toBe(200);
  return (reply.rows as { userName: string }[]).map((r) => r.userName);
}

/**
 * No order is requested, so exact comparisons stay dependable only while a user has at most one
 * row, as in these tests.
 */
async function earnings(db: Db, userId: number) {
  return db
    .selectFrom('team_earnings')
    .select(['from_user_id', 'level', 'ref_kind', 'base_money', 'money'])
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Filters by title as well as user, which keeps top-ups and other wallet movements out of the
 * comparison.
 */
async function teamLedger(db: Db, userId: number) {
  return db
    .selectFrom('wallet_ledger')
    .select(['type', 'money', 'title'])
    .where('user_id', '=', userId)
    .where('title', '=', '团队收益')
    .execute();
}

describe('teamUserList', () => {
  it('lists the invited (type 1) and those they invited (type 2), each for the own team only', async () => {
    const { a, b, c, d, as } = await chain();
    // Each entry holds the asking user, the expected type 1 names and the expected type 2 names. A
    // never sees D, who is three steps down.
    const cases: [Row<'users'>, string[], string[]][] = [
      [a, [b.user_name], [c.user_name]],
      [b, [c.user_name], [d.user_name]],
      [c, [d.user_name], []],
      [d, [], []],
    ];
    for (const [user, first, second] of cases) {
      const api = await as(user);
      expect(await names(api, 1)).toEqual(first);
      expect(await names(api, 2)).toEqual(second);
    }
    const member = (await (await as(a)).get('/api/app/orders/teamUserList', { type: 1, pageNum: 1, pageSize: 10 }))
      .rows?.[0];
    // An exact comparison, so a reply that also exposed, say, a member's phone or id would fail
    // here.
    expect(member).toEqual({
      avatar: '',
      userName: b.user_name,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d /),
    });
  });

  it('pages newest first and refuses a level other than 1 or 2', async () => {
    const { a, as } = await chain();
    // Twelve more next to B make 13, so page 2 at ten per page holds the remaining three.
    for (let i = 0; i < 12; i++) await register(t.db, a);
    const api = await as(a);
    const second = await api.get('/api/app/orders/teamUserList', { type: 1, pageNum: 2, pageSize: 10 });
    expect(second).toMatchObject({ code: 200, total: 13 });
    expect(second.rows).toHaveLength(3);
    // With newest first, the very last row must be the earliest invited customer, the one with the
    // lowest id.
    expect((second.rows as { userName: string }[]).at(-1)?.userName).toBe(
      (
        await t.db
          .selectFrom('users')
          .select('user_name')
          .where('inviter_id', '=', a.id)
          .orderBy('id')
          .executeTakeFirstOrThrow()
      ).user_name,
    );
    expect((await api.get('/api/app/orders/teamUserList', { type: 3 })).code).not.toBe(200);
  });
});

describe('team earnings', () => {
  it('credit the first and second level to the fen, rounded down, when a member finishes an order', async () => {
    const { a, b, c, d, as } = await chain();
    // This price leaves a fraction at both rates: 1999.9 and 999.95 fen. Rounding to nearest would
    // give 2000 and 1000, so the test tells the two methods apart.
    const tech = await addTechnician(t.db, { worker_price: 19_999 });
    await credit(t.db, d.id, 50_000, { title: '充值' });
    const buyer = await as(d);
    const id = await placeOrder(buyer, tech);
    expect((await buyer.post('/api/app/orders/payOrder', { ordersId: id })).code).toBe(200);
    // Read after the payment, so the differences checked below come from finishing the order
    // alone.
    const before = { a: await balance(t.db, a.id), b: await balance(t.db, b.id), c: await balance(t.db, c.id) };
    expect(
      (await buyer.get('/api/app/orders/finish', { ordersId: id, status: 2, code: (await orderRow(t.db, id)).code }))
        .code,
    ).toBe(200);

    // C invited D: 10 % of 199.99 = 19.999 → 19.99; B is D's second level: 5 % = 9.9995 → 9.99; A is too far up.
    expect(await balance(t.db, c.id)).toBe(before.c + 1999);
    expect(await balance(t.db, b.id)).toBe(before.b + 999);
    expect(await balance(t.db, a.id)).toBe(before.a);
    expect(await earnings(t.db, c.id)).toEqual([
      { from_user_id: d.id, level: 1, ref_kind: 'order', base_money: 19_999, money: 1999 },
    ]);
    expect(await earnings(t.db, b.id)).toEqual([
      { from_user_id: d.id, level: 2, ref_kind: 'order', base_money: 19_999, money: 999 },
    ]);
    expect(await teamLedger(t.db, c.id)).toEqual([{ type: 3, money: 1999, title: '团队收益' }]);
    // B's team is C at level 1 and D at level 2. C bought nothing, so teamAMoney stays 0 and the
    // whole 9.99 yuan falls under teamBMoney.
    expect((await (await as(b)).get('/api/app/datas/teamStatistic')).data).toEqual({
      teamCount: 2,
      teamMoney: 9.99,
      teamAMoney: 0,
      teamBMoney: 9.99,
    });
  });

  it('credit the shares of a VIP purchase in the same transaction, and nothing when it is refused', async () => {
    const { b, c, d, as } = await chain();
    // 3333 fen again gives fractions: 333.3 becomes 333 for C and 166.65 becomes 166 for B.
    const plan = await t.db
      .insertInto('vip_plans')
      .values({ vip_name: '月卡', money: 3333, old_money: 4900, days: 30 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const buyer = await as(d);
    // Generates a new order on each call, so the paid attempt below does not reuse the refused
    // one.
    const order = async () =>
      ((await buyer.get('/api/app/vip/generateOrder', { vipId: plan.id })).data as { id: number }).id;

    expect(await buyer.post('/api/app/vip/payOrder', { ordersId: await order() })).toMatchObject({ msg: '余额不足' });
    expect(await earnings(t.db, c.id)).toEqual([]);

    await credit(t.db, d.id, 3333, { title: '充值' });
    expect((await buyer.post('/api/app/vip/payOrder', { ordersId: await order() })).code).toBe(200);
    expect(await earnings(t.db, c.id)).toMatchObject([{ level: 1, ref_kind: 'vip', base_money: 3333, money: 333 }]);
    expect(await earnings(t.db, b.id)).toMatchObject([{ level: 2, ref_kind: 'vip', base_money: 3333, money: 166 }]);
    expect(await teamLedger(t.db, b.id)).toEqual([{ type: 3, money: 166, title: '团队收益' }]);
  });

  it('leave out an inviter whose rate is 0', async () => {
    const { b, c, d, as } = await chain();
    // The second-level share follows the rate on the inviter's own row, so changing B affects only
    // what B earns.
    await t.db.updateTable('users').set({ fei_rate_bp: 0 }).where('id', '=', b.id).execute();
    const plan = await t.db
      .insertInto('vip_plans')
      .values({ vip_name: '周卡', money: 990, old_money: 1990, days: 7 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await credit(t.db, d.id, 990, { title: '充值' });
    const buyer = await as(d);
    const { id } = (await buyer.get('/api/app/vip/generateOrder', { vipId: plan.id })).data as { id: number };
    expect((await buyer.post('/api/app/vip/payOrder', { ordersId: id })).code).toBe(200);
    // A zero rate leaves no row at all, not one with money 0. C's 10 % of 990 is still paid as 99.
    expect(await earnings(t.db, b.id)).toEqual([]);
    expect(await earnings(t.db, c.id)).toMatchObject([{ money: 99 }]);
  });
});
