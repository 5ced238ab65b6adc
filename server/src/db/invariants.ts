import { sql } from 'kysely';
import type { Db } from './index.ts';

// What must hold in any copy of the database, whatever was running when it was taken: every balance is what its
// ledger adds up to and never below zero, and a technician's slot is held by one live booking at most. A backup and
// a restore are checked against it.

/** Answers what is wrong, one line each; empty when everything holds. */
export async function invariantProblems(db: Db): Promise<string[]> {
  const problems: string[] = [];
  // Money in (types 1 and 3) less money out (type 2), in fen.
  const ledger = db
    .selectFrom('wallet_ledger')
    .select([
      'user_id',
      sql<number>`sum(case when type in (1, 3) then money when type = 2 then -money else 0 end)`.as('sum'),
    ])
    .groupBy('user_id')
    .as('ledger');
  const wallets = await db
    .selectFrom('wallets')
    .leftJoin(ledger, 'ledger.user_id', 'wallets.user_id')
    .select(['wallets.user_id', 'wallets.balance', sql<number>`coalesce(ledger.sum, 0)`.as('sum')])
    .where((eb) =>
      eb.or([eb('wallets.balance', '<', 0), eb('wallets.balance', '!=', sql<number>`coalesce(ledger.sum, 0)`)]),
    )
    .execute();
  for (const w of wallets) {
    if (w.balance < 0) problems.push(`the wallet of user ${w.user_id} is below zero (${w.balance} fen)`);
    if (Number(w.sum) !== w.balance) {
      problems.push(`the wallet of user ${w.user_id} holds ${w.balance} fen, its ledger adds up to ${w.sum}`);
    }
  }
  const orphans = await db
    .selectFrom('wallet_ledger')
    .select('user_id')
    .distinct()
    .where('user_id', 'not in', db.selectFrom('wallets').select('user_id'))
    .execute();
  for (const o of orphans) problems.push(`user ${o.user_id} has ledger entries but no wallet`);
  const doubled = await db
    .selectFrom('worker_bookings')
    .select(['worker_id', 'slot_start_at', sql<number>`count(*)`.as('count')])
    .where('released', '=', 0)
    .groupBy(['worker_id', 'slot_start_at'])
    .having(sql`count(*)`, '>', 1)
    .execute();
  for (const d of doubled) {
    problems.push(`technician ${d.worker_id}'s slot at ${d.slot_start_at} is booked ${d.count} times`);
  }
  return problems;
}
