/*
 * Searches places through the HTTP route over the seeded demo data: by name, by position, and by
 * both. One app and one customer serve all tests, so rows added by a test stay for those after it,
 * and the checks allow for that by testing for presence or lower bounds. The search helper carries
 * the shared client and gives each reply a typed list of rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlaceRow } from '../../contract/index.ts';
import { distanceMetres } from '../src/util/geo.ts';
import { buildTestApp, type TestApp } from './helpers.ts';
import { addCustomer, client, type Client } from './booking-fixture.ts';

const SEARCH = '/api/app/place/search';
// 深圳南山, near the seeded shops and streets of the demo city.
const NANSHAN = { latitude: 22.53, longitude: 113.93 };

let t: TestApp;
let api: Client;
beforeAll(async () => {
  t = await buildTestApp({ seed: true });
  api = client(t, (await addCustomer(t.db)).token);
});
afterAll(async () => t.close());

const search = async (params: Record<string, unknown>) => {
  const reply = await api.get(SEARCH, params);
  // A refusal may carry no rows. The empty list lets the test fail on the code it expected instead
  // of on reading undefined.
  return { ...reply, rows: (reply.rows ?? []) as PlaceRow[] };
};

describe('place search', () => {
  it('finds places by a part of their name, nearest first, each with its area', async () => {
    const { code, rows, total } = await search({ keyword: '花园', ...NANSHAN, pageNum: 1, pageSize: 20 });
    expect(code).toBe(200);
    expect(total).toBeGreaterThan(20);
    expect(rows).toHaveLength(20);
    expect(rows.every((r) => r.name.includes('花园'))).toBe(true);
    // A missing distance becomes -1, which no real distance can be, so it breaks the order or the
    // comparison with the computed distance.
    const distances = rows.map((r) => r.distance ?? -1);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[0]).toBe(Math.round(distanceMetres(NANSHAN, rows[0])));
    // The nearest ones lie in the city searched around, with its province and district.
    expect(rows[0]).toMatchObject({ province: '广东省', city: '深圳市', district: expect.stringMatching(/区$/) });

    const next = await search({ keyword: '花园', ...NANSHAN, pageNum: 2, pageSize: 20 });
    // Equal distances may fall on both sides of the page break, so the next page may start at the
    // same distance but must not repeat the last row.
    expect(next.rows[0].distance).toBeGreaterThanOrEqual(distances[19]);
    expect(next.rows.map((r) => r.id)).not.toContain(rows[19].id);
  });

  it('finds shops by name and the spots around a position without one', async () => {
    const shop = await t.db
      .selectFrom('shops')
      .select(['shop_name', 'latitude', 'longitude'])
      .executeTakeFirstOrThrow();
    // Searching from the shop's own coordinates makes its distance 0, so it has to come first.
    const found = await search({ keyword: shop.shop_name, latitude: shop.latitude, longitude: shop.longitude });
    expect(found.rows[0]).toMatchObject({ id: expect.stringMatching(/^shop-/), name: shop.shop_name, distance: 0 });

    const around = await search(NANSHAN);
    expect(around.rows.length).toBeGreaterThan(5);
    // The allowance is 4500 metres. A row without a distance counts as infinitely far and fails.
    expect(around.rows.every((r) => (r.distance ?? Infinity) <= 3000 * 1.5)).toBe(true);
  });

  it('matches Latin letters of a name without regard to case, as on every engine', async () => {
    await t.db
      .insertInto('places')
      .values({ name: 'K11购物艺术中心', kind: 'landmark', city: '深圳市', ...NANSHAN })
      .execute();
    for (const keyword of ['k11', 'K11购物', 'k11购物艺术中心']) {
      expect((await search({ keyword })).rows.map((r) => r.name)).toContain('K11购物艺术中心');
    }
  });

  // Taken as a pattern, the percent sign would match every name; taken literally it matches none.
  // Without a name or a position there is nothing to search by, which is an empty answer and not
  // an error.
  it.each([
    ['a wildcard taken literally', { keyword: '%', ...NANSHAN }],
    ['no name and no position', {}],
    ['a name found nowhere', { keyword: '不存在的地方' }],
  ])('answers an empty list for %s', async (_, params) => {
    expect(await search(params)).toMatchObject({ code: 200, rows: [], total: 0 });
  });

  it('gives every demo city a couple of thousand named spots', async () => {
    const counts = await t.db
      .selectFrom('places')
      .select(['city', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('city')
      .execute();
    expect(counts.length).toBeGreaterThanOrEqual(12);
    // PostgreSQL's driver returns counts as strings, hence the conversion before comparing.
    expect(counts.every((c) => Number(c.n) >= 2000)).toBe(true);
  });
});
