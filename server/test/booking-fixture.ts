/*
 * Sets up what a booking test needs and drives orders through the HTTP routes. Shops, workers,
 * coupons and the pay mode are written straight into the database, while orders are placed, paid
 * and finished by requests injected into the app with the customer's token in a header. A test
 * usually adds a technician and a customer, wraps the customer's token in a client, and hands
 * client and technician to the order helpers. Those helpers throw on a refused request, so a
 * broken setup shows up there and not in a later assertion.
 */
import type { Db } from '../src/db/index.ts';
import type { NewRow, Row } from '../src/db/schema.ts';
import { credit } from '../src/domain/wallet.ts';
import { nowMs } from '../src/util/time.ts';
import { createTestUser, loginAs, type TestApp } from './helpers.ts';

// A small booking world: a technician with a shop, customers with tokens, coupons and money.

export const DAY_MS = 24 * 3600 * 1000;

/** A local stamp `days` from today at a clock time. */
export function localAt(days: number, hour: number, minute = 0): number {
  const d = new Date(nowMs());
  // Adding to the day of the month lets Date roll over: on 31 January, `days` = 1 becomes 1
  // February. Adding multiples of DAY_MS instead would shift the clock time across a daylight
  // saving change.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, minute).getTime();
}

/** The day value the app sends for the local date `days` from today: that date at 00:00 UTC. */
export function dayValue(days: number): number {
  const d = new Date(nowMs());
  // The date parts are read in local time but assembled as UTC, so the local 2 March with `days` =
  // 1 gives 3 March 00:00 UTC whatever the server's time zone.
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

export interface Technician {
  worker: Row<'workers'>;
  user: Row<'users'>;
  shop: Row<'shops'>;
}

/**
 * Creates a fresh user who both owns the shop and is the worker, so repeated calls give
 * independent technicians. `fields` is spread last and wins over the defaults, including the links
 * to the user and the shop.
 */
export async function addTechnician(db: Db, fields: Partial<NewRow<'workers'>> = {}): Promise<Technician> {
  const user = await createTestUser(db);
  const now = nowMs();
  const shop = await db
    .insertInto('shops')
    .values({ owner_user_id: user.id, shop_name: '静心理疗馆', shop_phone: '0755-88886666', created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  const worker = await db
    .insertInto('workers')
    .values({
      user_id: user.id,
      shop_id: shop.id,
      nick_name: '小雅',
      worker_price: 19_800,
      service_minutes: 60,
      start_time: '09:00',
      end_time: '22:00',
      created_at: now,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { worker, user, shop };
}

export interface Customer {
  user: Row<'users'>;
  token: string;
}

export async function addCustomer(db: Db, balanceFen = 0): Promise<Customer> {
  const user = await createTestUser(db);
  // The opening balance goes through the wallet's own credit function and not a direct insert.
  // With 0 the call is skipped, and balance() still reads 0 should no wallet row exist.
  if (balanceFen > 0) await credit(db, user.id, balanceFen, { title: '充值' });
  return { user, token: await loginAs(db, user.id) };
}

/** A coupon received by the customer; answers the customer's coupon id. */
export async function giveCoupon(
  db: Db,
  userId: number,
  coupon: Partial<NewRow<'coupons'>> = {},
  own: Partial<NewRow<'user_coupons'>> = {},
): Promise<number> {
  const now = nowMs();
  const template = await db
    .insertInto('coupons')
    .values({ name: '新人立减', money: 3000, created_at: now, ...coupon })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `own` comes last, so a test can replace the seven-day validity, for example with an `end_at`
  // in the past. `coupon` does the same for the template above.
  const row = await db
    .insertInto('user_coupons')
    .values({ coupon_id: template.id, user_id: userId, received_at: now, end_at: now + 7 * DAY_MS, ...own })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Configuration 129: "0" offers WeChat Pay and Alipay, "1" the balance only. */
export async function setPayMode(db: Db, value: string): Promise<void> {
  // An upsert keyed on `type`, so a test can switch the mode repeatedly and the single row keeps
  // the last value.
  await db
    .insertInto('config_entries')
    .values({ type: 129, name: 'XT_IS_PAY', value })
    .onConflict((oc) => oc.column('type').doUpdateSet({ value }))
    .execute();
}

export async function balance(db: Db, userId: number): Promise<number> {
  const wallet = await db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst();
  // A user without a wallet row counts as having 0 fen.
  return wallet?.balance ?? 0;
}

export async function orderRow(db: Db, id: number): Promise<Row<'orders'>> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * `code` is the result code inside the JSON body, 200 meaning success. The helpers here judge by
 * it and do not look at the HTTP status.
 */
export interface Reply {
  code: number;
  msg: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
}

/** Calls under /prod-api as a customer: GET with a query, POST with a form body. */
export function client(t: TestApp, token: string) {
  const call = async (method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}): Promise<Reply> => {
    // Values are turned into strings as they are: an undefined one is sent as the text
    // "undefined", so leave a key out to omit it. The same encoding serves as query string for GET
    // and as body for POST.
    const text = new URLSearchParams(
      Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    const res = await t.app.inject(
      method === 'GET'
        ? { method, url: `/prod-api${path}?${text}`, headers: { token } }
        : {
            method,
            url: `/prod-api${path}`,
            headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
            payload: text,
          },
    );
    return res.json<Reply>();
  };
  // Sends the body as JSON, which keeps numbers and nested values that the form encoding in `call`
  // would flatten to text.
  const postJson = async (path: string, body: unknown): Promise<Reply> => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/prod-api${path}`,
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return res.json<Reply>();
  };
  return {
    get: (path: string, params?: Record<string, unknown>) => call('GET', path, params),
    post: (path: string, params?: Record<string, unknown>) => call('POST', path, params),
    postJson,
  };
}

export type Client = ReturnType<typeof client>;

/** The booking fields the confirmation screen sends, for tomorrow 10:00 unless overridden. */
export function booking(tech: Technician, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `workerUserId` is the technician's user id, not the id of the `workers` row. Overrides are
  // spread last, so they replace any default here.
  return {
    orderNumber: 1,
    remarks: '',
    startTime: localAt(1, 10),
    couponUserId: 0,
    workerUserId: tech.user.id,
    addressUserName: '王女士',
    addressPhone: '13800138000',
    ...fields,
  };
}

/** Places an order and answers its id (fails the test when refused). */
export async function placeOrder(c: Client, tech: Technician, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await c.get('/api/app/orders/generateOrder', booking(tech, fields));
  if (reply.code !== 200) throw new Error(`generateOrder refused: ${reply.msg}`);
  return (reply.data as { id: number }).id;
}

/** An order placed, paid from the balance and finished: state 2 (the customer needs the balance to pay it). */
export async function completedOrder(
  c: Client,
  tech: Technician,
  fields: Record<string, unknown> = {},
): Promise<number> {
  // The steps must run in this order, since finishing needs a paid order. The balance has to cover
  // the price, 19,800 fen for a default technician, or payOrder is refused and this throws.
  const id = await placeOrder(c, tech, fields);
  const paid = await c.post('/api/app/orders/payOrder', { ordersId: id });
  if (paid.code !== 200) throw new Error(`payOrder refused: ${paid.msg}`);
  const details = await c.get('/api/app/orders/details', { ordersId: id });
  // The order's code is read back from its details because the finish request has to carry it.
  const { code } = (details.data as { orders: { code: string } }).orders;
  const finished = await c.get('/api/app/orders/finish', { ordersId: id, status: 2, code });
  if (finished.code !== 200) throw new Error(`finish refused: ${finished.msg}`);
  return id;
}
