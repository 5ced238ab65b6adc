import type { Kysely } from 'kysely';

// Every booking first frees the slots of the technician's unpaid orders whose hold ran out (domain/slots.ts). With
// only the technician's orders by start, or all unpaid orders, indexed, that read grows with the order history; this
// index finds the few it wants directly.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('orders_worker_unpaid')
    .on('orders')
    .columns(['worker_id', 'state', 'created_at'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('orders_worker_unpaid').ifExists().execute();
}
