import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../src/reply.ts';
import { transaction } from '../src/db/transaction.ts';
import { issueSmsCode, verifySmsCode } from '../src/sms/index.ts';
import { SMS_MAX_TRIES } from '../src/sms/codes.ts';
import { settleWithdrawal } from '../src/domain/withdrawals.ts';
import {
  DAY_MS,
  addCustomer,
  addTechnician,
  balance,
  booking,
  client,
  localAt,
  orderRow,
  placeOrder,
  setPayMode,
  type Customer,
} from './booking-fixture.ts';
import { onPostgresTests } from './database.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { ledgerOf, ledgerSum, setConfig } from './wallet-fixture.ts';

// Fifty requests at once against each route that moves money or an entitlement. On PostgreSQL (the second test run)
// they really run side by side on a pool of connections, so a value read and written back from the service would
// lose updates here; every route must end with exactly what was paid for, its ledger adding up.

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
  await setPayMode(t.db, '0');
});
afterEach(async () => t?.close());

const RACERS = 50;

/** `RACERS` calls at once, the i-th made by `call(i)`. */
const race = <T>(call: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: RACERS }, (_, i) => call(i)));

/** Each refusal's text with how often it came, and how many succeeded. */
function tally(replies: { code: number; msg: string }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    const key = r.code === 200 ? 'ok' : r.msg;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

async function expectLedgerHolds(...userIds: number[]): Promise<void> {
  for (const userId of userIds) {
    const held = await balance(t.db, userId);
    expect(held).toBeGreaterThanOrEqual(0);
    expect(await ledgerSum(t.db, userId)).toBe(held);
  }
}

async function vipPlans(days: number[]): Promise<{ id: number; money: number; days: number }[]> {
  return t.db
    .insertInto('vip_plans')
    .values(days.map((d) => ({ vip_name: `${d}天卡`, money: 100 * d, old_money: 200 * d, days: d })))
    .returning(['id', 'money', 'days'])
    .execute();
}

/** `member` joins `inviter`'s first level, whose share is 10 %. */
async function invite(inviter: Customer, member: Customer): Promise<void> {
  await t.db.updateTable('users').set({ zhi_rate_bp: 1000 }).where('id', '=', inviter.user.id).execute();
  await t.db
    .insertInto('team_members')
    .values({ user_id: inviter.user.id, member_id: member.user.id, level: 1, created_at: 0 })
    .execute();
}

describe('fifty requests at once', () => {
  it('paying 10 VIP orders extend the membership by exactly the days paid for, each charged and shared once', async () => {
    const plans = await vipPlans([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const buyer = await addCustomer(t.db, 1_000_000);
    const inviter = await addCustomer(t.db);
    await invite(inviter, buyer);
    const api = client(t, buyer.token);
    const orders: number[] = [];
    for (const plan of plans) {
      orders.push(((await api.get('/api/app/vip/generateOrder', { vipId: plan.id })).data as { id: number }).id);
    }

    const before = Date.now();
    const replies = await race((i) => api.post('/api/app/vip/payOrder', { ordersId: orders[i % orders.length] }));
    const after = Date.now();

    expect(tally(replies)).toEqual({ ok: 10, '该会员订单已支付，请勿重复支付': 40 });
    const { end_at } = await t.db
      .selectFrom('memberships')
      .select('end_at')
      .where('user_id', '=', buyer.user.id)
      .executeTakeFirstOrThrow();
    expect(end_at).toBeGreaterThanOrEqual(before + 55 * DAY_MS);
    expect(end_at).toBeLessThanOrEqual(after + 55 * DAY_MS);
    expect(await balance(t.db, buyer.user.id)).toBe(1_000_000 - 5500);
    expect(await balance(t.db, inviter.user.id)).toBe(550);
    expect(await t.db.selectFrom('team_earnings').select('id').execute()).toHaveLength(10);
    await expectLedgerHolds(buyer.user.id, inviter.user.id);
  });

  it('paying 10 orders from one balance pay each once', async () => {
    const tech = await addTechnician(t.db, { worker_price: 10_000 });
    const customer = await addCustomer(t.db, 1_000_000);
    const api = client(t, customer.token);
    const orders: number[] = [];
    for (let i = 0; i < 10; i++) orders.push(await placeOrder(api, tech, { startTime: localAt(1, 10 + i) }));

    const replies = await race((i) => api.post('/api/app/orders/payOrder', { ordersId: orders[i % 10] }));

    expect(tally(replies)).toEqual({ ok: 10, '订单已支付，请勿重复支付': 40 });
    expect(await balance(t.db, customer.user.id)).toBe(1_000_000 - 100_000);
    const paid = await t.db.selectFrom('payments').select('ref_id').where('state', '=', 1).execute();
    expect(paid.map((p) => p.ref_id).sort((a, b) => a - b)).toEqual(orders);
    await expectLedgerHolds(customer.user.id);
  });

  it('paying one order from the balance and confirming its online payment pay it once, one way', async () => {
    const tech = await addTechnician(t.db, { worker_price: 10_000 });
    const customer = await addCustomer(t.db, 50_000);
    const api = client(t, customer.token);
    const orderId = await placeOrder(api, tech);
    const info = await api.post('/api/app/pay/wechat/payOrder', { orderId, classify: 1 });
    const orderInfo = JSON.stringify(info.data);

    const replies = await race((i) =>
      i % 2
        ? api.post('/api/app/orders/payOrder', { ordersId: orderId })
        : api.post('/api/app/pay/sandbox/settle', { provider: 'wxpay', orderInfo }),
    );

    // Each is answered as paid or as refused for the order's state, never as a failure of the service.
    expect(replies.filter((r) => r.msg === '服务器繁忙，请稍后再试')).toEqual([]);
    const paid = await t.db.selectFrom('payments').select('provider').where('state', '=', 1).execute();
    expect(paid).toHaveLength(1);
    expect((await orderRow(t.db, orderId)).state).toBe(1);
    expect(await balance(t.db, customer.user.id)).toBe(paid[0].provider === 'balance' ? 40_000 : 50_000);
    await expectLedgerHolds(customer.user.id);
  });

  it('paying and cancelling one order leave it either paid and charged or cancelled and not', async () => {
    const tech = await addTechnician(t.db, { worker_price: 10_000 });
    const customer = await addCustomer(t.db, 50_000);
    const api = client(t, customer.token);
    const orderId = await placeOrder(api, tech);
    const { code } = await orderRow(t.db, orderId);

    const replies = await race((i) =>
      i % 2
        ? api.post('/api/app/orders/payOrder', { ordersId: orderId })
        : api.get('/api/app/orders/finish', { ordersId: orderId, status: 3, code }),
    );

    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    const { state } = await orderRow(t.db, orderId);
    expect(await balance(t.db, customer.user.id)).toBe(state === 1 ? 40_000 : 50_000);
    await expectLedgerHolds(customer.user.id);
  });

  it('finishing and refunding one paid order do one of the two, the technician paid only when finished', async () => {
    const tech = await addTechnician(t.db, { worker_price: 10_000 });
    const customer = await addCustomer(t.db, 50_000);
    const api = client(t, customer.token);
    const orderId = await placeOrder(api, tech);
    expect((await api.post('/api/app/orders/payOrder', { ordersId: orderId })).code).toBe(200);
    const { code } = await orderRow(t.db, orderId);

    const replies = await race((i) =>
      i % 2
        ? api.post('/api/app/orders/applyRefund', { orderId, remake: '临时有事' })
        : api.get('/api/app/orders/finish', { ordersId: orderId, status: 2, code }),
    );

    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    const { state } = await orderRow(t.db, orderId);
    expect([2, 5]).toContain(state);
    expect(await balance(t.db, tech.user.id)).toBe(state === 2 ? 10_000 : 0);
    await expectLedgerHolds(customer.user.id, tech.user.id);
  });

  it('withdrawing never overdraw the balance', async () => {
    await setConfig(t.db, { 700: '10', 702: '0.05', 703: '5000', 222: '2' });
    const customer = await addCustomer(t.db, 100_000);
    await t.db
      .updateTable('users')
      .set({ alipay_account: 'wf@example.com' })
      .where('id', '=', customer.user.id)
      .execute();
    const api = client(t, customer.token);

    const replies = await race(() => api.get('/api/app/cash/cashMoney', { money: '30', classify: 1 }));

    expect(tally(replies)).toEqual({ ok: 33, 余额不足: 17 });
    expect(await balance(t.db, customer.user.id)).toBe(1000);
    await expectLedgerHolds(customer.user.id);
  });

  it('settling one withdrawal, paid or refused, settle it once, its money back only when refused', async () => {
    await setConfig(t.db, { 700: '10', 702: '0.05', 703: '5000', 222: '2' });
    const customer = await addCustomer(t.db, 10_000);
    await t.db
      .updateTable('users')
      .set({ alipay_account: 'wf@example.com' })
      .where('id', '=', customer.user.id)
      .execute();
    expect((await client(t, customer.token).get('/api/app/cash/cashMoney', { money: '50', classify: 1 })).code).toBe(
      200,
    );
    const { id } = await t.db.selectFrom('withdrawals').select('id').executeTakeFirstOrThrow();

    const outcomes = await race((i) =>
      settleWithdrawal(t.db, id, Date.now(), i % 2 ? { outcome: 'paid' } : { outcome: 'failed', reason: '账户异常' }),
    );

    const settled = outcomes.filter((o) => o !== null);
    expect(settled).toHaveLength(1);
    expect(await balance(t.db, customer.user.id)).toBe(settled[0] === 'failed' ? 10_000 : 5000);
    await expectLedgerHolds(customer.user.id);
  });

  it('confirming one recharge credit it once', async () => {
    const customer = await addCustomer(t.db);
    const api = client(t, customer.token);
    const order = await api.post('/api/app/orders/recharge/generateOrder', { payMoney: '100' });
    const orderId = (order.data as { id: number }).id;
    const info = await api.post('/api/app/pay/wechat/recharge/payOrder', { orderId, classify: 1 });
    const orderInfo = JSON.stringify(info.data);

    const replies = await race(() => api.post('/api/app/pay/sandbox/settle', { provider: 'wxpay', orderInfo }));

    expect(replies.every((r) => r.code === 200)).toBe(true);
    expect(replies.filter((r) => r.msg === '支付成功')).toHaveLength(1);
    expect(await balance(t.db, customer.user.id)).toBe(10_000);
    await expectLedgerHolds(customer.user.id);
  });

  it('receiving a coupon with 5 in stock hand out 5, one per customer', async () => {
    const { id: couponId } = await t.db
      .insertInto('coupons')
      .values({ name: '限量券', money: 1000, total_count: 5, status: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const customers = await Promise.all(Array.from({ length: 25 }, () => addCustomer(t.db)));

    // Every customer taps twice.
    const replies = await race((i) =>
      client(t, customers[i % 25].token).get('/api/app/coupon/user/receive', { couponId }),
    );

    expect(replies.filter((r) => r.code === 200)).toHaveLength(5);
    const coupon = await t.db
      .selectFrom('coupons')
      .select('receive_count')
      .where('id', '=', couponId)
      .executeTakeFirst();
    expect(coupon?.receive_count).toBe(5);
    const held = await t.db.selectFrom('user_coupons').select('user_id').where('coupon_id', '=', couponId).execute();
    expect(new Set(held.map((h) => h.user_id)).size).toBe(5);
  });

  it('booking one slot give it to one customer', async () => {
    const tech = await addTechnician(t.db);
    const customers = await Promise.all(Array.from({ length: RACERS }, () => addCustomer(t.db)));

    const replies = await race((i) =>
      client(t, customers[i].token).get('/api/app/orders/generateOrder', booking(tech)),
    );

    expect(tally(replies)).toEqual({ ok: 1, '该时间段已被预约，请选择其他时间': 49 });
    const orders = await t.db.selectFrom('orders').select('id').execute();
    const live = await t.db.selectFrom('worker_bookings').select('order_id').where('released', '=', 0).execute();
    expect(orders).toHaveLength(1);
    expect(live.map((b) => b.order_id)).toEqual([orders[0].id, orders[0].id]);
  });

  it('paying VIP plans of 10 members credit their inviter with each share', async () => {
    const [plan] = await vipPlans([30]);
    const inviter = await addCustomer(t.db);
    const members = await Promise.all(Array.from({ length: 10 }, () => addCustomer(t.db, 10_000)));
    const orders: { api: ReturnType<typeof client>; id: number }[] = [];
    for (const member of members) {
      await invite(inviter, member);
      const api = client(t, member.token);
      orders.push({
        api,
        id: ((await api.get('/api/app/vip/generateOrder', { vipId: plan.id })).data as { id: number }).id,
      });
    }

    const replies = await race((i) =>
      orders[i % 10].api.post('/api/app/vip/payOrder', { ordersId: orders[i % 10].id }),
    );

    expect(replies.filter((r) => r.code === 200)).toHaveLength(10);
    expect(await balance(t.db, inviter.user.id)).toBe(10 * 300);
    expect((await ledgerOf(t.db, inviter.user.id)).map((e) => e.balance_after)).toEqual(
      Array.from({ length: 10 }, (_, i) => 300 * (i + 1)),
    );
    await expectLedgerHolds(inviter.user.id, ...members.map((m) => m.user.id));
  });

  it('guessing an SMS code count every wrong try, and no more than allowed', async () => {
    const phone = '13800138123';
    await issueSmsCode(t.db, phone, 'register');

    const outcomes = await race(() =>
      verifySmsCode(t.db, phone, 'register', '000000x').then(
        () => 'ok',
        (error: AppError) => error.message,
      ),
    );

    expect(outcomes.filter((o) => o === '验证码错误')).toHaveLength(SMS_MAX_TRIES - 1);
    const { attempts } = await t.db
      .selectFrom('sms_codes')
      .select('attempts')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(attempts).toBe(SMS_MAX_TRIES);
  });
});

describe('a transaction the database rolled back for a conflict', () => {
  it('runs again as a whole, a bounded number of times; other failures are not run again', async () => {
    const customer = await addCustomer(t.db);
    const conflict = Object.assign(new Error('could not serialize access'), { code: '40001' });
    let runs = 0;
    const fee = await transaction(t.db, async (trx) => {
      runs += 1;
      await trx
        .insertInto('feedback')
        .values({ user_id: customer.user.id, content: `run ${runs}`, created_at: 0 })
        .execute();
      if (runs < 3) throw conflict;
      return 'done';
    });
    expect(fee).toBe('done');
    expect(await t.db.selectFrom('feedback').select('content').execute()).toEqual([{ content: 'run 3' }]);

    runs = 0;
    await expect(
      transaction(t.db, async () => {
        runs += 1;
        throw Object.assign(new Error('deadlock detected'), { code: '40P01' });
      }),
    ).rejects.toThrow('deadlock detected');
    expect(runs).toBe(6);

    runs = 0;
    await expect(
      transaction(t.db, async () => {
        runs += 1;
        throw new AppError('余额不足');
      }),
    ).rejects.toThrow('余额不足');
    expect(runs).toBe(1);
  });

  it.skipIf(!onPostgresTests)(
    'on PostgreSQL: a payment failing once to serialize is paid once on its next run',
    async () => {
      // The first payment row written fails as a serialization failure would; a sequence counts outside the rollback.
      await sql`create sequence payment_failures`.execute(t.db);
      await sql`create function fail_first_payment() returns trigger language plpgsql as $$
      begin
        if nextval('payment_failures') = 1 then
          raise exception 'could not serialize access' using errcode = 'serialization_failure';
        end if;
        return new;
      end $$`.execute(t.db);
      await sql`create trigger fail_first_payment before insert on payments for each row execute function fail_first_payment()`.execute(
        t.db,
      );
      const tech = await addTechnician(t.db, { worker_price: 10_000 });
      const customer = await addCustomer(t.db, 50_000);
      const api = client(t, customer.token);
      const orderId = await placeOrder(api, tech);

      expect(await api.post('/api/app/orders/payOrder', { ordersId: orderId })).toMatchObject({ code: 200 });

      const failures = await sql<{ n: number }>`select last_value as n from payment_failures`.execute(t.db);
      expect(Number(failures.rows[0].n)).toBe(2);
      expect((await orderRow(t.db, orderId)).state).toBe(1);
      expect(await balance(t.db, customer.user.id)).toBe(40_000);
      expect(await ledgerOf(t.db, customer.user.id)).toHaveLength(2);
      await expectLedgerHolds(customer.user.id);
    },
  );
});
