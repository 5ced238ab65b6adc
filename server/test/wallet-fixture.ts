import { sql } from 'kysely';
import type { Db } from '../src/db/index.ts';
import type { Row } from '../src/db/schema.ts';

// Reading wallets the way an auditor would: every ledger entry of a customer, and what they add up to.

export async function ledgerOf(db: Db, userId: number): Promise<Row<'wallet_ledger'>[]> {
  return db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

/** Money in (types 1 and 3) less money out (type 2), in fen. */
export async function ledgerSum(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_ledger')
    .select(
      sql<number>`coalesce(sum(case when type in (1, 3) then money when type = 2 then -money else 0 end), 0)`.as('sum'),
    )
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.sum);
}

/** Configuration values by type id. */
export async function setConfig(db: Db, values: Record<number, string>): Promise<void> {
  for (const [type, value] of Object.entries(values)) {
    await db
      .insertInto('config_entries')
      .values({ type: Number(type), value })
      .onConflict((oc) => oc.column('type').doUpdateSet({ value }))
      .execute();
  }
}
