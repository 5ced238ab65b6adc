// The technicians a customer has viewed: one entry per technician, moved to the latest view.
import type { Db } from '../db/index.ts';
import { selectWorkers } from '../records/worker.ts';
import { AppError } from '../reply.ts';
import { nowMs } from '../util/time.ts';

/** A logged-in customer's view of a technician's profile. */
export async function recordView(db: Db, userId: number, workerId: number): Promise<void> {
  const now = nowMs();
  await db
    .insertInto('browse_history')
    .values({ user_id: userId, worker_id: workerId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'worker_id']).doUpdateSet({ created_at: now }))
    .execute();
}

/** The viewed technicians with their entry, latest view first. */
export function browseHistory(db: Db, userId: number) {
  return selectWorkers(db)
    .innerJoin('browse_history', 'browse_history.worker_id', 'workers.id')
    .select(['browse_history.id as entry_id', 'browse_history.created_at as viewed_at'])
    .where('browse_history.user_id', '=', userId)
    .orderBy('browse_history.created_at', 'desc')
    .orderBy('browse_history.id', 'desc');
}

/** How many technicians the customer has viewed. */
export async function browseCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('browse_history')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Removes one of the customer's own entries; another's, or one already gone, is refused. */
export async function deleteBrowseEntry(db: Db, userId: number, entryId: number): Promise<void> {
  const result = await db
    .deleteFrom('browse_history')
    .where('id', '=', entryId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw new AppError('浏览记录不存在');
}
