/*
 * Tests recharges, withdrawals, their payout and the wallet lists through the HTTP interface, then
 * reads balances, ledger entries and withdrawal rows from the database to confirm what the replies
 * say. The tests that need a server call world(), which builds a fresh app and customer and leaves
 * the app in the shared t for the helpers and for afterEach. Requests and lists give money in
 * yuan, while the tables hold whole fen, so 100 in a request is 10000 in a row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import type { Db } from '../src/db/index.ts';
import { canonical } from '../src/pay/sign.ts';
import { payOutDueWithdrawals } from '../src/domain/withdrawals.ts';
import { loadSettings } from '../src/settings.ts';
import { nowMs } from '../src/util/time.ts';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';
import { addCustomer, balance, client, setPayMode, type Client, type Reply } from './booking-fixture.ts';
import { ledgerOf, ledgerSum, setConfig } from './wallet-fixture.ts';

let t: TestApp;
afterEach(async () => t?.close());

/**
 * Completes a sandbox payment, given the order information that a payment call returned.
 */
const SETTLE = '/api/app/pay/sandbox/settle';
const CASH = '/api/app/cash/cashMoney';

/** Withdrawal rules as the seed has them: minimum 10, fee 5 %, maximum 5000, WeChat by receipt code. */
async function world(balanceFen = 0, rules: Record<number, string> = {}) {
  t = await buildTestApp();
  await setPayMode(t.db, '0');
  // The rules come last in the spread, so a test can replace one value, such as 222, and keep the
  // others.
  await setConfig(t.db, { 700: '10', 702: '0.05', 703: '5000', 222: '2', ...rules });
  // A starting balance brings its own ledger entry, which is why tests look at the last entry or
  // skip the first.
  const customer = await addCustomer(t.db, balanceFen);
  return { customer, api: client(t, customer.token), userId: customer.user.id };
}

/**
 * Places a recharge order and returns its id. Nothing is credited until the order is settled. The
 * code is checked here so that a refusal fails at this point and not later on a missing id.
 */
async function recharge(api: Client, payMoney: string): Promise<number> {
  const reply = await api.post('/api/app/orders/recharge/generateOrder', { payMoney });
  expect(reply).toMatchObject({ code: 200 });
  return (reply.data as { id: number }).id;
}

/**
 * Writes payout details straight into the customer's row, past the checks of the API. An empty set
 * of fields is skipped because an update with nothing to set is not valid SQL.
 */
async function payee(db: Db, userId: number, fields: Record<string, string | null>) {
  if (Object.keys(fields).length === 0) return;
  await db.updateTable('users').set(fields).where('id', '=', userId).execute();
}

/**
 * In order of id, so the first row is the oldest request.
 */
const withdrawals = (userId: number) =>
  t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute();

describe('recharge', () => {
  it('makes orders for the six offered amounts only, and only while online payment is offered', async () => {
    const { api } = await world();
    // 100.00 passes because it is the same amount as 100, while 1e2 below is refused although
    // JavaScript would read it as 100.
    for (const payMoney of ['5', '20', '50', '100', '200', '500', '100.00'])
      expect((await api.post('/api/app/orders/recharge/generateOrder', { payMoney })).code).toBe(200);
    for (const payMoney of ['7', '0', '-5', '5000', '1e2', 'abc', ''])
      expect(await api.post('/api/app/orders/recharge/generateOrder', { payMoney })).toMatchObject({
        code: 500,
        msg: '请选择充值金额',
      });
    // The mode is changed while the app runs and has to apply to the very next request.
    await setPayMode(t.db, '1');
    expect((await api.post('/api/app/orders/recharge/generateOrder', { payMoney: '5' })).msg).toBe(
      '当前不支持在线充值',
    );
  });

  it.each([
    ['wxpay', '/api/app/pay/wechat/recharge/payOrder'],
    ['alipay', '/api/app/pay/aliPay/payMoneyOrder'],
  ])(
    'through %s credits the balance once, with its ledger entry, however often it is settled',
    async (provider, path) => {
      const { api, userId } = await world(1000);
      const orderId = await recharge(api, '100');
      const reply = await api.post(path, { orderId, classify: 1 });
      expect(reply.code).toBe(200);
      // The WeChat call returns an object, which settling expects as JSON text; the Alipay call
      // returns a string that is passed on as it is.
      const orderInfo = provider === 'wxpay' ? JSON.stringify(reply.data) : (reply.data as string);
      // The fee is in fen and sent as text, so 100 yuan reads 10000. The Alipay string is
      // URL-encoded, so the fragment looked for must be encoded as well.
      if (provider === 'wxpay') expect(reply.data).toMatchObject({ kind: 'recharge', totalFee: '10000' });
      else expect(orderInfo).toContain(encodeURIComponent('"passback_params":"recharge"'));

      // Three settlements race for one order. All answer 200, but only one reports the payment,
      // and the balance grows once: 1000 + 10000 = 11000.
      const settles = await Promise.all([1, 2, 3].map(() => api.post(SETTLE, { provider, orderInfo })));
      expect(settles.map((r) => r.code)).toEqual([200, 200, 200]);
      expect(settles.filter((r) => r.msg === '支付成功')).toHaveLength(1);
      expect(await balance(t.db, userId)).toBe(11_000);
      expect((await ledgerOf(t.db, userId)).at(-1)).toMatchObject({
        type: 1,
        money: 10_000,
        balance_after: 11_000,
        title: '余额充值',
        ref_kind: 'recharge',
        ref_id: orderId,
      });
      expect(await api.post(path, { orderId })).toMatchObject({ code: 500, msg: '该充值订单已支付' });
    },
  );

  it('credits nothing for forged, altered, borrowed or stale order information', async () => {
    const { api, userId } = await world();
    const orderId = await recharge(api, '50');
    // Both providers' information is fetched before either is paid, so the Alipay one goes stale
    // when the WeChat one is settled below.
    const info = (await api.post('/api/app/pay/wechat/recharge/payOrder', { orderId })).data as Record<string, string>;
    const stale = (await api.post('/api/app/pay/aliPay/payMoneyOrder', { orderId })).data as string;
    // Replaces the signature with one of the right form made with another key, so the key alone
    // has to give it away.
    const resign = (fields: Record<string, string>) => ({
      ...fields,
      sign: createHmac('sha256', 'guessed').update(canonical(fields)).digest('hex').toUpperCase(),
    });
    const other = client(t, (await addCustomer(t.db)).token);
    // In turn: a raised amount under the old signature, the same amount signed with the wrong key,
    // a changed kind, information handed to the other provider, and a genuine one sent by another
    // customer.
    const forged: [Client, string, string][] = [
      [api, 'wxpay', JSON.stringify({ ...info, totalFee: '500000' })],
      [api, 'wxpay', JSON.stringify(resign({ ...info, totalFee: '500000' }))],
      [api, 'wxpay', JSON.stringify({ ...info, kind: 'order' })],
      [api, 'alipay', JSON.stringify(info)],
      [other, 'wxpay', JSON.stringify(info)],
    ];
    for (const [caller, provider, orderInfo] of forged) {
      expect((await caller.post(SETTLE, { provider, orderInfo })).code).not.toBe(200);
    }
    expect(await balance(t.db, userId)).toBe(0);

    // The untouched information still works, which shows that the refusals came from the changes
    // and did not spoil the order.
    expect((await api.post(SETTLE, { provider: 'wxpay', orderInfo: JSON.stringify(info) })).code).toBe(200);
    // The order is already paid through WeChat, so the second provider's information must not
    // credit it again.
    expect(await api.post(SETTLE, { provider: 'alipay', orderInfo: stale })).toMatchObject({ code: 500 });
    expect(await balance(t.db, userId)).toBe(5000);
    expect(await ledgerOf(t.db, userId)).toHaveLength(1);
  });

  it("refuses another customer's recharge order", async () => {
    const { api } = await world();
    const orderId = await recharge(api, '5');
    const other = client(t, (await addCustomer(t.db)).token);
    expect(await other.post('/api/app/pay/wechat/recharge/payOrder', { orderId })).toMatchObject({
      code: 500,
      msg: '充值订单不存在',
    });
  });
});

describe('withdrawal request', () => {
  // Channel 1 is Alipay, 2 is WeChat and 3 does not exist. Several amounts sit one fen outside a
  // limit: 9.99 under the minimum of 10, 5000.01 over the maximum, and 200.01 over the balance of
  // 20000 fen.
  it.each([
    ['', 1, '请输入提现金额'],
    ['abc', 1, '请输入正确的提现金额'],
    ['-20', 1, '请输入正确的提现金额'],
    ['1e3', 1, '请输入正确的提现金额'],
    ['0', 1, '请输入正确的提现金额'],
    ['20.005', 1, '提现金额最多保留两位小数'],
    ['9.99', 1, '最低提现10元'],
    ['5000.01', 1, '最高提现5000元'],
    ['20', 3, '请选择提现方式'],
    ['200.01', 1, '余额不足'],
  ])('refuses %j by channel %d with "%s" and moves nothing', async (money, classify, msg) => {
    const { api, userId } = await world(20_000);
    // The payee is complete, so a missing account cannot be the reason for a refusal.
    await payee(t.db, userId, { alipay_name: '王芳', alipay_account: 'wf@example.com' });
    expect(await api.get(CASH, { money, classify })).toMatchObject({ code: 500, msg });
    expect(await balance(t.db, userId)).toBe(20_000);
    expect(await withdrawals(userId)).toEqual([]);
  });

  it('takes the whole balance when asked for it, the fee coming out of the payout', async () => {
    const { api, userId } = await world(12_345);
    await payee(t.db, userId, { alipay_name: '王芳', alipay_account: 'wf@example.com' });
    expect(await api.get(CASH, { money: '123.45', classify: 1 })).toMatchObject({
      code: 200,
      msg: '提现申请已提交，请等待到账',
    });
    // The fee is not added on top, or a customer could never withdraw the whole balance.
    expect(await balance(t.db, userId)).toBe(0);
    const [row] = await withdrawals(userId);
    // 123.45 × 0.05 = 6.1725, to the fen 6.17
    expect(row).toMatchObject({ money: 12_345, fee: 617, classify: 1, state: 0, alipay_name: '王芳' });
    // After the opening entry come two movements: the payout, 12345 - 617 = 11728, leaves 617, and
    // the fee takes those to 0. Both point to the same withdrawal.
    expect((await ledgerOf(t.db, userId)).slice(1)).toMatchObject([
      { type: 2, money: 11_728, balance_after: 617, title: '余额提现', ref_kind: 'withdrawal', ref_id: row.id },
      { type: 2, money: 617, balance_after: 0, title: '提现手续费', ref_kind: 'withdrawal_fee', ref_id: row.id },
    ]);
    const list = await api.get('/api/app/cash/cashOutList', { pageNum: 1, pageSize: 10 });
    // The list turns fen back into yuan, and outTime stays empty until the money is paid out.
    expect(list).toMatchObject({
      total: 1,
      rows: [
        { state: 0, money: 123.45, classify: 1, alipayName: '王芳', alipayAccount: 'wf@example.com', outTime: '' },
      ],
    });
  });

  // The fourth column is setting 222. With 2 a receipt code is required, even when a WeChat
  // identity is bound; with 1 the bound identity would do, but the last case has neither.
  it.each([
    ['Alipay with a name but no account', 1, { alipay_name: '王芳' }, '2', '请先绑定支付宝收款账号'],
    ['WeChat by receipt code without one', 2, { wx_openid: 'o-bound' }, '2', '请先上传微信收款码'],
    ['WeChat direct without an identity or code', 2, {}, '1', '请先上传微信收款码'],
  ])('refuses %s', async (_case, classify, fields, mode, msg) => {
    const { api, userId } = await world(20_000, { 222: mode });
    await payee(t.db, userId, fields);
    expect(await api.get(CASH, { money: '20', classify })).toMatchObject({ code: 500, msg });
    expect(await balance(t.db, userId)).toBe(20_000);
  });

  // Each case lists the customer's details and what the withdrawal row should copy from them. A
  // WeChat name and account on file come before the nickname and phone, and direct payment uses
  // the bound identity with no receipt code.
  it.each([
    [
      'receipt code, nickname and phone',
      '2',
      { wx_img: '/uploads/a.png', user_name: '小林', phone: '13900000001' },
      { wx_name: '小林', wx_account: '13900000001', wx_img: '/uploads/a.png' },
    ],
    [
      'the bound identity, direct',
      '1',
      { wx_openid: 'o-bound', user_name: '小林' },
      { wx_name: '小林', wx_account: 'o-bound', wx_img: '' },
    ],
    [
      'the WeChat name and account on file',
      '2',
      { wx_img: '/uploads/a.png', wx_name: '林微', wx_account: 'linwei', wx_openid: 'o-bound' },
      { wx_name: '林微', wx_account: 'linwei' },
    ],
  ])('pays WeChat withdrawals to %s', async (_case, mode, fields, expected) => {
    const { api, userId } = await world(20_000, { 222: mode });
    await payee(t.db, userId, fields);
    expect((await api.get(CASH, { money: '20', classify: 2 })).code).toBe(200);
    expect((await withdrawals(userId))[0]).toMatchObject({ classify: 2, ...expected });
  });

  it('never overdraws a balance, whatever number of withdrawals race for it', async () => {
    const { api, userId } = await world(100_000);
    await payee(t.db, userId, { alipay_account: 'wf@example.com' });
    // 100000 fen cover 33 withdrawals of 3000 and leave 1000, so 17 of the 50 must be refused.
    const replies = await Promise.all(Array.from({ length: 50 }, () => api.get(CASH, { money: '30', classify: 1 })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(33);
    // The set folds the refusals into one message, so any other kind of failure would show up
    // here.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['余额不足']));
    expect(await balance(t.db, userId)).toBe(1000);
    expect(await withdrawals(userId)).toHaveLength(33);
    expect(await ledgerSum(t.db, userId)).toBe(1000);
  });
});

describe('withdrawal payout', () => {
  it('pays out what has waited long enough, and fails a payee named "失败", returning the whole amount', async () => {
    const { api, userId } = await world(50_000);
    await payee(t.db, userId, { alipay_name: '失败', alipay_account: 'fail@example.com' });
    expect((await api.get(CASH, { money: '100', classify: 1 })).code).toBe(200);
    // The name changes between the two requests. The first withdrawal still fails below, because
    // it keeps the payee details it was made with.
    await payee(t.db, userId, { alipay_name: '王芳' });
    expect((await api.get(CASH, { money: '200', classify: 1 })).code).toBe(200);
    expect(await balance(t.db, userId)).toBe(20_000);

    // The time is passed in, so the test moves the clock forward instead of waiting.
    const now = nowMs();
    expect(await payOutDueWithdrawals(t.db, 30, now)).toBe(0);
    // After 31 seconds both are due, and the count of 2 includes the one that fails. A later run
    // finds nothing, so neither is handled twice.
    expect(await payOutDueWithdrawals(t.db, 30, now + 31_000)).toBe(2);
    expect(await payOutDueWithdrawals(t.db, 30, now + 62_000)).toBe(0);

    const [failed, paid] = await withdrawals(userId);
    expect(failed).toMatchObject({ state: -1, reason: '收款账户校验未通过，提现金额已退回余额', out_at: null });
    expect(paid).toMatchObject({ state: 1, reason: '', out_at: now + 31_000 });
    // The failed withdrawal gives back all 10000 fen, its fee included: 20000 + 10000 = 30000.
    expect(await balance(t.db, userId)).toBe(30_000);
    expect((await ledgerOf(t.db, userId)).at(-1)).toMatchObject({
      type: 3,
      money: 10_000,
      title: '提现退回',
      ref_kind: 'withdrawal_return',
      ref_id: failed.id,
    });
    expect(await ledgerSum(t.db, userId)).toBe(30_000);

    const list = (await api.get('/api/app/cash/cashOutList', { pageNum: 1, pageSize: 10 })).rows as Reply[];
    // The list runs newest first, unlike the rows read by id above, so the paid withdrawal
    // precedes the failed one.
    expect(list.map((r) => (r as unknown as { state: number }).state)).toEqual([1, -1]);
  });

  it('is on by default after 30 seconds, set by WITHDRAW_APPROVE_SECONDS', () => {
    expect(loadSettings({}).withdrawApproveSeconds).toBe(30);
    expect(loadSettings({ WITHDRAW_APPROVE_SECONDS: '2' }).withdrawApproveSeconds).toBe(2);
    // A negative wait stops the settings from loading, and the error names the variable.
    expect(() => loadSettings({ WITHDRAW_APPROVE_SECONDS: '-1' })).toThrow(/WITHDRAW_APPROVE_SECONDS/);
  });
});

describe('ledgers', () => {
  it("list the customer's own movements and withdrawals only, newest first, a page at a time", async () => {
    const { api, userId } = await world();
    const other = await createTestUser(t.db);
    const { credit } = await import('../src/domain/wallet.ts');
    // Entry i is worth i yuan, so the newest one shows 12. The other customer's entry is the last
    // written and must appear in neither page nor in the total.
    for (let i = 1; i <= 12; i++) await credit(t.db, userId, i * 100, { title: `入账${i}`, content: `第${i}笔` });
    await credit(t.db, other.id, 100, { title: '别人的' });
    const first = await api.get('/api/app/wallet/balanceDetails', { pageNum: 1, pageSize: 10 });
    // The total counts all twelve entries, not the ten on this page; the second page holds the
    // remaining two.
    expect(first.total).toBe(12);
    expect(first.rows?.[0]).toMatchObject({ title: '入账12', money: 12, type: 1, content: '第12笔' });
    expect((first.rows?.[0] as { createTime: string }).createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const second = await api.get('/api/app/wallet/balanceDetails', { pageNum: 2, pageSize: 10 });
    expect(second.rows?.map((r) => (r as { title: string }).title)).toEqual(['入账2', '入账1']);

    const stranger = client(t, await loginAs(t.db, other.id));
    await payee(t.db, userId, { alipay_account: 'wf@example.com' });
    // The 78 yuan credited above cover this withdrawal. It gives the owner a row, so the
    // stranger's empty list shows that rows are kept apart by customer.
    await api.get(CASH, { money: '10', classify: 1 });
    expect((await stranger.get('/api/app/cash/cashOutList')).total).toBe(0);
    // An empty token is refused both for reading the list and for asking for money.
    expect((await client(t, '').get('/api/app/cash/cashOutList')).code).toBe(401);
    expect((await client(t, '').get(CASH, { money: '10', classify: 1 })).code).toBe(401);
  });
});
