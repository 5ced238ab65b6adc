/*
 * Checks the starting balance of new accounts, first as `loadSettings` derives it and then as
 * `createCustomer` books it. The setting is in yuan and the wallet in fen, so 500 becomes 50,000.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createCustomer } from '../src/domain/users.ts';
import { loadSettings } from '../src/settings.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => t?.close());

describe('demo balance', () => {
  it('is 500 yuan while development aids are on and always 0 in production', () => {
    expect(loadSettings({}).demoBalance).toBe(500);
    expect(loadSettings({ DEMO_BALANCE: '80' }).demoBalance).toBe(80);
    // Production overrides even an explicit value, while a negative one is rejected when the
    // settings load.
    expect(loadSettings({ NODE_ENV: 'production', DEMO_BALANCE: '80' }).demoBalance).toBe(0);
    expect(() => loadSettings({ DEMO_BALANCE: '-1' })).toThrow(/DEMO_BALANCE/);
    expect(loadSettings({}).refundApproveSeconds).toBe(30);
  });

  // The third number is the expected count of ledger entries: a zero balance still creates a
  // wallet but books no entry.
  it.each([
    [500, 50_000, 1],
    [0, 0, 0],
  ])('a new account with DEMO_BALANCE %d starts with %d fen', async (yuan, fen, entries) => {
    t = await buildTestApp();
    const user = await t.db
      .transaction()
      .execute((trx) =>
        createCustomer(trx, { phone: '13900001111', passwordHash: null, platform: 'app', demoBalance: yuan }),
      );
    const wallet = await t.db.selectFrom('wallets').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    expect(wallet?.balance).toBe(fen);
    const ledger = await t.db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', user.id).execute();
    expect(ledger).toHaveLength(entries);
    if (entries) expect(ledger[0]).toMatchObject({ type: 1, money: fen, balance_after: fen, title: '新人体验金' });
  });
});
