/*
 * Drives the order endpoints through a test app and checks both the reply and the rows left in the
 * database. A test builds an app into the shared `t`, adds a technician and customers straight to
 * its database, then calls the API with a customer's token. The refusals tested here come back as
 * ordinary replies with code 500 and a message, so nothing is thrown and the tests compare fields.
 * Orders go from state 0 (unpaid) to 1 (paid), 3 (cancelled) or 5 (refund requested). The database
 * holds money in hundredths of the unit that the API shows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nowMs } from '../src/util/time.ts';
import { buildTestApp, loginAs, type TestApp } from './helpers.ts';
import {
  addCustomer,
  addTechnician,
  balance,
  booking,
  client,
  giveCoupon,
  localAt,
  orderRow,
  placeOrder,
  setPayMode,
} from './booking-fixture.ts';

/**
 * Shared by the tests and the hook below, so the tests must run one after another: two at once
 * would overwrite each other's app before it was closed.
 */
let t: TestApp;
// The `?.` covers a first test whose app failed to build, when there is nothing to close yet.
afterEach(async () => t?.close());

/**
 * Placing an order is a GET although it writes a row; its fields travel as request parameters.
 */
const GENERATE = '/api/app/orders/generateOrder';

describe('generateOrder', () => {
  it('computes the amount from the technician price, the quantity and the coupon, never below 0', async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db, { worker_price: 9990 });
    const c = await addCustomer(t.db);
    const api = client(t, c.token);
    const small = await giveCoupon(t.db, c.user.id, { money: 4000 });
    const huge = await giveCoupon(t.db, c.user.id, { money: 50_000 });

    // Two units at 9990 make 19,980, less the 4000 coupon leaves 15,980. Starting at 10:00, they
    // hold the technician until 12:00.
    const withSmall = await placeOrder(api, tech, { couponUserId: small, orderNumber: 2, startTime: localAt(1, 10) });
    expect(await orderRow(t.db, withSmall)).toMatchObject({
      state: 0,
      order_number: 2,
      unit_price: 9990,
      coupon_money: 4000,
      pay_money: 15_980,
      code: '',
      end_at: localAt(1, 12),
    });
    // The coupon is worth 50,000 but the order costs 9990, so the discount recorded is cut to 9990
    // and the amount to pay stops at 0. The 14:00 start keeps clear of the first order's slot.
    const withHuge = await placeOrder(api, tech, { couponUserId: huge, startTime: localAt(1, 14) });
    expect(await orderRow(t.db, withHuge)).toMatchObject({ coupon_money: 9990, pay_money: 0 });

    // The reply shows 159.8 for the 15,980 stored, and the start time as the same millisecond
    // stamp that was sent.
    const details = await api.get('/api/app/orders/details', { ordersId: withSmall });
    expect(details.data).toMatchObject({
      orders: { id: withSmall, state: 0, payMoney: 159.8, startTimeStamp: localAt(1, 10), code: '', serviceMode: 1 },
      workerUser: { id: tech.worker.id, userId: tech.user.id, nickName: '小雅' },
      workShop: { shopPhone: '0755-88886666' },
    });
  });

  // The fields are functions so that the clock is read when a case runs, not when the table is
  // built. 59 minutes ahead falls just short of the hour required, and 10:15 lies inside working
  // hours but off the grid.
  it.each([
    ['a slot less than an hour ahead', () => ({ startTime: nowMs() + 59 * 60_000 }), '选择时间必须大于当前一小时'],
    ['a time off the slot grid', () => ({ startTime: localAt(1, 10, 15) }), '该时间不在技师的可预约时间内'],
    ['a time outside working hours', () => ({ startTime: localAt(1, 23) }), '该时间不在技师的可预约时间内'],
    ['quantity 0', () => ({ orderNumber: 0 }), '购买数量只能为1到2'],
    ['quantity 3', () => ({ orderNumber: 3 }), '购买数量只能为1到2'],
    ['no contact name', () => ({ addressUserName: '  ' }), '请输入联系人'],
    ['no contact phone', () => ({ addressPhone: '' }), '请输入联系电话'],
    ['a bad contact phone', () => ({ addressPhone: '1380013800' }), '请输入正确的联系电话'],
    ['an unknown technician', () => ({ workerUserId: 987_654 }), '技师不存在或已下线'],
  ])('refuses %s', async (_case, fields, msg) => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    const c = await addCustomer(t.db);
    const reply = await client(t, c.token).get(GENERATE, booking(tech, fields()));
    expect(reply).toMatchObject({ code: 500, msg });
    // A refusal must leave no order behind, not even one that a later step would have cancelled.
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });

  it("refuses another customer's, a used, an expired or a foreign coupon, and leaves it as it was", async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    const other = await addTechnician(t.db);
    const c = await addCustomer(t.db);
    const someoneElse = await addCustomer(t.db);
    // In order: one owned by another customer, one already used, one that ended a millisecond ago,
    // one tied to another technician, and one whose minimum of 19,900 is just above the 19,800
    // that a single unit costs here.
    const coupons = [
      await giveCoupon(t.db, someoneElse.user.id),
      await giveCoupon(t.db, c.user.id, {}, { status: 1, used_at: nowMs() }),
      await giveCoupon(t.db, c.user.id, {}, { end_at: nowMs() - 1 }),
      await giveCoupon(t.db, c.user.id, { worker_id: other.worker.id }),
      await giveCoupon(t.db, c.user.id, { min_price: 19_900 }),
    ];
    // The attempts can share one technician and one start time because a refused booking takes no
    // slot. The second argument of `expect` names the coupon that failed.
    for (const couponUserId of coupons) {
      const reply = await client(t, c.token).get(GENERATE, booking(tech, { couponUserId }));
      expect(reply, `coupon ${couponUserId}`).toMatchObject({ code: 500, msg: '优惠券不可用，请重新选择' });
    }
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([]);
    const states = await t.db.selectFrom('user_coupons').select(['status', 'order_id']).orderBy('id').execute();
    // Sorted by id, the rows come back in the order they were created, so the single 1 belongs to
    // the coupon that was made as used.
    expect(states.map((s) => s.status)).toEqual([0, 1, 0, 0, 0]);
  });

  it('refuses a taken slot and any booking that would run into it, even as two requests race', async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db, { service_minutes: 90 });
    const a = client(t, (await addCustomer(t.db)).token);
    const b = client(t, (await addCustomer(t.db)).token);

    // Both requests are under way before either is awaited. Which one wins is not fixed, so the
    // codes are sorted before they are compared.
    const [first, second] = await Promise.all([
      a.get(GENERATE, booking(tech, { startTime: localAt(1, 10) })),
      b.get(GENERATE, booking(tech, { startTime: localAt(1, 10) })),
    ]);
    expect([first.code, second.code].sort()).toEqual([200, 500]);
    const taken = { code: 500, msg: '该时间段已被预约，请选择其他时间' };
    // 10:00 for 90 minutes holds 10:00–11:30.
    expect(await b.get(GENERATE, booking(tech, { startTime: localAt(1, 11) }))).toMatchObject(taken);
    // The new booking's own length counts too: from 9:00 it would last until 10:30 and run into
    // the order at 10:00.
    expect(await b.get(GENERATE, booking(tech, { startTime: localAt(1, 9) }))).toMatchObject(taken);
    // A booking may start at the very moment the previous one ends, so the end of a slot is not
    // part of it.
    expect((await b.get(GENERATE, booking(tech, { startTime: localAt(1, 11, 30) }))).code).toBe(200);
  });
});

describe('order state changes', () => {
  it('cancels an unpaid order once, giving back its coupon and its slot', async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    const c = await addCustomer(t.db);
    const api = client(t, c.token);
    const coupon = await giveCoupon(t.db, c.user.id);
    const id = await placeOrder(api, tech, { couponUserId: coupon });
    // An unpaid order already holds its coupon, which is why the list of usable ones is empty
    // before any payment.
    expect((await api.get('/api/app/coupon/user/canUse/list', { productId: tech.worker.id })).rows).toEqual([]);

    // One endpoint serves both endings: status 3 cancels and status 2 finishes.
    expect(await api.get('/api/app/orders/finish', { ordersId: id, status: 3, code: '' })).toMatchObject({
      code: 200,
      msg: '订单已取消',
    });
    // A repeated cancel must fail, or the coupon could be handed back a second time after it had
    // been spent on another order.
    expect(await api.get('/api/app/orders/finish', { ordersId: id, status: 3 })).toMatchObject({
      code: 500,
      msg: '订单已被取消，无法操作',
    });
    expect((await orderRow(t.db, id)).state).toBe(3);
    expect((await api.get('/api/app/coupon/user/canUse/list', { productId: tech.worker.id })).rows).toEqual([
      { id: coupon, money: 30, name: '新人立减', minPrice: 0 },
    ]);
    expect((await api.get('/api/app/coupon/sumCoupon')).data).toBe(1);
    // The same slot can be booked again, with the same coupon.
    expect((await api.get(GENERATE, booking(tech, { couponUserId: coupon }))).code).toBe(200);
  });

  it('finishes a paid order only with its code, crediting the technician once', async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    const c = await addCustomer(t.db, 50_000);
    const api = client(t, c.token);
    const id = await placeOrder(api, tech);

    // Without a payment there is no code to show, so finishing is refused for the missing payment.
    expect(await api.get('/api/app/orders/finish', { ordersId: id, status: 2 })).toMatchObject({
      msg: '订单未支付，无法完成',
    });
    expect((await api.post('/api/app/orders/payOrder', { ordersId: id })).code).toBe(200);
    // The code is empty until payment creates it, so it has to be read from the row after
    // `payOrder`.
    const { code } = await orderRow(t.db, id);
    expect(code).toMatch(/^\d{6}$/);

    // A wrong code leaves the order open: the right one still works further down.
    expect(await api.get('/api/app/orders/finish', { ordersId: id, status: 2, code: 'x' + code })).toMatchObject({
      code: 500,
      msg: '确认码不正确',
    });
    // Even the right code does not let a paid order be cancelled; the way out is a refund request.
    expect(await api.get('/api/app/orders/finish', { ordersId: id, status: 3, code })).toMatchObject({
      msg: '订单已支付，无法取消',
    });
    // Two finishes with the right code race, and one must lose. If both passed, the technician
    // would have 39,600 instead of 19,800.
    const done = await Promise.all([
      api.get('/api/app/orders/finish', { ordersId: id, status: 2, code }),
      api.get('/api/app/orders/finish', { ordersId: id, status: 2, code }),
    ]);
    expect(done.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(await balance(t.db, tech.user.id)).toBe(19_800);
    const ledger = await t.db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', tech.user.id).execute();
    // `toMatchObject` compares array lengths as well, so this also proves that there is a single
    // ledger entry.
    expect(ledger).toMatchObject([{ type: 3, money: 19_800, balance_after: 19_800, title: '订单收入' }]);
  });

  it('takes one refund request for a paid order', async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    const c = await addCustomer(t.db, 50_000);
    const api = client(t, c.token);
    // The explicit start keeps this order apart from the next one, which uses the fixture's
    // default time with the same technician.
    const unpaid = await placeOrder(api, tech, { startTime: localAt(1, 12) });
    expect((await api.post('/api/app/orders/applyRefund', { orderId: unpaid })).code).toBe(500);

    const id = await placeOrder(api, tech);
    await api.post('/api/app/orders/payOrder', { ordersId: id });
    expect(await api.post('/api/app/orders/applyRefund', { orderId: id, remake: '临时有事' })).toMatchObject({
      code: 200,
    });
    expect(await api.post('/api/app/orders/applyRefund', { orderId: id })).toMatchObject({
      code: 500,
      msg: '已申请退款，请耐心等待',
    });
    // The reason sent as `remake` is stored as `refund_reason`, and the second request, which had
    // none, has not wiped it.
    expect(await orderRow(t.db, id)).toMatchObject({ state: 5, refund_reason: '临时有事' });
  });
});

describe("another customer's order", () => {
  it('cannot be read, cancelled, finished, refunded or paid; the technician may read it', async () => {
    t = await buildTestApp();
    await setPayMode(t.db, '0');
    const tech = await addTechnician(t.db);
    const owner = await addCustomer(t.db, 50_000);
    // The intruder is set up just like the owner, so the refusals below come down to who owns the
    // order.
    const intruder = client(t, (await addCustomer(t.db, 50_000)).token);
    const unpaid = await placeOrder(client(t, owner.token), tech, { startTime: localAt(1, 10) });
    const paid = await placeOrder(client(t, owner.token), tech, { startTime: localAt(1, 14) });
    await client(t, owner.token).post('/api/app/orders/payOrder', { ordersId: paid });
    const { code } = await orderRow(t.db, paid);

    // The requests start as the array is built and run side by side. One of them even carries the
    // right code, which must not help a stranger.
    const attempts = [
      intruder.get('/api/app/orders/details', { ordersId: unpaid }),
      intruder.get('/api/app/orders/finish', { ordersId: unpaid, status: 3 }),
      intruder.get('/api/app/orders/finish', { ordersId: paid, status: 2, code }),
      intruder.post('/api/app/orders/applyRefund', { orderId: paid }),
      intruder.post('/api/app/orders/payOrder', { ordersId: unpaid }),
      intruder.post('/api/app/pay/wechat/payOrder', { orderId: unpaid, classify: 1 }),
      intruder.post('/api/app/pay/aliPay/payOrder', { orderId: unpaid, classify: 1 }),
    ];
    // The answer is that the order does not exist, not that access is denied, so it does not
    // confirm the id to a stranger.
    for (const reply of await Promise.all(attempts)) expect(reply).toMatchObject({ code: 500, msg: '订单不存在' });
    expect((await intruder.get('/api/app/orders/ordersList', {})).total).toBe(0);
    // Refusing is not enough: the states must be unchanged and, below, the technician must not
    // have been credited.
    expect([(await orderRow(t.db, unpaid)).state, (await orderRow(t.db, paid)).state]).toEqual([0, 1]);
    expect(await balance(t.db, tech.user.id)).toBe(0);

    const technician = client(t, await loginAs(t.db, tech.user.id));
    expect((await technician.get('/api/app/orders/details', { ordersId: paid })).data).toMatchObject({
      orders: { id: paid, state: 1 },
    });
    // Reading is as far as the technician's access goes; finishing is the customer's step, even
    // with the right code in hand.
    expect((await technician.get('/api/app/orders/finish', { ordersId: paid, status: 2, code })).code).toBe(500);
  });
});

describe('ordersList', () => {
  it("lists the customer's orders newest first, by state, a page at a time", async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    const c = await addCustomer(t.db, 100_000);
    const api = client(t, c.token);
    const ids: number[] = [];
    // Awaited one by one, so `ids` follows the hours: index 0 is 10:00, 1 is 12:00 and 2 is 14:00.
    for (const hour of [10, 12, 14]) ids.push(await placeOrder(api, tech, { startTime: localAt(1, hour) }));
    // The three were placed within the same few milliseconds: their activity is spread out so the payment below is
    // the newest even when the machine is quick enough to pay in the millisecond the last order was placed.
    for (const [at, ago] of [
      [0, 60_000],
      [2, 30_000],
    ] as const)
      await t.db
        .updateTable('orders')
        .set({ updated_at: nowMs() - ago })
        .where('id', '=', ids[at])
        .execute();
    await api.post('/api/app/orders/payOrder', { ordersId: ids[1] });

    // An empty status means no filter. `total` counts the matches across pages, 3 here, while
    // `rows` holds just the page of 2.
    const all = await api.get('/api/app/orders/ordersList', { status: '', pageNum: 1, pageSize: 2 });
    expect(all.total).toBe(3);
    expect(all.rows).toHaveLength(2);
    expect(all.rows?.[0]).toMatchObject({
      ordersId: ids[1],
      state: 1,
      workerUserName: '小雅',
      workerUserId: tech.worker.id,
      payMoney: 198,
    });
    // With the paid order filtered out, the one touched 30 seconds ago comes before the one
    // touched 60 seconds ago.
    const unpaid = await api.get('/api/app/orders/ordersList', { status: 0, pageNum: 1, pageSize: 10 });
    expect(unpaid.rows?.map((r) => (r as { ordersId: number }).ordersId)).toEqual([ids[2], ids[0]]);
    // The full order is `ids[1]`, `ids[2]`, `ids[0]`, so the second page of two holds the last
    // alone. Leaving the status out works like sending it empty.
    const page2 = await api.get('/api/app/orders/ordersList', { pageNum: 2, pageSize: 2 });
    expect(page2.rows?.map((r) => (r as { ordersId: number }).ordersId)).toEqual([ids[0]]);
  });
});
