import type { Transaction } from 'kysely';
import type { Db } from './index.ts';
import type { Database } from './schema.ts';

// Every transaction of the service starts here. PostgreSQL may roll one back to let another go on (a deadlock, or a
// serialization failure): nothing of it was kept, so the whole of it runs again, a few times, after a short random
// wait, and the customer never sees a conflict of two requests as a refusal of theirs. SQLite's writers take turns
// on the whole file and never fail this way.

/** SQLSTATE of a transaction rolled back for a conflict with another: serialization_failure, deadlock_detected. */
const CONFLICT_CODES: ReadonlySet<string> = new Set(['40001', '40P01']);

/** How many times a transaction is run before its conflict is answered as an error. */
export const TRANSACTION_ATTEMPTS = 6;

/** The first wait before a run again is random below this, ms; each further one below twice the one before. */
const FIRST_WAIT_MS = 4;

export function isConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CONFLICT_CODES.has(code);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` in a transaction, or inside the caller's when `db` already is one (the outermost transaction is the
 * one run again). `work` must keep to the database: whatever else it does would happen once per run.
 */
export async function transaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  attempts = TRANSACTION_ATTEMPTS,
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= attempts || !isConflict(error)) throw error;
      // Spread out, so the transactions that collided do not meet again at once.
      await sleep(Math.random() * FIRST_WAIT_MS * 2 ** (attempt - 1));
    }
  }
}
