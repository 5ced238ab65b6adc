import type { Kysely } from 'kysely';

// What the console's content pages keep beyond the customer side's own columns: who published a notice and when
// it was withdrawn (it stays for the audit log but no customer sees it), and who may receive a coupon.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('notices').addColumn('staff_id', 'integer').execute();
  await db.schema.alterTable('notices').addColumn('withdrawn_at', 'bigint').execute();
  await db.schema.createIndex('notices_staff').on('notices').columns(['staff_id', 'created_at']).execute();
  // 0 every customer, 1 VIP members only.
  await db.schema
    .alterTable('coupons')
    .addColumn('audience', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.alterTable('coupons').dropColumn('audience').execute();
  await db.schema.dropIndex('notices_staff').ifExists().execute();
  await db.schema.alterTable('notices').dropColumn('withdrawn_at').execute();
  await db.schema.alterTable('notices').dropColumn('staff_id').execute();
}
