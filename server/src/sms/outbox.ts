import type { Db } from '../db/index.ts';
import type { Row } from '../db/schema.ts';

/** The newest code delivered to a phone by the development outbox. */
export async function latestOutboxCode(db: Db, phone: string): Promise<Row<'sms_outbox'> | undefined> {
  return db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirst();
}

export async function recentOutbox(db: Db, limit = 50): Promise<Row<'sms_outbox'>[]> {
  return db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
