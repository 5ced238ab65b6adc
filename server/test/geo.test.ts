/*
 * Checks the geoInfo route, which names the place of a coordinate, and the city lookup and
 * distance functions, which are called directly. The geoInfo helper sends a query to the app in
 * the shared `t` and returns status and body; its callers build that app first and get a token
 * from loginAs. The second group needs no app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findCity } from '../src/domain/areas.ts';
import { boundingBox, distanceMetres } from '../src/util/geo.ts';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';
import { offset } from './discovery-fixture.ts';

let t: TestApp;
afterEach(async () => t?.close());

/**
 * Without a token no header is sent at all, which lets a test see the 401 for a missing login.
 */
async function geoInfo(query: string, token?: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/prod-api/api/app/user/address/geoInfo?${query}`,
    headers: token === undefined ? {} : { token },
  });
  return { status: res.statusCode, body: res.json() };
}

describe('user/address/geoInfo', () => {
  it.each([
    ['a point in Nanshan', '22.5329', '113.9305', { province: '广东省', city: '深圳市', district: '南山区' }],
    ['central Shanghai', '31.2304', '121.4737', { province: '上海市', city: '上海市', district: '黄浦区' }],
    ['a city without known districts', '29.652', '91.172', { province: '西藏自治区', city: '拉萨市', district: '' }],
  ])('names province, city and district of %s', async (_what, latitude, longitude, expected) => {
    t = await buildTestApp();
    const token = await loginAs(t.db, (await createTestUser(t.db)).id);
    const { body } = await geoInfo(`latitude=${latitude}&longitude=${longitude}`, token);
    expect(body).toMatchObject({ code: 200, data: expected });
  });

  it('finds nothing far from every city, and needs a login and both coordinates', async () => {
    t = await buildTestApp();
    const token = await loginAs(t.db, (await createTestUser(t.db)).id);
    const sea = await geoInfo('latitude=15&longitude=125', token);
    expect(sea.body.code).not.toBe(200);
    expect(sea.body.data).toBeUndefined();

    expect((await geoInfo('latitude=22.53&longitude=113.93')).status).toBe(401);
    expect((await geoInfo('latitude=&longitude=113.93', token)).body).toEqual({
      code: 400,
      msg: '参数 latitude 不能为空',
    });
    expect((await geoInfo('latitude=north&longitude=113.93', token)).body.code).toBe(400);
  });
});

describe('city names and distances', () => {
  it.each([
    ['深圳', '深圳'],
    ['深圳市', '深圳'],
    [' 延边朝鲜族自治州 ', '延边'],
    ['北京市', '北京'],
    ['未知城市', undefined],
  ])('reads %s as %s', (name, expected) => {
    // Covers short names, full names and one with spaces around it; an unknown name gives
    // undefined through the `?.`.
    expect(findCity(name)?.cityName).toBe(expected);
  });

  it('measures metres and boxes every point of the circle', () => {
    const beijing = { latitude: 39.9042, longitude: 116.4074 };
    // One degree of latitude, and Beijing–Shanghai (about 1 067 km along the great circle).
    expect(distanceMetres(beijing, { ...beijing, latitude: beijing.latitude + 1 })).toBeCloseTo(111_195, -1);
    // Two decimals on the ratio allow less than 0.005 of difference, about 5.3 km on 1 067 km.
    expect(distanceMetres(beijing, { latitude: 31.2304, longitude: 121.4737 }) / 1_067_000).toBeCloseTo(1, 2);

    // The centres cover both hemispheres and a high latitude: at 69.65° a degree of longitude is
    // only about 39 km, so 50 km reaches about 1.3 degrees to the side.
    for (const [centre, metres] of [
      [beijing, 10_000],
      [{ latitude: -33.87, longitude: 151.21 }, 500],
      [{ latitude: 69.65, longitude: 18.96 }, 50_000],
    ] as const) {
      const box = boundingBox(centre, metres);
      for (let bearing = 0; bearing < 360; bearing += 5) {
        const p = offset(centre, metres, bearing);
        // First confirms that `offset` places the point within 0.1 % of the radius, 10 m for 10
        // km; otherwise the box checks below would prove little.
        expect(Math.abs(distanceMetres(centre, p) - metres)).toBeLessThan(metres * 1e-3);
        expect(p.latitude).toBeGreaterThanOrEqual(box.minLat);
        expect(p.latitude).toBeLessThanOrEqual(box.maxLat);
        expect(p.longitude).toBeGreaterThanOrEqual(box.minLng!);
        expect(p.longitude).toBeLessThanOrEqual(box.maxLng!);
      }
    }
  });
});
