import type { Db } from '../db/index.ts';

// The configuration entries staff keep in the console (texts, pictures, rules), one value per type.

/** The value of configuration `type`, or undefined when it has none. */
export async function configValue(db: Db, type: number): Promise<string | undefined> {
  const row = await db.selectFrom('config_entries').select('value').where('type', '=', type).executeTakeFirst();
  return row?.value;
}
