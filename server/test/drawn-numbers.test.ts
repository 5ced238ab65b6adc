import { afterEach, expect, it, vi } from 'vitest';
import { insertPayment } from '../src/domain/payments.ts';
import { createVipOrder } from '../src/domain/vip.ts';
import { openTestDatabase } from './database.ts';
import { createTestUser } from './helpers.ts';
import type { Db } from '../src/db/index.ts';

// The random part of a trade number, chosen by the test where it says so.
const chosen = vi.hoisted(() => ({ draws: [] as number[] }));
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  const randomInt = ((...args: Parameters<typeof crypto.randomInt>) =>
    chosen.draws.length ? chosen.draws.shift() : crypto.randomInt(...args)) as typeof crypto.randomInt;
  return { ...crypto, randomInt };
});

let db: Db;
afterEach(async () => db?.destroy());

it('draws a trade number again when the one drawn is taken, in the same transaction', async () => {
  db = await openTestDatabase();
  const user = await createTestUser(db);
  const now = Date.now();
  const payment = { userId: user.id, kind: 'order', refId: 1, provider: 'balance', amount: 100 } as const;
  chosen.draws = [7, 7, 8];
  const numbers = await db
    .transaction()
    .execute(async (trx) => [await insertPayment(trx, payment, now), await insertPayment(trx, payment, now)]);
  expect(numbers.map((n) => n.slice(-8))).toEqual(['00000007', '00000008']);
  expect(await db.selectFrom('payments').select('id').execute()).toHaveLength(2);
});

it('draws an order number again when the one drawn is taken', async () => {
  db = await openTestDatabase();
  const user = await createTestUser(db);
  const plan = await db
    .insertInto('vip_plans')
    .values({ vip_name: '周卡', money: 990, old_money: 1990, days: 7 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const now = Date.now();
  chosen.draws = [42, 42, 43];
  const ids = [await createVipOrder(db, user.id, plan.id, now), await createVipOrder(db, user.id, plan.id, now)];
  const numbers = await db.selectFrom('vip_orders').select('orders_no').where('id', 'in', ids).execute();
  expect(numbers.map((n) => n.orders_no.slice(-8)).sort()).toEqual(['00000042', '00000043']);
});
