/*
 * Takes orders through payment and refund over the app's HTTP routes, then reads the orders,
 * payments and wallet ledger to see what really changed. Most tests start from world, which leaves
 * one unpaid order, and pay it either from the wallet or by asking for signed order information
 * and handing that to the sandbox settle route. Several send competing requests at once, since
 * money may move only once per order. Refund tests go on from a paid order, backdate the
 * application and run the sweep, with the clock passed in where waiting would be needed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { credit, debit } from '../src/domain/wallet.ts';
import { canonical } from '../src/pay/sign.ts';
import { approveDueRefunds } from '../src/pay/refunds.ts';
import { HOLD_MS } from '../src/domain/slots.ts';
import { nowMs } from '../src/util/time.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import {
  addCustomer,
  addTechnician,
  balance,
  booking,
  client,
  dayValue,
  localAt,
  orderRow,
  placeOrder,
  setPayMode,
  type Client,
  type Technician,
} from './booking-fixture.ts';

let t: TestApp;
// The optional call covers a first test whose app failed to build, where t is still unset.
afterEach(async () => t?.close());

const SETTLE = '/api/app/pay/sandbox/settle';

/**
 * Builds a new app with one technician, one customer and one unpaid order of 19800 fen (198.00).
 * It overwrites the shared t, and afterEach closes only the latest app, so a test that calls it
 * twice has to close the first app itself.
 */
async function world(balanceFen = 0, settings = {}) {
  t = await buildTestApp({ settings });
  await setPayMode(t.db, '0');
  const tech = await addTechnician(t.db);
  const customer = await addCustomer(t.db, balanceFen);
  const api = client(t, customer.token);
  const orderId = await placeOrder(api, tech);
  return { tech, customer, api, orderId };
}

/**
 * Ordered by id, so the last element is the newest entry. A customer created with a balance
 * already has one entry for it, while one created with zero has none.
 */
async function ledgerOf(userId: number) {
  return t.db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

describe('balance payment', () => {
  it('pays an order once when two payments race, debiting the wallet once with a ledger entry', async () => {
    const { customer, api, orderId } = await world(50_000);
    // Both requests start before either is awaited, so they compete for the same unpaid order.
    // Exactly one may win, and the checks below look for a single debit, one ledger entry and one
    // payment row.
    const replies = await Promise.all([
      api.post('/api/app/orders/payOrder', { ordersId: orderId }),
      api.post('/api/app/orders/payOrder', { ordersId: orderId }),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(replies.find((r) => r.code === 200)?.msg).toBe('支付成功');
    expect(await balance(t.db, customer.user.id)).toBe(50_000 - 19_800);
    expect(await orderRow(t.db, orderId)).toMatchObject({
      state: 1,
      pay_way: 3,
      code: expect.stringMatching(/^\d{6}$/),
    });
    expect((await ledgerOf(customer.user.id)).at(-1)).toMatchObject({
      type: 2,
      money: 19_800,
      balance_after: 30_200,
      title: '订单支付',
    });
    const payments = await t.db.selectFrom('payments').selectAll().execute();
    expect(payments).toMatchObject([{ kind: 'order', ref_id: orderId, provider: 'balance', amount: 19_800, state: 1 }]);
  });

  it('refuses a short balance with "余额不足" and changes nothing', async () => {
    // One fen less than the price, the closest balance that must still be refused.
    const { customer, api, orderId } = await world(19_799);
    expect(await api.post('/api/app/orders/payOrder', { ordersId: orderId })).toMatchObject({
      code: 500,
      msg: '余额不足',
    });
    expect(await balance(t.db, customer.user.id)).toBe(19_799);
    expect((await orderRow(t.db, orderId)).state).toBe(0);
    // The single entry is the opening balance. Neither a debit nor a payment row may remain from
    // the refused attempt.
    expect(await ledgerOf(customer.user.id)).toHaveLength(1);
    expect(await t.db.selectFrom('payments').select('id').execute()).toEqual([]);
  });

  it('never takes a wallet below zero, whatever debits race', async () => {
    t = await buildTestApp();
    const { user } = await addCustomer(t.db, 1000);
    // Two of the five debits are meant to fail, so allSettled gathers all outcomes where
    // Promise.all would reject at the first. From 1000, three debits of 300 fit and leave 100,
    // which is too little for a fourth.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 5 }, () => debit(t.db, user.id, 300, { title: '测试扣款' })),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => o.reason.message)).toEqual([
      '余额不足',
      '余额不足',
    ]);
    expect(await balance(t.db, user.id)).toBe(100);
    const ledger = await ledgerOf(user.id);
    // The opening 1000 comes first, then each debit continues from the balance the previous one
    // left. Two debits working from the same old balance would show the same number twice.
    expect(ledger.map((e) => e.balance_after)).toEqual([1000, 700, 400, 100]);
    // A negative credit would take money out by the route meant for putting it in, so the amount
    // is refused.
    await expect(credit(t.db, user.id, -5, { title: 'x' })).rejects.toThrow();
  });

  it('pays an order whose hold ran out only while nobody else has taken its slot', async () => {
    const { tech, api, orderId } = await world(100_000);
    const second = await placeOrder(api, tech, { startTime: localAt(1, 15) });
    const expire = (id: number) =>
      t.db
        .updateTable('orders')
        .set({ created_at: nowMs() - HOLD_MS - 1 })
        .where('id', '=', id)
        .execute();
    await expire(orderId);
    await expire(second);
    const rival = client(t, (await addCustomer(t.db, 100_000)).token);
    // This succeeds only because the first order's hold is over. The rival now has the 10:00 slot,
    // while the 15:00 slot of the second order is still open.
    await placeOrder(rival, tech, { startTime: localAt(1, 10) });

    expect(await api.post('/api/app/orders/payOrder', { ordersId: orderId })).toMatchObject({
      code: 500,
      msg: '该时间段已被他人预约，请重新下单',
    });
    // Online payment makes the same slot check before it hands out any order information, so
    // nobody is sent to pay for a lost slot.
    expect((await api.post('/api/app/pay/wechat/payOrder', { orderId })).msg).toBe('该时间段已被他人预约，请重新下单');
    expect((await orderRow(t.db, orderId)).state).toBe(0);

    // An expired hold alone does not stop payment. Paying takes the 15:00 slot again, which is why
    // the rival is then refused that time.
    expect((await api.post('/api/app/orders/payOrder', { ordersId: second })).code).toBe(200);
    expect((await rival.get('/api/app/orders/generateOrder', booking(tech, { startTime: localAt(1, 15) }))).msg).toBe(
      '该时间段已被预约，请选择其他时间',
    );
  });

  it('refuses to pay a cancelled order or one whose time has passed', async () => {
    const { api, orderId } = await world(100_000);
    await t.db
      .updateTable('orders')
      .set({ start_at: nowMs() - 1000 })
      .where('id', '=', orderId)
      .execute();
    expect(await api.post('/api/app/orders/payOrder', { ordersId: orderId })).toMatchObject({
      msg: '预约时间已过，请重新下单',
    });
    // The start time is still in the past here, so the changed message shows that cancellation is
    // reported ahead of a missed appointment.
    await api.get('/api/app/orders/finish', { ordersId: orderId, status: 3 });
    expect(await api.post('/api/app/orders/payOrder', { ordersId: orderId })).toMatchObject({
      msg: '订单已取消，请重新下单',
    });
  });
});

/**
 * Opens a WeChat attempt for the order and returns its fields. Each call expects success, so it
 * suits only orders that can still be paid online; callers send the fields back as JSON text to
 * settle them.
 */
async function wechatInfo(api: Client, orderId: number): Promise<Record<string, string>> {
  const reply = await api.post('/api/app/pay/wechat/payOrder', { orderId, classify: 1 });
  expect(reply.code).toBe(200);
  return reply.data as Record<string, string>;
}

describe('sandbox online payment', () => {
  it('hands out signed WeChat Pay order information and settles it once', async () => {
    const { api, orderId, customer } = await world();
    const info = await wechatInfo(api, orderId);
    expect(Object.keys(info).sort()).toEqual(
      ['appid', 'body', 'kind', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp', 'totalFee'].sort(),
    );
    expect(info).toMatchObject({ kind: 'order', totalFee: '19800', package: 'Sign=WXPay' });
    // The fields already include sign, so this recomputation can match only if canonical leaves
    // that field out. The key is the running app's own secret.
    const expectedSign = createHmac('sha256', t.app.paySecret).update(canonical(info)).digest('hex').toUpperCase();
    expect(info.sign).toBe(expectedSign);

    const settle = () => api.post(SETTLE, { provider: 'wxpay', orderInfo: JSON.stringify(info) });
    expect(await settle()).toMatchObject({ code: 200, msg: '支付成功' });
    // Settling the same information again still answers 200, with another message, so a repeated
    // confirmation is harmless. The checks below find one payment row.
    expect(await settle()).toMatchObject({ code: 200, msg: '订单已支付' });
    const order = await orderRow(t.db, orderId);
    expect(order).toMatchObject({ state: 1, pay_way: 2, code: expect.stringMatching(/^\d{6}$/) });
    const payments = await t.db.selectFrom('payments').selectAll().execute();
    expect(payments).toMatchObject([{ provider: 'wxpay', amount: 19_800, state: 1, user_id: customer.user.id }]);
    // The customer started with no balance, so an empty ledger shows that an online payment writes
    // nothing to the wallet.
    expect(await ledgerOf(customer.user.id)).toEqual([]);
  });

  it('settles an Alipay order string, and closes the other attempts of a paid order', async () => {
    const { api, orderId } = await world();
    // This attempt is opened first and left unsettled, so the order has two open payments when the
    // Alipay one is settled.
    const stale = await wechatInfo(api, orderId);
    const reply = await api.post('/api/app/pay/aliPay/payOrder', { orderId, classify: 1 });
    const orderString = reply.data as string;
    expect(orderString).toMatch(/^app_id=.*&biz_content=.*&sign=[^&]+$/);
    // Reading the parameter through URLSearchParams undoes its URL encoding before the JSON is
    // parsed. The amount is a decimal string here, 198.00, where the WeChat fields carry 19800 in
    // fen.
    const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '');
    expect(biz).toMatchObject({ total_amount: '198.00', passback_params: 'order' });

    expect((await api.post(SETTLE, { provider: 'alipay', orderInfo: orderString })).code).toBe(200);
    expect((await orderRow(t.db, orderId)).pay_way).toBe(1);
    // The stale information is unchanged and correctly signed. It is refused because its payment
    // was closed when the other one settled, which keeps the order from being paid twice.
    expect(await api.post(SETTLE, { provider: 'wxpay', orderInfo: JSON.stringify(stale) })).toMatchObject({
      code: 500,
      msg: '该笔支付已关闭，请重新发起支付',
    });
  });

  it('refuses forged, altered or borrowed order information and leaves the order unpaid', async () => {
    const { api, orderId } = await world();
    const info = await wechatInfo(api, orderId);
    // Gives altered fields a well-formed signature under a chosen secret, so that the key is the
    // only thing wrong with the signature.
    const resign = (fields: Record<string, string>, secret: string) => ({
      ...fields,
      sign: createHmac('sha256', secret).update(canonical(fields)).digest('hex').toUpperCase(),
    });
    const aliString = (await api.post('/api/app/pay/aliPay/payOrder', { orderId })).data as string;
    const other = client(t, (await addCustomer(t.db)).token);

    // Each case holds a label, the sender, the provider named and the text sent. Each changes a
    // single aspect of genuine information, or sends it under another provider or customer, so
    // that one check cannot hide the absence of another.
    const forgeries: [string, Client, string, string][] = [
      ['a lowered amount', api, 'wxpay', JSON.stringify({ ...info, totalFee: '1' })],
      ['a signature of our own', api, 'wxpay', JSON.stringify(resign({ ...info, totalFee: '1' }, 'guessed-secret'))],
      ['a lowercase signature', api, 'wxpay', JSON.stringify({ ...info, sign: info.sign.toLowerCase() })],
      ['an extra field', api, 'wxpay', JSON.stringify({ ...info, extra: '1' })],
      ['another kind', api, 'wxpay', JSON.stringify({ ...info, kind: 'recharge' })],
      ['the other provider', api, 'alipay', JSON.stringify(info)],
      ['an altered order string', api, 'alipay', aliString.replace('198.00', '1.98')],
      ['a repeated field', api, 'alipay', `${aliString}&app_id=x`],
      ['not JSON', api, 'wxpay', '{"appid":'],
      ["someone else's payment", other, 'wxpay', JSON.stringify(info)],
    ];
    for (const [what, who, provider, orderInfo] of forgeries) {
      // The whole reply is compared, so every case gets the same answer and the sender does not
      // learn which check failed. The label names the case if one goes wrong.
      expect(await who.post(SETTLE, { provider, orderInfo }), what).toEqual({ code: 400, msg: '支付信息有误' });
    }
    expect((await orderRow(t.db, orderId)).state).toBe(0);
    // Two attempts were opened above, one per provider, and both must still be unsettled.
    expect((await t.db.selectFrom('payments').select('state').execute()).map((p) => p.state)).toEqual([0, 0]);
  });

  it('is refused when configuration 129 offers no online payment, and off in production', async () => {
    const { api, orderId } = await world();
    const info = await wechatInfo(api, orderId);
    await setPayMode(t.db, '1');
    expect(await api.post('/api/app/pay/wechat/payOrder', { orderId })).toMatchObject({ code: 500 });
    expect((await api.post('/api/app/pay/aliPay/payOrder', { orderId })).code).toBe(500);
    // The next call to world replaces t, after which afterEach could no longer reach this app.
    await t.close();

    const prod = await world(0, { nodeEnv: 'production' });
    expect((await prod.api.post('/api/app/pay/wechat/payOrder', { orderId: prod.orderId })).code).toBe(500);
    // The 403 differs from the 400 given for bad payment information, so the route itself is shown
    // to be closed in production.
    expect((await prod.api.post(SETTLE, { provider: 'wxpay', orderInfo: JSON.stringify(info) })).code).toBe(403);
    expect((await orderRow(t.db, prod.orderId)).state).toBe(0);
  });
});

/**
 * Applies for a refund through the API, then moves the time of application back by the given
 * milliseconds. The order must already be paid, and the update has to come second because applying
 * is what starts the wait.
 */
async function requestRefund(api: Client, orderId: number, appliedAgoMs: number) {
  expect((await api.post('/api/app/orders/applyRefund', { orderId, remake: '行程有变' })).code).toBe(200);
  await t.db
    .updateTable('orders')
    .set({ refund_applied_at: nowMs() - appliedAgoMs })
    .where('id', '=', orderId)
    .execute();
}

describe('refund sweep', () => {
  it('returns a balance payment to the wallet once, with the slot, after the waiting time', async () => {
    const { api, orderId, customer, tech } = await world(50_000, { refundApproveSeconds: 30 });
    await api.post('/api/app/orders/payOrder', { ordersId: orderId });
    await requestRefund(api, orderId, 10_000);

    // Only 10 of the 30 seconds have passed, so the sweep refunds nothing and the order stays in
    // state 5.
    expect(await approveDueRefunds(t.db, 30)).toBe(0);
    expect((await orderRow(t.db, orderId)).state).toBe(5);

    // Adds 25 seconds to the 10 already backdated, making 35 against a wait of 30. The time is
    // passed to the sweep, so no real waiting is needed.
    const later = nowMs() + 25_000;
    const swept = await Promise.all([approveDueRefunds(t.db, 30, later), approveDueRefunds(t.db, 30, later)]);
    // Both sweeps see the order as due, but only one may count it. Crediting twice would also show
    // in the balance below, which must return to exactly 50000.
    expect(swept.sort()).toEqual([0, 1]);
    expect(await approveDueRefunds(t.db, 30, later)).toBe(0);
    expect(await orderRow(t.db, orderId)).toMatchObject({ state: 4, refunded_at: later });
    expect(await balance(t.db, customer.user.id)).toBe(50_000);
    expect((await ledgerOf(customer.user.id)).at(-1)).toMatchObject({ type: 3, money: 19_800, title: '订单退款' });
    await expectSlotFree(api, tech);
  });

  it('marks an online payment refunded, touching no wallet', async () => {
    const { api, orderId, customer } = await world();
    const info = await wechatInfo(api, orderId);
    await api.post(SETTLE, { provider: 'wxpay', orderInfo: JSON.stringify(info) });
    await requestRefund(api, orderId, 31_000);

    expect(await approveDueRefunds(t.db, 30)).toBe(1);
    expect((await orderRow(t.db, orderId)).state).toBe(4);
    expect((await t.db.selectFrom('payments').select('state').executeTakeFirstOrThrow()).state).toBe(3);
    // The money did not come from the wallet, so the refund shows only in the order's and the
    // payment's state.
    expect(await ledgerOf(customer.user.id)).toEqual([]);
  });

  it('runs on its own while the app is up', async () => {
    const { api, orderId, customer } = await world(50_000, { refundApproveSeconds: 0 });
    await api.post('/api/app/orders/payOrder', { ordersId: orderId });
    await requestRefund(api, orderId, 0);
    // Nothing here calls the sweep, so the state can change only through the app's own timer.
    // Polling gives up after 8 seconds, inside the 10 allowed for the test, so a failure reports
    // the state found.
    await expect.poll(async () => (await orderRow(t.db, orderId)).state, { timeout: 8000, interval: 200 }).toBe(4);
    expect(await balance(t.db, customer.user.id)).toBe(50_000);
  }, 10_000);
});

/**
 * Looks at the 10:00 slot of the day the order was placed for, where status 0 means free. A slot
 * missing from the list gives undefined and fails as well.
 */
async function expectSlotFree(api: Client, tech: Technician) {
  const slots = (await api.get('/api/app/worker/getWorkTime', { workId: tech.worker.id, time: dayValue(1) })).data as {
    time: string;
    status: number;
  }[];
  expect(slots.find((s) => s.time === '10:00')?.status).toBe(0);
}
