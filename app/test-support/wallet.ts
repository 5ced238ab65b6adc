// Helpers for the wallet screen tests: customers with money, the withdrawal rules, ledger rows and withdrawals.
import type { Db } from '../../server/src/db/index.ts';
import type { NewRow } from '../../server/src/db/schema.ts';
import { credit } from '../../server/src/domain/wallet.ts';
import { createTestUser } from '../../server/test/helpers.ts';
import { setConfig } from '../../server/test/wallet-fixture.ts';

export { createTestUser, setConfig };

export type UserFields = Partial<NewRow<'users'>>;
export type WithdrawalFields = Partial<NewRow<'withdrawals'>>;

/** Money into a wallet, with its ledger entry, the way a recharge puts it there. */
export async function addMoney(db: Db, userId: number, yuan: number): Promise<void> {
  await credit(db, userId, Math.round(yuan * 100), { title: '充值' });
}
