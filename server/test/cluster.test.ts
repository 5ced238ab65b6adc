/*
 * Races and cross-instance deliveries are run against two app instances that share a database, a
 * Redis prefix and an upload directory. Before each test a fresh database is made and both
 * instances are built on it; afterwards sockets, instances, database and directory go, in that
 * order. Tests usually write through one instance and check through the other, so a result counts
 * only if it crossed the shared stores. The race tests fire requests alternately at both and
 * expect a single winner, or exactly as many as the balance covers.
 */
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGE_TYPE, type ConversationRef } from '../../contract/index.ts';
import { buildApp } from '../src/app.ts';
import { openPostgres } from '../src/db/index.ts';
import { approveDueRefunds } from '../src/pay/refunds.ts';
import { requestWithdrawal } from '../src/domain/withdrawals.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { testSettings } from '../src/settings.ts';
import { login, post } from './account.ts';
import { addCustomer, addTechnician, balance, client, orderRow, placeOrder, setPayMode } from './booking-fixture.ts';
import { openSocket, type TestSocket } from './chat-fixture.ts';
import { signIn } from './console-fixture.ts';
import { CLOSE_SESSION_ENDED } from '../src/chat/socket.ts';
import { createTestDatabase, onPostgresTests } from './database.ts';
import { createTestUser, loginAs, makeTechnician, type TestApp } from './helpers.ts';
import { ledgerOf, ledgerSum, setConfig } from './wallet-fixture.ts';

// Two service instances on one PostgreSQL database and one Redis, as behind the cluster's proxy: each with its own
// connection pool, its own Redis connections and its own sockets. Runs in the second test run (DATABASE_URL and
// REDIS_URL set).

const redisUrl = process.env.REDIS_URL;

let a: TestApp;
let b: TestApp;
let both: TestApp[];
/**
 * Tests that open chat sockets push them here before their assertions, so the clean-up closes them
 * even when an expectation fails.
 */
const sockets: TestSocket[] = [];
let cleanUp: () => Promise<void>;

beforeEach(async () => {
  // Without PostgreSQL and Redis nothing is built, cleanUp stays undefined, and the afterEach
  // below skips it through its optional call.
  if (!onPostgresTests || !redisUrl) return;
  const { url, drop } = await createTestDatabase();
  const uploadDir = mkdtempSync(join(tmpdir(), 'velmora-cluster-uploads-'));
  const settings = testSettings({
    uploadDir,
    appDir: join(uploadDir, 'no-app'),
    redisUrl,
    publicUrl: 'http://localhost',
  });
  // One random prefix per test, handed to both instances: the pair sees the same Redis keys, while
  // counters left by an earlier test, such as failed logins, cannot leak into this one.
  const redisPrefix = `velmora-test:${randomUUID()}:`;
  // Each call opens its own pool on the same database. Closing stops the app first and destroys
  // the pool second, so that requests still finishing have a database to finish on.
  const instance = async (): Promise<TestApp> => {
    const db = openPostgres(url);
    const app = await buildApp({ settings, db, redisPrefix });
    return { app, db, settings, close: async () => (await app.close(), await db.destroy()) };
  };
  [a, b] = [await instance(), await instance()];
  both = [a, b];
  // The order matters: PostgreSQL refuses an ordinary drop of a database that still has
  // connections, so both pools end before drop runs. splice(0) empties the shared socket list as
  // it hands the sockets over, which leaves nothing stale for the next test.
  cleanUp = async () => {
    await Promise.all(sockets.splice(0).map((s) => s.close()));
    await Promise.all(both.map((t) => t.close()));
    await drop();
    rmSync(uploadDir, { recursive: true, force: true });
  };
});
afterEach(async () => cleanUp?.());

/** The one instance of the pair a request number goes to, alternating. */
const instanceFor = (i: number): TestApp => both[i % 2];

describe.skipIf(!onPostgresTests || !redisUrl)('two instances on one database and one Redis', () => {
  it('pay an order once when 50 balance payments of it race over both', async () => {
    const tech = await addTechnician(a.db, { worker_price: 19_800 });
    const customer = await addCustomer(a.db, 1_000_000);
    await setPayMode(a.db, '1');
    const orderId = await placeOrder(client(a, customer.token), tech);

    // All 50 requests are started before any is awaited; even numbers go to A and odd ones to B,
    // 25 each. A lock held in one process's memory could not make this pass.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        client(instanceFor(i), customer.token).post('/api/app/orders/payOrder', { ordersId: orderId }),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // Collecting the other 49 messages in a set proves they all failed for the same reason,
    // already paid, and not through a timeout or a database error.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(
      new Set(['订单已支付，请勿重复支付']),
    );
    // Read through B's pool: 1,000,000 less one price of 19,800 leaves 980,200. The ledger must
    // add up to the same figure, so a second debit would show in either place.
    expect(await balance(b.db, customer.user.id)).toBe(1_000_000 - 19_800);
    expect(await ledgerSum(b.db, customer.user.id)).toBe(1_000_000 - 19_800);
    expect((await orderRow(b.db, orderId)).state).toBe(1);
    // Counts the settled payment rows of the order, which would reveal a double payment even if
    // the balance had come out right.
    const paid = await b.db
      .selectFrom('payments')
      .select('id')
      .where('ref_id', '=', orderId)
      .where('state', '=', 1)
      .execute();
    expect(paid).toHaveLength(1);
  });

  it('never overdraw a balance when 50 withdrawals race over both', async () => {
    await setConfig(a.db, { 700: '10', 702: '0.05', 703: '5000', 222: '2' });
    const customer = await addCustomer(a.db, 100_000);
    await a.db
      .updateTable('users')
      .set({ alipay_account: 'wf@example.com' })
      .where('id', '=', customer.user.id)
      .execute();

    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        client(instanceFor(i), customer.token).get('/api/app/cash/cashMoney', { money: '30', classify: 1 }),
      ),
    );
    // Each withdrawal of 30 takes 3,000 from the stored 100,000. 33 of them take 99,000 and leave
    // 1,000, too little for a 34th, so the other 17 must be refused for lack of balance.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(33);
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['余额不足']));
    expect(await balance(b.db, customer.user.id)).toBe(1000);
    expect(await ledgerSum(b.db, customer.user.id)).toBe(1000);
  });

  it('hand a chat frame sent to instance A to the sockets of both parties on instance B', async () => {
    const customer = await createTestUser(a.db, { user_name: '王女士' });
    const tech = await createTestUser(a.db, { user_name: '小雅' });
    await makeTechnician(a.db, tech.id, '小雅');
    const [customerToken, techToken] = [await loginAs(a.db, customer.id), await loginAs(a.db, tech.id)];
    const chat = await post<ConversationRef>(a, '/api/app/chatsC2C/createChats', { userId2: tech.id }, customerToken);
    const chatId = Number(chat.data!.id);

    // The customer holds a socket on each instance under the same login, the technician one on B
    // only. All three are open before the frame is sent, so none can miss it by connecting late.
    const phone = await openSocket(a, customer.id, { token: customerToken });
    const customerOnB = await openSocket(b, customer.id, { token: customerToken });
    const techOnB = await openSocket(b, tech.id, { token: techToken });
    sockets.push(phone, customerOnB, techOnB);
    phone.send({ chatId, content: '明天下午有空吗？', messageType: MESSAGE_TYPE.TEXT });

    // The sender's own socket is in the list too: the customer's phone on A gets its message back
    // just as the two sockets on B do.
    for (const socket of [techOnB, customerOnB, phone]) {
      const [message] = await socket.waitFor(1, 5000);
      expect(message).toMatchObject({ chatId, userId: customer.id, content: '明天下午有空吗？' });
    }
  });

  it('close the sockets of a login on both when it logs out through one', async () => {
    const customer = await createTestUser(a.db);
    // Two logins of one customer give two tokens. Only the phone's is logged out, so the tablet's
    // socket shows that closing goes by login and not by user.
    const [phone, tablet] = [await loginAs(a.db, customer.id), await loginAs(a.db, customer.id)];
    const onA = await openSocket(a, customer.id, { token: phone });
    const onB = await openSocket(b, customer.id, { token: phone });
    const tabletOnB = await openSocket(b, customer.id, { token: tablet });
    sockets.push(onA, onB, tabletOnB);

    expect((await post(a, '/api/app/login/logout', {}, phone)).code).toBe(200);

    expect(await onA.closedWithin(2000)).toBe(CLOSE_SESSION_ENDED);
    expect(await onB.closedWithin(2000)).toBe(CLOSE_SESSION_ENDED);
    // closedWithin answers 'open' when the time runs out without a close. The short wait is enough
    // here because both phone sockets have already been seen to close.
    expect(await tabletOnB.closedWithin(200)).toBe('open');
  });

  it('grant a refund once though both instances sweep at the same moment', async () => {
    const tech = await addTechnician(a.db);
    const customer = await addCustomer(a.db, 100_000);
    await setPayMode(a.db, '1');
    const api = client(a, customer.token);
    const orderId = await placeOrder(api, tech);
    expect((await api.post('/api/app/orders/payOrder', { ordersId: orderId })).code).toBe(200);
    expect((await client(b, customer.token).post('/api/app/orders/applyRefund', { orderId })).code).toBe(200);

    // The sweep takes the current time as an argument, so passing a moment one minute ahead makes
    // the refund due without the test having to wait.
    const later = Date.now() + 60_000;
    const sweeps = await Promise.all(
      Array.from({ length: 6 }, (_, i) => approveDueRefunds(instanceFor(i).db, 30, later)),
    );
    // Each sweep answers how many refunds it granted. Six sweeps, three per instance, must add up
    // to 1: one grants it and five find nothing left to do.
    expect(sweeps.reduce((sum, n) => sum + n, 0)).toBe(1);
    // The full 100,000 is back, and a single refund entry in the ledger rules out a second credit.
    expect(await balance(a.db, customer.user.id)).toBe(100_000);
    expect((await ledgerOf(a.db, customer.user.id)).filter((e) => e.ref_kind === 'refund')).toHaveLength(1);
    expect((await orderRow(a.db, orderId)).state).toBe(4);
  });

  it('count a rate limit over the requests to both', async () => {
    const phone = '13800138077';
    await createTestUser(a.db, { phone, password_hash: await hashPassword('secret1') });
    // Ten failed logins per phone in 15 minutes, spread over both instances.
    for (let i = 0; i < 10; i++) {
      expect(await login(instanceFor(i), phone, 'wrong-pw')).toMatchObject({ code: 500, msg: '手机号或密码错误' });
    }
    for (const t of both) {
      // Even the right password is refused now, and by both instances, which shows that the limit
      // is checked ahead of the login's outcome.
      expect(await login(t, phone, 'secret1')).toEqual({ code: 429, msg: '操作过于频繁，请15分钟后再试' });
    }
  });
  it('list on either instance every technician write done through the other before the list was asked', async () => {
    const tech = await addTechnician(a.db, { city: '深圳', latitude: 22.5431, longitude: 114.0579 });
    const list = async (t: TestApp) => {
      const reply = await t.app.inject({ url: '/prod-api/api/app/worker/list', query: { city: '深圳' } });
      return reply.json<{ rows: Array<{ id: number; workerPrice: number }>; total: number }>();
    };
    // Both instances answer the list once before any write, so a reply kept from this moment would
    // show up as a wrong price in the rounds below.
    for (const t of both) expect((await list(t)).rows.map((r) => r.id)).toEqual([tech.worker.id]);

    const priceRound = async (from: number) => {
      for (let i = from; i < from + 20; i++) {
        // Writer and reader swap on every step: odd i writes through A and reads through B, even i
        // the reverse.
        const [writer, reader] = i % 2 ? [a, b] : [b, a];
        await writer.db
          .updateTable('workers')
          .set({ worker_price: 10_000 + i * 100 })
          .where('id', '=', tech.worker.id)
          .execute();
        // Every step has a price of its own, so an answer from the step before cannot pass. For i
        // = 7 the row stores 10,700 and the list must say 107.
        expect((await list(reader)).rows[0].workerPrice).toBe(100 + i);
      }
    };
    await priceRound(1);
    // Again while other customers keep both lists busy, so the counts are read for many requests at a time.
    let busy = true;
    // Four loops, two per instance, each asking for the list again as soon as its last reply
    // arrives, until busy turns false.
    const crowd = Array.from({ length: 4 }, async (_, i) => {
      while (busy) await list(instanceFor(i));
    });
    try {
      await priceRound(21);
      // A write to what the list searches: taken down on A, gone from B's next list.
      await a.db.updateTable('workers').set({ status: 0 }).where('id', '=', tech.worker.id).execute();
      expect(await list(b)).toMatchObject({ rows: [], total: 0 });
    } finally {
      // The flag has to fall before the crowd is awaited, or the loops would never end. Doing it
      // in finally stops them after a failed expectation too, before the clean-up closes the
      // instances under them.
      busy = false;
      await Promise.all(crowd);
    }
  });

  it('settle a withdrawal once when staff on both decide it at the same moment', async () => {
    const customer = await addCustomer(a.db, 50_000);
    await a.db
      .updateTable('users')
      .set({ alipay_account: 'wf@example.com' })
      .where('id', '=', customer.user.id)
      .execute();
    const id = await requestWithdrawal(a.db, customer.user.id, '100', 1, Date.now());
    const staff = [await signIn(a, ['finance']), await signIn(b, ['finance'])];
    // Numbers 0, 3, 6 and 9 reject and the other six mark as paid, while i % 2 picks the instance.
    // Both decisions therefore arrive at both: A gets rejects 0 and 6, B gets 3 and 9.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 3 === 0
          ? staff[i % 2].call('POST', `/withdrawals/${id}/reject`, { reason: '账户不符' })
          : staff[i % 2].call('POST', `/withdrawals/${id}/paid`, { payoutRef: `REF-${i}` }),
      ),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    const audit = await a.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `withdrawal:${id}`)
      .execute();
    // The nine refused decisions leave no audit row, only the one that took effect.
    expect(audit).toHaveLength(1);
    // Which decision wins is open, and with it the final balance, so the test compares ledger and
    // balance with each other instead of with a fixed amount.
    expect(await ledgerSum(b.db, customer.user.id)).toBe(await balance(b.db, customer.user.id));
  });

  it('carry a customer’s message to the desk on the other instance, and the answer back', async () => {
    const customer = await createTestUser(a.db, { user_name: '王女士' });
    const token = await loginAs(a.db, customer.id);
    const chatId = Number((await post<ConversationRef>(a, '/api/app/chatsC2S/createChats', {}, token)).data!.id);
    const phone = await openSocket(a, customer.id, { token });
    sockets.push(phone);
    const support = await signIn(b, ['support']);
    // The desk's event stream stays open, so it is read over a real connection. Port 0 lets the
    // system choose a free port.
    const address = await b.app.listen({ port: 0, host: '127.0.0.1' });
    const seen = await new Promise<{ content: string }>((resolve, reject) => {
      const req = request(
        `${address}/console-api/desk/events`,
        { headers: { cookie: `vm_staff=${support.cookie}` } },
        (res) => {
          // Chunks need not match events, so they are gathered before being searched. The
          // customer's message goes out only once the stream has sent its ': open' line; sent
          // earlier, it could pass before the desk was listening.
          let buffer = '';
          res.on('data', (chunk: Buffer) => {
            buffer += chunk.toString();
            const data = /^data: (.*)$/m.exec(buffer);
            if (data) {
              // Resolving comes before destroy, so an error raised by cutting the connection calls
              // reject on a settled promise and changes nothing.
              resolve(JSON.parse(data[1]) as { content: string });
              req.destroy();
            } else if (buffer.includes(': open')) {
              phone.send({ chatId, content: '有人在吗', messageType: MESSAGE_TYPE.TEXT });
            }
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(seen.content).toBe('有人在吗');
    expect((await support.call('POST', '/desk/send', { chatId, content: '您好，请讲' })).code).toBe(200);
    // Two messages are awaited because the phone on A also gets its own message back; the desk's
    // answer from B comes second.
    const received = await phone.waitFor(2, 5000);
    expect(received.map((m) => m.content)).toEqual(['有人在吗', '您好，请讲']);
  });
});
