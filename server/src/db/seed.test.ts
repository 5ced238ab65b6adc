import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { CONFIG_TYPE_IDS } from '../../../contract/index.ts';
import { CITY_LIST } from '../../../contract/cities.ts';
import { buildTestApp, type TestApp } from '../../test/helpers.ts';
import { isPictureKind } from '../pictures/index.ts';
import type { Db } from './index.ts';
import { openTestDatabase } from '../../test/database.ts';
import { DEMO_PHONE, DEMO_TECHNICIAN_PHONE, seedDemoStaff, seedIfEmpty } from './seed.ts';
import { loadSettings, testSettings } from '../settings.ts';
import Big from 'big.js';
import { TEAM_EARNING_TITLE } from '../domain/team.ts';
import { LEDGER_REF } from '../domain/wallet.ts';
import { withdrawalFee } from '../domain/withdrawals.ts';

async function tableCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { name } of await db.introspection.getTables()) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(db);
    counts[name] = Number(row.rows[0]?.n ?? 0);
  }
  return counts;
}

/** Great-circle distance in km. */
function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

describe('demo data', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openTestDatabase();
    await seedIfEmpty(db, testSettings());
  });
  afterAll(async () => db.destroy());

  it('is written once: a second seeding changes nothing', async () => {
    const before = await tableCounts(db);
    await seedIfEmpty(db, testSettings());
    expect(await tableCounts(db)).toEqual(before);
  });

  it('is the same on every fresh database', async () => {
    const other = await openTestDatabase();
    await seedIfEmpty(other, testSettings());
    const pick = (d: Db) =>
      d
        .selectFrom('workers')
        .select(['id', 'nick_name', 'city', 'latitude', 'longitude', 'worker_price', 'other_image'])
        .orderBy('id')
        .execute();
    expect(await pick(other)).toEqual(await pick(db));
    const places = (d: Db) => d.selectFrom('places').selectAll().orderBy('id').execute();
    expect(await places(other)).toEqual(await places(db));
    await other.destroy();
  });

  it('has at least 8 cities, each with technicians within 15 km of its centre', async () => {
    const cities = await db.selectFrom('cities').selectAll().execute();
    expect(cities.length).toBeGreaterThanOrEqual(8);
    const workers = await db.selectFrom('workers').select(['city', 'latitude', 'longitude']).execute();
    for (const city of cities) {
      const entry = CITY_LIST.find((c) => c.cityName === city.city);
      expect(entry, city.city).toBeDefined();
      const here = workers.filter((w) => w.city === city.city);
      expect(here.length, city.city).toBeGreaterThan(0);
      for (const w of here) {
        expect(km(entry!.lat, entry!.lng, w.latitude!, w.longitude!)).toBeLessThanOrEqual(15.5);
      }
    }
    expect(new Set(workers.map((w) => w.city)).size).toBe(cities.length);
  });

  it('gives every one of at least 300 technicians their own account, a shop and a service', async () => {
    const workers = await db
      .selectFrom('workers')
      .leftJoin('users', 'users.id', 'workers.user_id')
      .leftJoin('shops', 'shops.id', 'workers.shop_id')
      .select([
        'workers.id',
        'workers.user_id',
        'users.id as account',
        'shops.id as shop',
        'shops.city as shopCity',
        'workers.city',
      ])
      .execute();
    expect(workers.length).toBeGreaterThanOrEqual(300);
    expect(new Set(workers.map((w) => w.user_id)).size).toBe(workers.length);
    for (const w of workers) {
      expect(w.account).toBe(w.user_id);
      expect(w.shop).not.toBeNull();
      expect(w.shopCity).toBe(w.city);
    }
    const unserved = await db
      .selectFrom('workers')
      .select('id')
      .where('id', 'not in', db.selectFrom('worker_products').select('worker_id'))
      .execute();
    expect(unserved).toEqual([]);
    const orphanProducts = await db
      .selectFrom('products')
      .select('id')
      .where('id', 'not in', db.selectFrom('worker_products').select('product_id'))
      .execute();
    expect(orphanProducts).toEqual([]);
  });

  it('has a value for every configuration type id, the version and the invitation background', async () => {
    const types = (await db.selectFrom('config_entries').select('type').execute()).map((r) => r.type);
    expect([...types].sort()).toEqual([...CONFIG_TYPE_IDS].sort());
    const pay = await db.selectFrom('config_entries').select('value').where('type', '=', 129).executeTakeFirst();
    expect(pay?.value).toBe('0');
    const version = await db.selectFrom('app_versions').select('version').executeTakeFirst();
    expect(version?.version).toBe('1.0.2');
    const layout = await db.selectFrom('page_layouts').select('image_url').where('classify', '=', 5).executeTakeFirst();
    expect(layout?.image_url).toMatch(/^\/prod-api\/pictures\/invite\/\d+\.svg$/);
  });

  it('names only pictures the picture route serves', async () => {
    const lists = [
      ...(await db.selectFrom('workers').select(['head_image as a', 'other_image as b']).execute()),
      ...(await db.selectFrom('shops').select(['shop_img as a', 'address_img as b']).execute()),
      ...(await db.selectFrom('products').select(['image as a', 'details_image as b']).execute()),
    ];
    const urls = lists.flatMap((r) => [r.a, ...r.b.split(',')]);
    for (const url of urls) {
      const match = /^\/prod-api\/pictures\/([a-z-]+)\/(\d{1,9})\.svg$/.exec(url);
      expect(match, url).not.toBeNull();
      expect(isPictureKind(match![1]), url).toBe(true);
    }
  });

  it('keeps the demo wallet, ledger and coupons consistent', async () => {
    const demo = await db.selectFrom('users').selectAll().where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    const wallet = await db.selectFrom('wallets').selectAll().where('user_id', '=', demo.id).executeTakeFirstOrThrow();
    const ledger = await db
      .selectFrom('wallet_ledger')
      .selectAll()
      .where('user_id', '=', demo.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    let balance = 0;
    for (const entry of ledger) {
      balance += entry.type === 2 ? -entry.money : entry.money;
      expect(entry.balance_after).toBe(balance);
    }
    expect(wallet.balance).toBe(balance);
    expect(balance).toBeGreaterThan(0);

    const orders = await db
      .selectFrom('orders')
      .select(['state', 'pay_money', 'unit_price', 'order_number', 'coupon_money'])
      .where('user_id', '=', demo.id)
      .execute();
    expect(new Set(orders.map((o) => o.state))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    for (const o of orders) expect(o.pay_money).toBe(o.unit_price * o.order_number - o.coupon_money);

    const now = Date.now();
    const coupons = await db.selectFrom('user_coupons').selectAll().where('user_id', '=', demo.id).execute();
    expect(coupons.some((c) => c.status === 0 && c.end_at > now)).toBe(true);
    expect(coupons.some((c) => c.status === 1 && c.order_id !== null)).toBe(true);
    expect(coupons.some((c) => c.status === 0 && c.end_at < now)).toBe(true);
  });

  it('writes the ledger in the shapes the service writes', async () => {
    const ledger = await db.selectFrom('wallet_ledger').selectAll().execute();
    expect(ledger.length).toBeGreaterThan(0);
    for (const entry of ledger) expect(Object.values(LEDGER_REF), entry.title).toContain(entry.ref_kind);
    const of = (kind: string, refId: number) => ledger.filter((e) => e.ref_kind === kind && e.ref_id === refId);

    // A withdrawal: its payout and its fee as two debits, a failed one's whole amount back as income.
    const withdrawals = await db.selectFrom('withdrawals').selectAll().execute();
    expect(new Set(withdrawals.map((w) => w.state))).toEqual(new Set([0, 1, -1]));
    for (const w of withdrawals) {
      expect(of(LEDGER_REF.WITHDRAWAL, w.id).map((e) => [e.type, e.money])).toEqual([[2, w.money - w.fee]]);
      expect(of(LEDGER_REF.WITHDRAWAL_FEE, w.id).map((e) => [e.type, e.money])).toEqual([[2, w.fee]]);
      expect(of(LEDGER_REF.WITHDRAWAL_RETURN, w.id).map((e) => [e.type, e.money])).toEqual(
        w.state === -1 ? [[3, w.money]] : [],
      );
      expect(w.fee).toBe(withdrawalFee(w.money, new Big('0.05')));
    }

    // A team share: income pointing at its earning row, of the same money.
    const earnings = await db.selectFrom('team_earnings').selectAll().execute();
    expect(earnings.length).toBeGreaterThan(0);
    const shares = ledger.filter((e) => e.title === TEAM_EARNING_TITLE);
    expect(shares.map((e) => [e.ref_kind, e.ref_id, e.user_id, e.money, e.type]).sort()).toEqual(
      earnings.map((r) => [LEDGER_REF.EARNING, r.id, r.user_id, r.money, 3]).sort(),
    );
  });

  it('never double-books a technician', async () => {
    const clashes = await db
      .selectFrom('worker_bookings')
      .select(['worker_id', 'slot_start_at'])
      .where('released', '=', 0)
      .groupBy(['worker_id', 'slot_start_at'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(clashes).toEqual([]);
  });
});

describe('demo accounts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ seed: true });
  });
  afterAll(async () => t.close());

  it.each([DEMO_PHONE, DEMO_TECHNICIAN_PHONE])('%s logs in with the demo password', async (phone) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/prod-api/api/app/login/loginPhone',
      payload: { phone, password: testSettings().demoPassword },
    });
    expect(reply.json()).toMatchObject({ code: 200, data: { user: { phone } } });
  });

  it('refuses a wrong password for the demo customer', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: '/prod-api/api/app/login/loginPhone',
      payload: { phone: DEMO_PHONE, password: 'not-the-password' },
    });
    expect(reply.json().code).not.toBe(200);
  });

  it('takes the password from DEMO_PASSWORD when it is set', () => {
    expect(loadSettings({}).demoPassword).toBe('velmora123');
    expect(loadSettings({ DEMO_PASSWORD: ' s3cret-pass ' }).demoPassword).toBe('s3cret-pass');
  });
});

describe('seeding in production', () => {
  let t: TestApp;
  beforeAll(async () => {
    // An operator who turns SEED on in production: the published demo password must not open anything.
    t = await buildTestApp({ seed: true, settings: { nodeEnv: 'production' } });
  });
  afterAll(async () => t.close());

  it('is off unless asked for', () => {
    expect(loadSettings({ NODE_ENV: 'production' }).seed).toBe(false);
    expect(loadSettings({ NODE_ENV: 'production', SEED: 'on' }).seed).toBe(true);
    expect(loadSettings({}).seed).toBe(true);
  });

  it('adds no demo staff account', async () => {
    await seedDemoStaff(t.db, t.settings);
    expect(await t.db.selectFrom('staff').select('id').execute()).toEqual([]);
  });

  it.each([DEMO_PHONE, DEMO_TECHNICIAN_PHONE])('%s has no usable password', async (phone) => {
    const user = await t.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirst();
    expect(user).toEqual({ password_hash: null });
    const reply = await t.app.inject({
      method: 'POST',
      url: '/prod-api/api/app/login/loginPhone',
      payload: { phone, password: t.settings.demoPassword },
    });
    expect(reply.json()).toEqual({ code: 500, msg: '手机号或密码错误' });
  });

  it('leaves the demo customer no money, with a ledger that still adds up', async () => {
    const user = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    const wallet = await t.db.selectFrom('wallets').select('balance').where('user_id', '=', user.id).executeTakeFirst();
    expect(wallet).toEqual({ balance: 0 });
    const last = await t.db
      .selectFrom('wallet_ledger')
      .select(['title', 'balance_after'])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(last).toEqual({ title: '演示余额清零', balance_after: 0 });
  });
});
