/*
 * Exercises the life of a coupon through the customer API: what is on offer, receiving it, and how
 * it later shows among the customer's own coupons. Tests insert coupons directly with `addCoupon`,
 * act through a client that holds a customer's token, then compare the replies with the stored
 * rows and the receive counter. Amounts are stored a hundred times larger than they are answered,
 * so a stored 3000 comes back as 30. The app in `t` is rebuilt by each test, and the helpers read
 * it when called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NewRow } from '../src/db/schema.ts';
import { nowMs } from '../src/util/time.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { DAY_MS, addCustomer, addTechnician, client, giveCoupon } from './booking-fixture.ts';

let t: TestApp;
afterEach(async () => t?.close());

const RECEIVABLE = '/api/app/coupon/user/canReceive/list';
const MINE = '/api/app/coupon/user/list';
const RECEIVE = '/api/app/coupon/user/receive';

/**
 * The defaults describe a coupon that can be received. `fields` is spread last, so a test
 * overrides just the condition it is about.
 */
async function addCoupon(fields: Partial<NewRow<'coupons'>> = {}): Promise<number> {
  const row = await t.db
    .insertInto('coupons')
    .values({ name: '满200减30', money: 3000, min_price: 20_000, valid_days: 15, created_at: nowMs(), ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the stored counter directly, so the check does not depend on what a list route reports.
 */
const receiveCount = async (id: number) =>
  (await t.db.selectFrom('coupons').select('receive_count').where('id', '=', id).executeTakeFirstOrThrow())
    .receive_count;

describe('receiving coupons', () => {
  it('lists what can be received; a received coupon leaves that list and is counted and usable everywhere', async () => {
    t = await buildTestApp();
    // The price of 25,000 lies above the coupon's minimum of 20,000, so the coupon can appear in
    // the usable list further down.
    const tech = await addTechnician(t.db, { worker_price: 25_000 });
    const c = await addCustomer(t.db);
    const api = client(t, c.token);
    // Starting at 41 makes the step to 42 visible and tells it apart from a counter that is merely
    // set to 1.
    const id = await addCoupon({ receive_count: 41 });
    // Each of these four fails one condition: ended a millisecond ago, starting tomorrow, stock
    // used up, or switched off. The list must therefore hold one coupon.
    await addCoupon({ name: '已结束', end_at: nowMs() - 1 });
    await addCoupon({ name: '未开始', start_at: nowMs() + DAY_MS });
    await addCoupon({ name: '已领完', total_count: 5, receive_count: 5 });
    await addCoupon({ name: '已下架', status: 0 });

    const before = await api.get(RECEIVABLE);
    expect(before).toMatchObject({ code: 200, total: 1 });
    expect(before.rows).toEqual([
      {
        couponId: id,
        name: '满200减30',
        money: 30,
        minPrice: 200,
        status: 9,
        useTime: '',
        endTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        receiveCount: 41,
      },
    ]);

    expect(await api.get(RECEIVE, { couponId: id })).toMatchObject({ code: 200, msg: '领取成功' });
    expect(await receiveCount(id)).toBe(42);
    expect(await api.get(RECEIVABLE)).toMatchObject({ rows: [], total: 0 });
    expect(await api.get(MINE, { page: 1, limit: 10, status: 0 })).toMatchObject({
      total: 1,
      rows: [{ couponId: id, status: 0, receiveCount: 42, money: 30 }],
    });
    expect((await api.get('/api/app/coupon/sumCoupon')).data).toBe(1);
    expect((await api.get('/api/app/coupon/user/canUse/list', { productId: tech.worker.id })).rows).toMatchObject([
      { name: '满200减30', money: 30 },
    ]);
    expect(await api.get(RECEIVE, { couponId: id })).toMatchObject({ code: 500, msg: '您已领取过该优惠券' });
  });

  it('gives one coupon to 20 taps at once, and never more than the stock to customers racing for it', async () => {
    t = await buildTestApp();
    const c = await addCustomer(t.db);
    const api = client(t, c.token);
    const id = await addCoupon();
    // The requests are started together without waiting, so they overlap. One may succeed, and the
    // other 19 must get the ordinary refusal, not a database error.
    const replies = await Promise.all(Array.from({ length: 20 }, () => api.get(RECEIVE, { couponId: id })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '您已领取过该优惠券')).toBe(true);
    expect(await t.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', id).execute()).toHaveLength(1);
    expect(await receiveCount(id)).toBe(1);

    // Of a stock of 3, one is already taken, which leaves 2 for six customers: two succeed, four
    // are refused, and the counter stops at 3.
    const scarce = await addCoupon({ total_count: 3, receive_count: 1 });
    const customers = await Promise.all(Array.from({ length: 6 }, () => addCustomer(t.db)));
    const race = await Promise.all(customers.map((k) => client(t, k.token).get(RECEIVE, { couponId: scarce })));
    expect(race.filter((r) => r.code === 200)).toHaveLength(2);
    expect(race.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(4).fill('优惠券已被领完'));
    expect(await receiveCount(scarce)).toBe(3);
  });

  // The coupons are made by functions because this table is evaluated before a test has built its
  // database.
  it.each([
    ['an unknown coupon', async () => 987_654, '优惠券不存在或已结束'],
    ['an ended coupon', () => addCoupon({ end_at: nowMs() - 1 }), '优惠券不存在或已结束'],
    ['a coupon switched off', () => addCoupon({ status: 0 }), '优惠券不存在或已结束'],
    ['a sold-out coupon', () => addCoupon({ total_count: 2, receive_count: 2 }), '优惠券已被领完'],
  ])('refuses %s', async (_, make, msg) => {
    t = await buildTestApp();
    const c = await addCustomer(t.db);
    expect(await client(t, c.token).get(RECEIVE, { couponId: await make() })).toEqual({ code: 500, msg });
    // A refusal must also leave nothing behind, so the table of received coupons is checked as
    // well as the reply.
    expect(await t.db.selectFrom('user_coupons').select('id').execute()).toEqual([]);
  });

  it('ends a received coupon after its validity days, cut at the coupon end', async () => {
    t = await buildTestApp();
    const c = await addCustomer(t.db);
    const api = client(t, c.token);
    const soon = nowMs() + 3 * DAY_MS;
    // Thirty days of validity would outlast the coupon, so the end is cut to `soon`, three days
    // ahead. The other coupon has no end of its own and gets its full 2 days, counted from
    // `received_at`.
    const short = await addCoupon({ valid_days: 30, end_at: soon });
    const long = await addCoupon({ valid_days: 2, end_at: null });
    await api.get(RECEIVE, { couponId: short });
    await api.get(RECEIVE, { couponId: long });
    const ends = await t.db.selectFrom('user_coupons').select(['coupon_id', 'end_at', 'received_at']).execute();
    const endOf = (id: number) => ends.find((e) => e.coupon_id === id)!;
    expect(endOf(short).end_at).toBe(soon);
    expect(endOf(long).end_at - endOf(long).received_at).toBe(2 * DAY_MS);
  });
});

describe("the customer's coupons", () => {
  it('sorts them into unused, used and expired, with use or end times, one page at a time', async () => {
    t = await buildTestApp();
    const c = await addCustomer(t.db);
    const api = client(t, c.token);
    // Taken once, so the end and use times below are offsets from the same instant.
    const now = nowMs();
    // These end 1, 2 and 3 days ahead, and the pages are expected in that order: two on the first
    // page of size 2, one on the second, with `total` staying 3.
    const unused = await Promise.all(
      [1, 2, 3].map((d) => giveCoupon(t.db, c.user.id, {}, { end_at: now + d * DAY_MS })),
    );
    const used = await giveCoupon(t.db, c.user.id, {}, { status: 1, used_at: now - DAY_MS });
    // Just the end time is set here, yet the list must answer status 2, so a past end counts as
    // expired.
    const expired = await giveCoupon(t.db, c.user.id, {}, { end_at: now - DAY_MS });
    const other = await addCustomer(t.db);
    // Another customer's coupon, which would raise the totals below if the lists were not bound to
    // the logged-in customer.
    await giveCoupon(t.db, other.user.id);

    const tab = async (status: number, page = 1, limit = 10) => api.get(MINE, { page, limit, status });
    const first = await tab(0, 1, 2);
    expect(first.total).toBe(3);
    expect(first.rows?.map((r) => (r as { id: number }).id)).toEqual([unused[0], unused[1]]);
    expect((await tab(0, 2, 2)).rows?.map((r) => (r as { id: number }).id)).toEqual([unused[2]]);
    expect(await tab(1)).toMatchObject({
      total: 1,
      rows: [{ id: used, status: 1, useTime: expect.stringMatching(/^\d{4}-/), endTime: expect.any(String) }],
    });
    expect(await tab(2)).toMatchObject({ total: 1, rows: [{ id: expired, status: 2, useTime: '' }] });
    // Five coupons belong to this customer, but the used and the expired one do not count.
    expect((await api.get('/api/app/coupon/sumCoupon')).data).toBe(3);
  });
});
