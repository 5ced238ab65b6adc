import { randomBytes } from 'node:crypto';
import type { Db } from './index.ts';
import { nowMs } from '../util/time.ts';

/** A secret the service generates once and keeps in its database. */
export async function getOrCreateSecret(db: Db, name: string): Promise<string> {
  await db
    .insertInto('secrets')
    .values({ name, value: randomBytes(32).toString('base64url'), created_at: nowMs() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
