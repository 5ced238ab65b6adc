import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.app.close();
});

async function getUserVip(token: string) {
  const reply = await t.app.inject({ method: 'GET', url: '/prod-api/api/app/vip/getUserVip', headers: { token } });
  return reply.json() as { code: number; data?: { endTime: number } | null };
}

describe('getUserVip', () => {
  it('answers null without a membership and the end of the own membership with one', async () => {
    const alice = await createTestUser(t.db);
    const bob = await createTestUser(t.db);
    const end = Date.now() + 86_400_000;
    await t.db.insertInto('memberships').values({ user_id: bob.id, end_at: end, updated_at: Date.now() }).execute();

    expect(await getUserVip(await loginAs(t.db, alice.id))).toMatchObject({ code: 200, data: null });
    expect(await getUserVip(await loginAs(t.db, bob.id))).toMatchObject({ code: 200, data: { endTime: end } });
  });

  it('needs a login', async () => {
    expect((await getUserVip('')).code).toBe(401);
  });
});
