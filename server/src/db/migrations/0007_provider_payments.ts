import type { Kysely } from 'kysely';
import { serialKey } from '../dialect.ts';

// Payments through the real providers: which payments went to one (a sandbox payment can never be settled by a
// provider's notification, nor the other way round), the provider's own trade number, when a payment whose
// notification is late was last asked about; and the refunds asked of a provider.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('payments')
    .addColumn('live', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('payments').addColumn('provider_trade_no', 'text').execute();
  await db.schema.alterTable('payments').addColumn('queried_at', 'bigint').execute();
  await db.schema
    .createTable('pay_refunds')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('order_id', 'integer')
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('tried_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  await db.schema.createIndex('pay_refunds_state').on('pay_refunds').columns(['state', 'tried_at']).execute();
  await db.schema
    .createIndex('payments_live_pending')
    .on('payments')
    .columns(['live', 'state', 'created_at'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable('pay_refunds').ifExists().execute();
  await db.schema.dropIndex('payments_live_pending').ifExists().execute();
  await db.schema.alterTable('payments').dropColumn('queried_at').execute();
  await db.schema.alterTable('payments').dropColumn('provider_trade_no').execute();
  await db.schema.alterTable('payments').dropColumn('live').execute();
}
