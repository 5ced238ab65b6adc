import type { Kysely } from 'kysely';

// Who runs each background sweep, until when: several instances on one database take turns through it when there is
// no Redis to hold the lock (server/src/plugins/sweepLock.ts).

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('sweep_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('sweep_leases').ifExists().execute();
}
