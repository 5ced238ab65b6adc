import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, createTestUser, type TestApp } from './helpers.ts';
import { addProduct, addShop, SHENZHEN } from './discovery-fixture.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t?.close());

async function get(path: string) {
  const res = await t.app.inject({ method: 'GET', url: `/prod-api${path}`, headers: { token: '' } });
  return res.json();
}

describe('productCity/list', () => {
  it('lists the cities in their configured order, without a login', async () => {
    await t.db
      .insertInto('cities')
      .values([
        { city: '广州', latitude: 23.13, longitude: 113.26, sort: 2 },
        { city: '深圳', latitude: 22.54, longitude: 114.06, sort: 1 },
      ])
      .execute();
    const reply = await get('/api/app/productCity/list');
    expect(reply.code).toBe(200);
    expect(reply.rows.map((r: { city: string }) => r.city)).toEqual(['深圳', '广州']);
    expect(reply.total).toBe(2);
  });
});

describe('shop/workShop/shopInfo', () => {
  it('finds a shop by its id or by its owner, and names the owner', async () => {
    const owner = await createTestUser(t.db);
    await addShop(t.db, { shop_name: '别家' });
    const shop = await addShop(t.db, { owner_user_id: owner.id });

    const byId = await get(`/api/app/shop/workShop/shopInfo?shopId=${shop.id}`);
    const byOwner = await get(`/api/app/shop/workShop/shopInfo?shopId=&shopUserId=${owner.id}`);
    expect(byOwner).toEqual(byId);
    expect(byId.data).toEqual({
      id: shop.id,
      userId: owner.id,
      shopName: '静心理疗馆',
      shopPhone: '0755-12345678',
      latitude: SHENZHEN.latitude,
      longitude: SHENZHEN.longitude,
      address: '广东省深圳市福田区人民路1号',
      startTime: '10:00',
      endTime: '22:00',
      shopType: '推拿理疗',
      shopImg: 'http://localhost:80/prod-api/pictures/shop/1.svg',
      addressImg: 'http://localhost:80/prod-api/pictures/room/1.svg,https://img.example.com/room2.png',
    });
  });

  it.each([
    ['an unknown shop', 'shopId=9999', 500],
    ['a closed shop', 'shopId=CLOSED', 500],
    ['an owner without a shop', 'shopUserId=9999', 500],
    ['neither id', 'shopId=', 400],
  ])('refuses %s', async (_what, query, code) => {
    const closed = await addShop(t.db, { status: 0 });
    const reply = await get(`/api/app/shop/workShop/shopInfo?${query.replace('CLOSED', String(closed.id))}`);
    expect(reply.code).toBe(code);
    expect(reply.data).toBeUndefined();
  });
});

describe('product/details', () => {
  it('sends prices in yuan, the member price and the provider, with the distance from the position', async () => {
    const shop = await addShop(t.db);
    const product = await addProduct(t.db, shop, {
      price: 19_850,
      member_price: 17_400,
      old_price: 26_800,
      unit_num: 60,
      unit: '分钟',
      count: 0,
      service_mode: '到店服务,预约制',
      category_def: '肩颈,理疗',
      details_address: '福田区人民路1号',
      latitude: SHENZHEN.latitude,
      longitude: SHENZHEN.longitude,
      details_image: '/prod-api/pictures/service/2.svg,/prod-api/pictures/service/3.svg',
    });
    const reply = await get(`/api/app/product/details?productId=${product.id}&latitude=22.5521&longitude=114.0579`);
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({
      id: product.id,
      userId: shop.owner_user_id,
      shopId: shop.id,
      price: 198.5,
      memberPrice: 174,
      oldPrice: 268,
      unitNum: 60,
      unit: '分钟',
      count: '',
      serviceMode: '到店服务,预约制',
      categoryDef: '肩颈,理疗',
      image: 'http://localhost:80/prod-api/pictures/service/1.svg',
      detailsImage:
        'http://localhost:80/prod-api/pictures/service/2.svg,http://localhost:80/prod-api/pictures/service/3.svg',
    });
    expect(reply.data.distance).toBeCloseTo(1001, -1);
  });

  it('refuses a hidden or unknown offering', async () => {
    const hidden = await addProduct(t.db, await addShop(t.db), { status: 0 });
    for (const id of [hidden.id, 9999]) {
      const reply = await get(`/api/app/product/details?productId=${id}`);
      expect(reply).toEqual({ code: 500, msg: '服务不存在或已下架' });
    }
  });
});

describe('product/comment/listByProduct', () => {
  it('pages the offering’s reviews newest first with their writers', async () => {
    const shop = await addShop(t.db);
    const product = await addProduct(t.db, shop);
    const otherProduct = await addProduct(t.db, shop);
    const writers = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((i) => createTestUser(t.db, { user_name: `客${i}`, avatar: `/a/${i}.svg` })),
    );
    await t.db
      .insertInto('reviews')
      .values([
        ...writers.map((w, i) => ({
          product_id: product.id,
          user_id: w.id,
          score: 5 - (i % 3),
          content: `好${i}`,
          created_at: 1000 + i,
        })),
        { product_id: otherProduct.id, user_id: writers[0].id, score: 1, content: '别的', created_at: 5000 },
      ])
      .execute();

    const reply = await get(`/api/app/product/comment/listByProduct?productId=${product.id}&pageNum=1&pageSize=5`);
    expect(reply.code).toBe(200);
    expect(reply.total).toBe(6);
    expect(reply.rows.map((r: { content: string }) => r.content)).toEqual(['好5', '好4', '好3', '好2', '好1']);
    expect(reply.rows[0]).toMatchObject({ userName: '客6', avatar: 'http://localhost:80/a/6.svg', score: 3 });
  });
});
