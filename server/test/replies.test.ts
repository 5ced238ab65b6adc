/*
 * Requests a table of reading routes as one seeded customer and expects code 200 from each, after
 * checking that no route is left without a response schema. The setup in beforeAll builds a single
 * seeded app, logs the demo customer in and collects the row ids that the URLs need. The tests
 * share that app, the token and the ids, so the setup must finish before any URL is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, CHATS_TYPE, CONFIG_TYPE_IDS, ORDER_STATE, endpoints } from '../../contract/index.ts';
import { DEMO_PHONE } from '../src/db/seed/demo.ts';
import { buildTestApp, loginAs, type TestApp } from './helpers.ts';

// Test builds check every reply against its route's response schema (a mismatch is answered as a crash). Here the
// reading routes run over the seeded demo data as the demo customer, which has something of everything.

let t: TestApp;
let token: string;
/**
 * Filled by beforeAll and read when a URL function runs. A key that was never set would end up in
 * the URL as the text "undefined".
 */
const ids: Record<string, number> = {};

/**
 * Ordering by id makes the pick the lowest id in the table, the same on each run over the same
 * seed. An empty table throws, which stops the setup instead of sending a request without a usable
 * id.
 */
async function firstId(
  table: 'workers' | 'products' | 'shops' | 'help_articles' | 'vip_plans',
  where?: [string, number],
) {
  let query = t.db.selectFrom(table).select('id').orderBy('id');
  if (where) query = query.where(where[0] as 'id', '=', where[1]);
  return (await query.executeTakeFirstOrThrow()).id;
}

beforeAll(async () => {
  t = await buildTestApp({ seed: true });
  // The user is found by phone, not by a fixed id, and the orders, addresses and chats below are
  // looked up through this id, so they belong to the customer whose token is sent.
  const demo = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
  token = await loginAs(t.db, demo.id);
  ids.worker = await firstId('workers');
  ids.product = await firstId('products');
  ids.shop = await firstId('shops');
  ids.article = await firstId('help_articles');
  ids.plan = await firstId('vip_plans');
  // The details route is read with a completed order of the demo customer; a seed without one
  // fails here, in the setup.
  const order = await t.db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', demo.id)
    .where('state', '=', ORDER_STATE.COMPLETED)
    .executeTakeFirstOrThrow();
  ids.order = order.id;
  const address = await t.db.selectFrom('addresses').select('id').where('user_id', '=', demo.id).executeTakeFirst();
  // Unlike the order, a missing address does not stop the setup: the id becomes 0 and the address
  // case then asks for addressId=0. The two chat ids below fall back the same way.
  ids.address = address?.id ?? 0;
  // One query fetches the customer's chats of both kinds, and the type tells them apart: the C2C
  // one serves the technician chat case, the KEFU one the desk chat case.
  const chats = await t.db.selectFrom('chats').select(['id', 'chats_type']).where('user_id', '=', demo.id).execute();
  ids.c2c = chats.find((c) => c.chats_type === CHATS_TYPE.C2C)?.id ?? 0;
  ids.kefu = chats.find((c) => c.chats_type === CHATS_TYPE.KEFU)?.id ?? 0;
});

afterAll(() => t.close());

describe('replies and their response schemas', () => {
  // An app built without the reply check fails here too, since undefined does not equal an empty
  // list. Without that, the cases below could pass with nothing compared to a schema.
  it('every REST route declares a response schema', () => {
    expect(t.app.replyCheck?.unchecked).toEqual([]);
  });

  // The URLs are functions because the table is built while tests are being collected, before
  // beforeAll has run; a plain string would take its ids from the still empty object.
  const reads: [string, () => string][] = [
    ['config', () => `/api/app/config/type?type=${CONFIG_TYPE_IDS[0]}`],
    ['version', () => `/api/app/version/getNew?appid=${APP_ID}`],
    ['user', () => '/api/app/user/userInfo'],
    ['my user', () => '/api/app/user/myUserInfo'],
    ['browse count', () => '/api/app/user/browse/querySomeAmount'],
    ['browse list', () => '/api/app/user/browse/list?pageNum=1&pageSize=10'],
    ['technicians', () => '/api/app/worker/list?pageNum=1&pageSize=10&city=深圳&latitude=22.54&longitude=114.05'],
    ['technician', () => `/api/app/worker/details?workerId=${ids.worker}&latitude=22.54&longitude=114.05`],
    ['work time', () => `/api/app/worker/getWorkTime?workId=${ids.worker}&time=${Date.UTC(2030, 0, 1)}`],
    ['cities', () => '/api/app/productCity/list'],
    ['shop', () => `/api/app/shop/workShop/shopInfo?shopId=${ids.shop}`],
    ['service', () => `/api/app/product/details?productId=${ids.product}`],
    ['reviews', () => `/api/app/product/comment/listByProduct?productId=${ids.product}`],
    ['reverse lookup', () => '/api/app/user/address/geoInfo?latitude=22.54&longitude=114.05'],
    ['usable coupons', () => `/api/app/coupon/user/canUse/list?productId=${ids.worker}`],
    ['receivable coupons', () => '/api/app/coupon/user/canReceive/list'],
    ['my coupons', () => '/api/app/coupon/user/list?status=0'],
    ['coupon count', () => '/api/app/coupon/sumCoupon'],
    ['orders', () => '/api/app/orders/ordersList?pageNum=1&pageSize=50'],
    ['order', () => `/api/app/orders/details?ordersId=${ids.order}`],
    ['membership', () => '/api/app/vip/getUserVip'],
    ['plans', () => '/api/app/vip/category/listAll'],
    ['benefits', () => '/api/app/vip/vantage/list'],
    ['money', () => '/api/app/wallet/myMoney'],
    ['ledger', () => '/api/app/wallet/balanceDetails?pageNum=1&pageSize=50'],
    ['withdrawals', () => '/api/app/cash/cashOutList'],
    ['team', () => '/api/app/datas/teamStatistic'],
    ['team members', () => '/api/app/orders/teamUserList?type=1'],
    ['notices', () => '/api/app/message/sysMessages?type=5'],
    ['complaints', () => '/api/app/message/tousuList'],
    ['help', () => '/api/app/help/helpClassify/list'],
    ['help article', () => `/api/app/help/helpWord/details?id=${ids.article}`],
    ['layouts', () => '/api/app/pageLayout/list?classify=1'],
    ['poster', () => '/api/app/pageLayout/getZxing'],
    ['conversations', () => '/api/app/chatsC2C/chatsHistoryInfo'],
    ['desk summary', () => '/api/app/chatsC2S/chatsHistoryInfo'],
    ['addresses', () => '/api/app/user/address/list'],
    ['address', () => `/api/app/user/address/details?addressId=${ids.address}`],
    [
      'places',
      () => `${endpoints.placeSearch.path}?keyword=${encodeURIComponent('广场')}&latitude=22.54&longitude=114.05`,
    ],
    ['technician chat', () => `/api/app/chatsC2C/history/list?chatId=${ids.c2c}`],
    ['desk chat', () => `/api/app/chatsC2S/history/list?chatId=${ids.kefu}`],
  ];

  it.each(reads)('%s: the seeded reply fits its schema', async (_name, url) => {
    const res = await t.app.inject({ url: `/prod-api${url()}`, headers: { token } });
    const body = res.json<{ code: number; msg: string }>();
    // The route and the reply's own message go into the failure text, so a failing case shows
    // which request broke and what it answered.
    expect(body, `${url()}: ${body.msg}`).toMatchObject({ code: 200 });
  });
});
