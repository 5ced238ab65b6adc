/*
 * Drives the technician list endpoint through injected HTTP requests and checks what it filters,
 * orders, pages, measures and compresses. Each test gets a newly built app in the shared variable
 * `t`, fills its database through the fixtures, and asks through `list`, which reads `t` at call
 * time. Assertions mostly compare nicknames in order, so the fixtures' prices, looks and positions
 * are chosen to make each ordering distinct. Later groups change rows between requests to check
 * that replies follow the database while the search index is rebuilt only when needed.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { WorkerRecord } from '../../contract/index.ts';
import { COMPRESS_THRESHOLD } from '../src/app.ts';
import { sqliteOf, type Db } from '../src/db/index.ts';
import { onPostgresTests } from './database.ts';
import { workerIndexRebuilds } from '../src/domain/workerSearch.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { addProduct, addShop, addWorker, offset, SHENZHEN } from './discovery-fixture.ts';

/**
 * Reassigned for every test and closed after it, so no rows or index state carry over from one
 * test to the next.
 */
let t: TestApp;
afterEach(async () => t?.close());

/**
 * `rows` and `total` are optional, so a refusal, of which only `code` and `msg` are checked, fits
 * the same type.
 */
interface ListReply {
  code: number;
  msg: string;
  rows?: WorkerRecord[];
  total?: number;
}

/**
 * `URLSearchParams` percent-encodes the Chinese city names and a literal `%`. The result is the
 * parsed body, so the `code` that tests check is the one in the JSON, not the HTTP status.
 */
async function list(query: Record<string, string | number>): Promise<ListReply> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const res = await t.app.inject({ method: 'GET', url: `/prod-api/api/app/worker/list?${qs}` });
  return res.json();
}

/**
 * Gives undefined when the reply has no rows, so a refused request cannot pass as an empty list.
 */
const names = (reply: ListReply) => reply.rows?.map((r) => r.nickName);
const HERE = { latitude: SHENZHEN.latitude, longitude: SHENZHEN.longitude };

describe('worker/list filters and orders', () => {
  let productA: number;
  let productB: number;

  // Five listed technicians in Shenzhen, one hidden, one in Guangzhou:
  //   name  price  looks  position
  //   a     300    90     300 m north     (offers A)
  //   b     200    80     1.5 km east     (offers A and B)
  //   c     200    95     4 km south
  //   d%    500    80     12 km west
  //   e     100    70     none
  beforeEach(async () => {
    t = await buildTestApp();
    const shop = await addShop(t.db);
    productA = (await addProduct(t.db, shop)).id;
    productB = (await addProduct(t.db, shop, { name: '热石SPA' })).id;
    // Takes the price in yuan and stores it times 100: 300 becomes 30000.
    const add = (
      nick_name: string,
      yuan: number,
      worker_sum: number,
      at: typeof HERE | null,
      productIds: number[] = [],
    ) => addWorker(t.db, { nick_name, worker_price: yuan * 100, worker_sum, at, productIds, shop_id: shop.id });
    // `offset` takes metres and then a bearing in degrees, where 0 is north and 90 is east.
    await add('a', 300, 90, offset(SHENZHEN, 300, 0), [productA]);
    await add('b', 200, 80, offset(SHENZHEN, 1500, 90), [productA, productB]);
    await add('c', 200, 95, offset(SHENZHEN, 4000, 180));
    await add('d%', 500, 80, offset(SHENZHEN, 12_000, 270));
    // With no position, this one sorts last by distance and drops out under a distance limit.
    await add('e', 100, 70, null);
    // Offers product A, so it would show up in the service filter if status 0 were not respected.
    await addWorker(t.db, { nick_name: 'hidden', status: 0, worker_price: 100, productIds: [productA] });
    // Also offers product A, so filtering by Shenzhen and A together must still leave it out.
    await addWorker(t.db, {
      nick_name: 'g',
      city: '广州',
      worker_price: 100,
      at: { latitude: 23.1291, longitude: 113.2644 },
      productIds: [productA],
    });
  });

  // These requests send no position, and the expected names stand in the order the technicians
  // were added.
  it.each([
    ['the short name', { city: '深圳' }, ['a', 'b', 'c', 'd%', 'e']],
    ['the geocoded full name', { city: '深圳市' }, ['a', 'b', 'c', 'd%', 'e']],
    ['another city', { city: '广州市' }, ['g']],
    ['a city with nobody', { city: '拉萨' }, []],
    ['a text that names no city', { city: '未知城市' }, ['a', 'b', 'c', 'd%', 'e', 'g']],
    ['a service', { city: '深圳', productId: 'A' }, ['a', 'b']],
    ['another service', { productId: 'B' }, ['b']],
    ['part of a name', { city: '深圳', workerName: 'd' }, ['d%']],
    ['a LIKE wildcard taken literally', { workerName: '%' }, ['d%']],
  ])('filters by %s', async (_what, filter, expected) => {
    const query = { pageNum: 1, pageSize: 10, ...filter } as Record<string, string | number>;
    // The case table is built before `beforeEach` has created any product, so it holds the letters
    // A and B, which are swapped here for the real ids.
    if (query.productId === 'A') query.productId = productA;
    if (query.productId === 'B') query.productId = productB;
    const reply = await list(query);
    expect(reply.code).toBe(200);
    expect(names(reply)).toEqual(expected);
    expect(reply.total).toBe(expected.length);
  });

  // The fixtures contain deliberate ties. b and c both cost 200, so price ascending puts b (1.5
  // km) before c (4 km), while adding looks descending turns them round, 95 before 80. b and d%
  // share looks of 80, and distance again puts b first. The 5 km limit drops d% at 12 km, and e,
  // which has no position.
  it.each([
    ['distance alone', {}, ['a', 'b', 'c', 'd%', 'e']],
    ['price ascending, ties by distance', { workerPriceOrder: 0 }, ['e', 'b', 'c', 'a', 'd%']],
    ['price descending', { workerPriceOrder: 1 }, ['d%', 'a', 'b', 'c', 'e']],
    ['looks descending', { appearanceOrder: 1 }, ['c', 'a', 'b', 'd%', 'e']],
    ['looks ascending, ties by distance', { appearanceOrder: 0 }, ['e', 'b', 'd%', 'a', 'c']],
    ['price, then looks', { workerPriceOrder: 0, appearanceOrder: 1 }, ['e', 'c', 'b', 'a', 'd%']],
    ['a 5 km limit with price', { distance: 5000, workerPriceOrder: 0 }, ['b', 'c', 'a']],
    ['a 2 km limit', { distance: 2000 }, ['a', 'b']],
  ])('orders a located list by %s', async (_what, filter, expected) => {
    const reply = await list({ city: '深圳', ...HERE, ...filter });
    expect(names(reply)).toEqual(expected);
    expect(reply.total).toBe(expected.length);
  });

  it('sends distances in metres from the position, and 0 where it cannot know', async () => {
    const located = await list({ city: '深圳', ...HERE });
    const distance = Object.fromEntries(located.rows!.map((r) => [r.nickName, r.distance]));
    // A precision of -1 allows a difference of less than 5 metres, which leaves room for rounding
    // in the fixture and in the distance formula.
    expect(distance.a).toBeCloseTo(300, -1);
    expect(distance.b).toBeCloseTo(1500, -1);
    expect(distance.c).toBeCloseTo(4000, -1);
    // Here 0 means unknown, not nearby: e still sorts last in the located list.
    expect(distance.e).toBe(0);

    // Without a position there is no distance to order by or to limit with.
    const unlocated = await list({ city: '深圳', distance: 1000 });
    expect(names(unlocated)).toEqual(['a', 'b', 'c', 'd%', 'e']);
    expect(unlocated.rows!.every((r) => r.distance === 0)).toBe(true);
  });

  // Every optional parameter is present but blank. Reading a blank as a number could give 0, which
  // is a valid price order and a valid coordinate, so the reply must match the plain city list.
  it('takes empty values as absent, as the technician tab sends them', async () => {
    const reply = await list({
      pageNum: 1,
      pageSize: 10,
      city: '深圳',
      productId: '',
      longitude: '',
      latitude: '',
      workerName: '',
      distance: '',
      workerPriceOrder: '',
      appearanceOrder: '',
    });
    expect(reply.code).toBe(200);
    expect(names(reply)).toEqual(['a', 'b', 'c', 'd%', 'e']);
  });

  it('pages through the list with the total of all pages', async () => {
    const pages = [];
    for (const pageNum of [1, 2, 3, 4]) {
      // Five technicians in pages of two fill three pages, the last with one row. Page 4 lies past
      // the end and must be empty, yet still report a total of 5.
      pages.push(await list({ city: '深圳', ...HERE, workerPriceOrder: 0, pageNum, pageSize: 2 }));
    }
    expect(pages.map(names)).toEqual([['e', 'b'], ['c', 'a'], ['d%'], []]);
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5, 5]);
  });

  // Each value breaks a different rule: not a number, not one of the order codes 0 and 1, beyond
  // 90 degrees, and just above a page size of 100, which other tests use successfully.
  it.each([
    ['distance', 'abc'],
    ['workerPriceOrder', '2'],
    ['latitude', '91'],
    ['pageSize', '101'],
  ])('refuses a bad %s', async (key, value) => {
    const reply = await list({ city: '深圳', [key]: value });
    expect(reply.code).toBe(400);
    // The message must name the offending parameter, so a refusal for some other reason does not
    // pass.
    expect(reply.msg).toContain(key);
  });
});

describe('worker/list record', () => {
  it('carries the technician, the shop and absolute picture URLs', async () => {
    t = await buildTestApp();
    const shop = await addShop(t.db);
    // The stored units differ from those sent: a price of 26800 goes out as 268, and 90 minutes as
    // 1.5 hours. The pictures are stored as paths without a host, `other_image` as a
    // comma-separated list in which every entry needs the prefix.
    const worker = await addWorker(t.db, {
      shop_id: shop.id,
      nick_name: '林雨晴',
      head_image: '/prod-api/pictures/head/1.svg',
      other_image: '/prod-api/pictures/p/1.svg,/prod-api/pictures/p/2.svg',
      worker_price: 26_800,
      service_minutes: 90,
      start_time: '09:30',
      sex: 2,
      classify: 2,
      service_count: 3,
      mock_count: 10,
    });
    const [row] = (await list({ city: '深圳' })).rows!;
    // `toMatchObject` ignores extra fields in the row. In `shopImage`, the picture that is already
    // an absolute URL keeps its own host while the others get the app's.
    expect(row).toMatchObject({
      id: worker.id,
      userId: worker.user_id,
      nickName: '林雨晴',
      headImage: 'http://localhost:80/prod-api/pictures/head/1.svg',
      otherImage: 'http://localhost:80/prod-api/pictures/p/1.svg,http://localhost:80/prod-api/pictures/p/2.svg',
      workerPrice: 268,
      hoursService: 1.5,
      startTime: '09:30',
      city: '深圳',
      shopId: shop.id,
      shopName: '静心理疗馆',
      shopPhone: '0755-12345678',
      shopImage:
        'http://localhost:80/prod-api/pictures/shop/1.svg,http://localhost:80/prod-api/pictures/room/1.svg,https://img.example.com/room2.png',
      address: '广东省深圳市福田区人民路1号',
      classify: 2,
      serviceCount: 3,
      mockCount: 10,
    });
  });
});

describe('worker/list distance limit', () => {
  it('keeps every technician inside the circle and none outside, in every direction', async () => {
    t = await buildTestApp();
    // Beijing's latitude stretches the box's longitude span more than Shenzhen's.
    const centre = { latitude: 39.9042, longitude: 116.4074 };
    const inside: string[] = [];
    // Twelve bearings, each with one technician 10 metres inside the 5000 metre circle and one 10
    // metres outside. A bounding box that is too narrow loses some of the inside ones, and a box
    // without an exact distance check lets outside ones through.
    for (let bearing = 0; bearing < 360; bearing += 30) {
      inside.push(`in${bearing}`);
      await addWorker(t.db, { city: '北京', nick_name: `in${bearing}`, at: offset(centre, 4990, bearing) });
      await addWorker(t.db, { city: '北京', nick_name: `out${bearing}`, at: offset(centre, 5010, bearing) });
    }
    // A page of 100 has room for all 24 technicians, so a wrongly included one cannot hide on a
    // second page.
    const reply = await list({ city: '北京', ...centre, distance: 5000, pageSize: 100 });
    // Both sides are sorted because the inside technicians are almost equally far away and their
    // order is of no interest here.
    expect(names(reply)?.sort()).toEqual(inside.sort());
    expect(reply.rows!.every((r) => r.distance >= 4985 && r.distance <= 5000)).toBe(true);
  });
});

// These tests change a row between two identical requests and watch the counter of index rebuilds
// as well as the reply.
describe('worker/list follows the database', () => {
  type Ids = Record<'a' | 'b' | 'c' | 'product', number>;
  let ids: Ids;

  // a 100 yuan at 500 m (offers the service), b 200 yuan at 1.5 km, c 300 yuan at 3 km.
  beforeEach(async () => {
    t = await buildTestApp();
    const shop = await addShop(t.db);
    const product = (await addProduct(t.db, shop)).id;
    const add = (nick_name: string, yuan: number, metres: number, productIds: number[] = []) =>
      addWorker(t.db, { nick_name, worker_price: yuan * 100, at: offset(SHENZHEN, metres, 90), productIds });
    ids = {
      a: (await add('a', 100, 500, [product])).id,
      b: (await add('b', 200, 1500)).id,
      c: (await add('c', 300, 3000)).id,
      product,
    };
  });

  const located = { city: '深圳', ...HERE };

  // Each case gives a filter, the names before, a change, and the names after. The changes take
  // the database and the ids as arguments because neither exists when the table is built. For
  // example, the new price lifts a from 100 to 900 yuan, past c at 300, so price descending goes
  // from c, b, a to a, c, b.
  it.each([
    [
      'a new price',
      { workerPriceOrder: 1 },
      ['c', 'b', 'a'],
      (db: Db, i: Ids) => db.updateTable('workers').set({ worker_price: 90_000 }).where('id', '=', i.a).execute(),
      ['a', 'c', 'b'],
    ],
    [
      'a technician taken off the list',
      {},
      ['a', 'b', 'c'],
      (db: Db, i: Ids) => db.updateTable('workers').set({ status: 0 }).where('id', '=', i.b).execute(),
      ['a', 'c'],
    ],
    [
      'a move into the circle',
      { distance: 2000 },
      ['a', 'b'],
      (db: Db, i: Ids) =>
        db
          .updateTable('workers')
          .set(offset(SHENZHEN, 100, 0))
          .where('id', '=', i.c)
          .execute(),
      ['c', 'a', 'b'],
    ],
    [
      'a service newly offered',
      { productId: 'product' },
      ['a'],
      (db: Db, i: Ids) => db.insertInto('worker_products').values({ worker_id: i.c, product_id: i.product }).execute(),
      ['a', 'c'],
    ],
    [
      'a technician deleted outside the query builder',
      {},
      ['a', 'b', 'c'],
      // The raw connection stands for any other writer: the triggers count its writes too.
      (db: Db, i: Ids) =>
        onPostgresTests
          ? sql`delete from workers where id = ${i.a}`.execute(db)
          : sqliteOf(db).prepare('delete from workers where id = ?').run(i.a),
      ['b', 'c'],
    ],
  ])(
    'shows %s on the next list (rebuilding the in-memory index once)',
    async (_what, filter, before, change, after) => {
      const query = { ...located, ...filter } as Record<string, string | number>;
      if (query.productId === 'product') query.productId = ids.product;
      expect(names(await list(query))).toEqual(before);
      // Read after the first list, so the build that request may have caused is not counted
      // against the change.
      const built = workerIndexRebuilds(t.db);

      await change(t.db, ids);
      const reply = await list(query);
      expect(names(reply)).toEqual(after);
      expect(reply.total).toBe(after.length);
      // Exactly one more: none would mean a stale index was used, and two would mean needless work
      // for a single change.
      expect(workerIndexRebuilds(t.db)).toBe(built + 1);
    },
  );

  it('lists again without rebuilding when nothing it searches changed, with the rows as they are now', async () => {
    const first = await list(located);
    expect(names(first)).toEqual(['a', 'b', 'c']);
    await list(located);
    // The follower count is no search or sort key, so the index stays valid, but the reply must
    // still show 7. The rows therefore have to be read afresh rather than kept with the index.
    await t.db.updateTable('workers').set({ follow_count: 7 }).where('id', '=', ids.b).execute();
    const reply = await list(located);
    // Three lists and one update have gone by, and only the first list built the index.
    expect(workerIndexRebuilds(t.db)).toBe(1);
    expect(reply.rows!.find((r) => r.nickName === 'b')?.followCount).toBe(7);
  });

  it('never lists what an open transaction has not committed', async () => {
    await list(located);
    let updated!: () => void;
    let finish!: () => void;
    // Two promises serve as gates: `updated` tells the test that the change has been made, and
    // `finish` lets the transaction go on to its rollback. Promise executors run at once, so both
    // functions are assigned before the transaction starts.
    const wasUpdated = new Promise<void>((resolve) => (updated = resolve));
    const finishing = new Promise<void>((resolve) => (finish = resolve));
    // Started without awaiting, since it stays open until `finish` is called. The catch turns the
    // expected failure into its message, so the rejection is always handled and can be asserted
    // below.
    const transaction = t.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('workers').set({ status: 0 }).where('id', '=', ids.a).execute();
        updated();
        await finishing;
        throw new Error('rolled back');
      })
      .catch((error: Error) => error.message);

    await wasUpdated;
    // Not awaited yet: if the list has to wait for the open transaction, awaiting it before
    // `finish()` would hang the test.
    const during = list(located);
    // Time for the request to reach the list while the transaction is still open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    finish();
    expect(await transaction).toBe('rolled back');
    expect(names(await during)).toEqual(['a', 'b', 'c']);
    // A second list after the rollback shows that no index built from the uncommitted status has
    // been left behind.
    expect(names(await list(located))).toEqual(['a', 'b', 'c']);
  });
});

// One technician and one shop, changed column by column, with every request using the same
// position and limit.
describe('worker/list rows as they are now', () => {
  let worker: number;
  let shop: number;

  beforeEach(async () => {
    t = await buildTestApp();
    shop = (await addShop(t.db)).id;
    worker = (await addWorker(t.db, { nick_name: 'a', shop_id: shop, at: offset(SHENZHEN, 500, 90) })).id;
  });

  const query = { city: '深圳', ...HERE, distance: 5000 };
  // The database holds a single technician, so the first row is always the one being changed.
  const row = async () => (await list(query)).rows![0];
  const setWorker = (set: Partial<Record<string, string | number>>) =>
    t.db.updateTable('workers').set(set).where('id', '=', worker).execute();
  const setShop = (set: Partial<Record<string, string | number>>) =>
    t.db.updateTable('shops').set(set).where('id', '=', shop).execute();

  // Each case pairs a write with the reply field that must follow it and the expected value in the
  // reply's units, such as 25800 stored and 258 sent.
  it.each([
    ['followers', () => setWorker({ follow_count: 41 }), (r: WorkerRecord) => r.followCount, 41],
    ['orders', () => setWorker({ order_num: 9 }), (r: WorkerRecord) => r.orderNum, 9],
    ['service count', () => setWorker({ service_count: 12 }), (r: WorkerRecord) => r.serviceCount, 12],
    ['price', () => setWorker({ worker_price: 25_800 }), (r: WorkerRecord) => r.workerPrice, 258],
    [
      'portrait',
      () => setWorker({ head_image: 'https://cdn.example/a.png' }),
      (r: WorkerRecord) => r.headImage,
      'https://cdn.example/a.png',
    ],
    [
      'photos',
      () => setWorker({ other_image: 'https://cdn.example/b.png' }),
      (r: WorkerRecord) => r.otherImage,
      'https://cdn.example/b.png',
    ],
    ['shop name', () => setShop({ shop_name: '新店名' }), (r: WorkerRecord) => r.shopName, '新店名'],
    ['shop address', () => setShop({ address: '新地址' }), (r: WorkerRecord) => r.address, '新地址'],
    [
      'shop pictures',
      () => setShop({ shop_img: 'https://cdn.example/s.png', address_img: '' }),
      (r: WorkerRecord) => r.shopImage,
      'https://cdn.example/s.png',
    ],
  ])('shows a new %s in the next reply', async (_what, change, field, expected) => {
    const before = await row();
    // Guards the case itself: if the fixture already had the expected value, the final check would
    // prove nothing.
    expect(field(before)).not.toEqual(expected);
    // A repeat of the same request before the change, so that anything kept from earlier replies
    // is in place and would show up as a stale value.
    await row();
    await change();
    expect(field(await row())).toEqual(expected);
  });

  it('fills in each request its own distance', async () => {
    const near = await row();
    // The spread replaces the coordinates, asking from 3 km west while the technician is 500
    // metres east. That makes about 3.5 km, still within the 5000 metre limit, so the row is
    // returned with a new distance.
    const far = (await list({ ...query, ...offset(SHENZHEN, 3000, 270) })).rows![0];
    expect(near.distance).toBeGreaterThan(400);
    expect(near.distance).toBeLessThan(600);
    expect(far.distance).toBeGreaterThan(3000);
  });
});

describe('worker/list compression', () => {
  beforeEach(async () => {
    t = await buildTestApp();
    // Forty technicians, 100 metres apart from 0 to 3900 metres east, give enough rows for one
    // long page.
    for (let i = 0; i < 40; i++) await addWorker(t.db, { at: offset(SHENZHEN, 100 * i, 90) });
  });

  it('compresses a long page for a client that accepts it, and leaves a short page as it is', async () => {
    // Both page sizes send the same `accept-encoding` header, so the size of the reply is what
    // makes the difference.
    const get = (pageSize: number) =>
      t.app.inject({
        url: `/prod-api/api/app/worker/list?pageNum=1&pageSize=${pageSize}&city=深圳`,
        headers: { 'accept-encoding': 'br, gzip' },
      });
    const long = await get(40);
    expect(long.headers['content-encoding']).toBe('br');
    // Decompressing needs the raw bytes, as the text body would corrupt the binary data. Parsing
    // the result shows that the compressed reply is complete.
    const rows = JSON.parse(brotliDecompressSync(long.rawPayload).toString()).rows;
    expect(rows).toHaveLength(40);
    // Forty rows take fewer bytes compressed than `COMPRESS_THRESHOLD`.
    expect(long.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);

    const short = await get(10);
    expect(short.headers['content-encoding']).toBeUndefined();
    // Parsed directly, which works only because this body was sent as plain JSON.
    expect(short.json().rows).toHaveLength(10);
  });
});
