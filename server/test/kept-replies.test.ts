/*
 * Checks that answers kept between calls never differ from fresh ones, for logins, the technician
 * list and a customer's order and ledger pages. The tests share a pattern: ask once or more so
 * that there is something to keep, change the data or end the login, then ask again and expect the
 * new state at once. A new app and database are built before each test and held in `t`, which the
 * small request helpers read at the time of the call. Where bytes matter, raw payloads are
 * compared rather than parsed JSON.
 */
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { createLocalHub, type ChatHub } from '../src/chat/hub.ts';
import { banAccount } from '../src/domain/users.ts';
import { credit } from '../src/domain/wallet.ts';
import { nowMs } from '../src/util/time.ts';
import { post } from './account.ts';
import { addCustomer, addTechnician, client, type Customer, type Technician } from './booking-fixture.ts';
import { addWorker, offset, SHENZHEN } from './discovery-fixture.ts';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';

// What the service keeps between calls (logins, the long technician pages and their compressed forms, a
// customer's own order and ledger pages) must answer exactly what it would without keeping anything.

let t: TestApp;
// `t` is still undefined if the very first setup fails, hence the optional call.
afterEach(async () => t?.close());

const ORDERS = '/prod-api/api/app/orders/ordersList?pageNum=1&pageSize=10';
const LEDGER = '/prod-api/api/app/wallet/balanceDetails?pageNum=1&pageSize=10';

/**
 * Answers the raw response, so that a test can look at the status, headers and bytes as well as
 * the JSON.
 */
const ask = (app: TestApp['app'], url: string, token: string) => app.inject({ url, headers: { token } });

describe('logins kept between calls', () => {
  beforeEach(async () => {
    t = await buildTestApp();
  });

  // The default app is looked up at each call, so it follows the `t` that `beforeEach` replaces.
  const me = (token: string, app = t.app) => ask(app, '/prod-api/api/app/user/userInfo', token);

  // Three logins of one account tell the cases apart: `third` is logged out, `other` is ended by
  // the password change, and `token` outlives both until the ban.
  it('end at once with a logout, a ban and a password change', async () => {
    const user = await createTestUser(t.db, { password_hash: await hashPassword('secret1') });
    const [token, other, third] = [
      await loginAs(t.db, user.id),
      await loginAs(t.db, user.id),
      await loginAs(t.db, user.id),
    ];
    // Each login is used once before it is ended. Without this round the 401s below would say
    // nothing about logins already kept.
    for (const tk of [token, other, third]) expect((await me(tk)).statusCode).toBe(200);

    expect((await post(t, '/api/app/login/logout', {}, third)).code).toBe(200);
    expect((await me(third)).statusCode).toBe(401);
    expect((await me(token)).statusCode).toBe(200);

    // The change is made with `token`, which stays valid, while the account's other login ends.
    const changed = await post(t, '/api/app/login/password/update', { oldPwd: 'secret1', newPwd: 'secret2' }, token);
    expect(changed.code).toBe(200);
    expect((await me(other)).statusCode).toBe(401);
    expect((await me(token)).statusCode).toBe(200);

    await banAccount(t.db, t.app.chatHub, user.id);
    expect((await me(token)).statusCode).toBe(401);
  });

  it('end at once on another instance that heard of it through the hub', async () => {
    const hub = createLocalHub();
    const [a, b] = [
      await buildApp({ settings: t.settings, db: t.db, chatHub: hub }),
      await buildApp({ settings: t.settings, db: t.db, chatHub: hub }),
    ];
    try {
      const { token } = await addCustomer(t.db);
      // Asking `b` first gives it a login to keep. The logout then goes to `a`, so `b` can learn
      // of it early only through the hub they share.
      expect((await me(token, b)).statusCode).toBe(200);
      await a.inject({ method: 'POST', url: '/prod-api/api/app/login/logout', headers: { token } });
      expect((await me(token, b)).statusCode).toBe(401);
    } finally {
      // `afterEach` closes just `t`, so these two are closed here, while the database they borrow
      // from it is still open.
      await Promise.all([a.close(), b.close()]);
    }
  });

  it('are asked for every time while the hub cannot hear of ended logins', async () => {
    // A hub whose `hearing` answers null cannot report ended logins; its other functions are the
    // local hub's. The app must then look the login up again, or the second call below would still
    // get 200.
    const deaf: ChatHub = { ...createLocalHub(), hearing: () => null };
    const app = await buildApp({ settings: t.settings, db: t.db, chatHub: deaf });
    try {
      const { token } = await addCustomer(t.db);
      expect((await me(token, app)).statusCode).toBe(200);
      // Ended where this instance cannot hear it.
      await t.db.deleteFrom('sessions').execute();
      expect((await me(token, app)).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });

  it('are kept per token: each call answers its own account', async () => {
    const [a, b] = [await addCustomer(t.db), await addCustomer(t.db)];
    // The first round fills what is kept and the second can be answered from it. Alternating the
    // accounts would expose a login kept under the wrong token.
    for (let i = 0; i < 2; i++) {
      for (const c of [a, b]) expect((await me(c.token)).json().data.userId).toBe(c.user.id);
    }
  });
});

describe('the long technician pages, kept and compressed once', () => {
  const DECK = '/prod-api/api/app/worker/list?pageNum=1&pageSize=40&city=深圳';

  beforeEach(async () => {
    t = await buildTestApp();
    // Forty technicians fill the page of 40 exactly. Their numbered names let a later test rename
    // a single one by exact match.
    for (let i = 0; i < 40; i++) await addWorker(t.db, { at: offset(SHENZHEN, 100 * i, 90), nick_name: `技师${i}` });
  });

  const deck = (encoding?: string) =>
    t.app.inject({ url: DECK, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  it('answers each encoding asked for with the same page, the same bytes every time', async () => {
    // The uncompressed page is the reference: each answer below must decode to exactly these
    // bytes.
    const plain = (await deck()).rawPayload;
    expect(JSON.parse(plain.toString()).rows).toHaveLength(40);
    // Each case holds the accepted encodings sent, the encoding expected back and its decoder.
    // Brotli wins when listed as gzip's equal, but `gzip;q=1, br;q=0.5` gives gzip, and so does
    // `*`. A client that takes just identity or deflate gets the plain page.
    const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
      ['*', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
      ['deflate', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const [first, again] = [await deck(accept), await deck(accept)];
      expect(first.headers['content-encoding'], accept).toBe(encoding);
      expect(first.headers.vary, accept).toBe(encoding ? 'accept-encoding' : undefined);
      // The length must be that of the body as sent, after compression; the plain page's length
      // would make a client wait for bytes that never come.
      expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length);
      expect(decode(first.rawPayload).equals(plain), accept).toBe(true);
      expect(again.rawPayload.equals(first.rawPayload), accept).toBe(true);
    }
    // What the pages' compression would send for it.
    const br = brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } });
    // Brotli gives the same bytes for the same input and settings, so this also pins quality 4: a
    // change of quality in the service has to be made here too.
    expect((await deck('br')).rawPayload.equals(br)).toBe(true);
  });

  it('shows a change to a technician in the next page, in every encoding', async () => {
    // Both compressed forms are asked for before the rename, so that there are old ones which
    // could wrongly be answered after it.
    await deck('br');
    await deck('gzip');
    // Written straight to the table, with no call to the service, so the kept pages have to take
    // notice of the write itself.
    await t.db.updateTable('workers').set({ nick_name: '改名了' }).where('nick_name', '=', '技师3').execute();
    const names = (body: Buffer) =>
      (JSON.parse(body.toString()) as { rows: { nickName: string }[] }).rows.map((r) => r.nickName);
    expect(names(brotliDecompressSync((await deck('br')).rawPayload))).toContain('改名了');
    expect(names(gunzipSync((await deck('gzip')).rawPayload))).toContain('改名了');
    expect(names((await deck()).rawPayload)).toContain('改名了');
  });
});

describe("a customer's own order and ledger pages, kept between calls", () => {
  let tech: Technician;
  let a: Customer;
  let b: Customer;

  beforeEach(async () => {
    t = await buildTestApp();
    tech = await addTechnician(t.db);
    // The opening balances are in fen and show up as one ledger row each: 100,000 fen reads as
    // 1000 and 50,000 as 500.
    [a, b] = [await addCustomer(t.db, 100_000), await addCustomer(t.db, 50_000)];
  });

  // Inserts the row directly, skipping booking and payment. `payFen` is in fen, so 1,000 appears
  // as a `payMoney` of 10. It is also part of the order number, which keeps two orders made in the
  // same millisecond apart as long as their amounts differ.
  async function addOrder(customer: Customer, payFen: number): Promise<number> {
    const now = nowMs();
    const { id } = await t.db
      .insertInto('orders')
      .values({
        orders_no: `T${now}${payFen}`,
        user_id: customer.user.id,
        worker_id: tech.worker.id,
        worker_user_id: tech.user.id,
        order_number: 1,
        unit_price: payFen,
        pay_money: payFen,
        start_at: now + 3_600_000,
        end_at: now + 7_200_000,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  const orders = async (c: Customer) => (await ask(t.app, ORDERS, c.token)).json();
  const ledger = async (c: Customer) => (await ask(t.app, LEDGER, c.token)).json();

  it("never answers one customer's page to another", async () => {
    await addOrder(a, 1_000);
    await addOrder(b, 2_000);
    await addOrder(b, 3_000);
    // The second round asks again once both customers' pages may be kept, which is when a page
    // stored without its owner would be mixed up.
    for (let i = 0; i < 2; i++) {
      expect((await orders(a)).rows.map((r: { payMoney: number }) => r.payMoney)).toEqual([10]);
      expect((await orders(b)).rows.map((r: { payMoney: number }) => r.payMoney).sort()).toEqual([20, 30]);
      expect((await ledger(a)).rows.map((r: { money: number }) => r.money)).toEqual([1000]);
      expect((await ledger(b)).rows.map((r: { money: number }) => r.money)).toEqual([500]);
    }
  });

  it('answers a kept page with the very bytes it answered first', async () => {
    await addOrder(a, 1_000);
    for (const url of [ORDERS, LEDGER]) {
      const first = await ask(t.app, url, a.token);
      const again = await ask(t.app, url, a.token);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(again.headers['content-type']).toBe(first.headers['content-type']);
    }
  });

  it('shows every write to what the pages show in the next call', async () => {
    const id = await addOrder(a, 1_000);
    // Both pages are read before the first write. After that, each check also leaves a fresh page
    // behind for the next write to outdate.
    await orders(a);
    await ledger(a);

    await t.db.updateTable('orders').set({ state: 3 }).where('id', '=', id).execute();
    expect((await orders(a)).rows[0].state).toBe(3);
    // This write touches another table than the orders, yet the order page shows the technician's
    // name and so must change too.
    await t.db.updateTable('workers').set({ nick_name: '新名字' }).where('id', '=', tech.worker.id).execute();
    expect((await orders(a)).rows[0].workerUserName).toBe('新名字');
    await addOrder(a, 2_000);
    expect((await orders(a)).total).toBe(2);
    await t.db.deleteFrom('orders').where('id', '=', id).execute();
    expect((await orders(a)).total).toBe(1);
    // Inside a transaction that then rolls back, nothing is kept from it.
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('orders').set({ state: 2 }).where('user_id', '=', a.user.id).execute();
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    // The order left is the one of 2,000 fen, still in its initial state 0; a 2 here would be the
    // rolled-back update showing through.
    expect((await orders(a)).rows[0].state).toBe(0);

    // The ledger is newest first, so the 2,500 fen come as 25 ahead of the opening 1000.
    await credit(t.db, a.user.id, 2_500, { title: '充值' });
    expect((await ledger(a)).rows.map((r: { money: number }) => r.money)).toEqual([25, 1000]);
  });

  it('are not answered once the login has ended', async () => {
    await addOrder(a, 1_000);
    expect((await orders(a)).code).toBe(200);
    await post(t, '/api/app/login/logout', {}, a.token);
    // The order page was answered just before the logout, so a kept copy must not be handed out
    // ahead of the login check.
    expect((await ask(t.app, ORDERS, a.token)).statusCode).toBe(401);
    expect((await ask(t.app, LEDGER, a.token)).statusCode).toBe(401);
  });

  it('keep the filters and pages apart', async () => {
    await addOrder(a, 1_000);
    const paid = await addOrder(a, 2_000);
    await t.db.updateTable('orders').set({ state: 1 }).where('id', '=', paid).execute();
    const c = client(t, a.token);
    // With two orders and a page size of 1, page 2 holds one row and page 3 none. The second round
    // repeats the four queries after all have been answered, so pages kept without regard to
    // filter, page or size would be confused.
    for (let i = 0; i < 2; i++) {
      expect((await c.get('/api/app/orders/ordersList', { pageNum: 1, pageSize: 10 })).total).toBe(2);
      expect((await c.get('/api/app/orders/ordersList', { pageNum: 1, pageSize: 10, status: 1 })).rows).toHaveLength(1);
      expect((await c.get('/api/app/orders/ordersList', { pageNum: 2, pageSize: 1 })).rows).toHaveLength(1);
      expect((await c.get('/api/app/orders/ordersList', { pageNum: 3, pageSize: 1 })).rows).toHaveLength(0);
    }
  });
});
