/*
 * Creates the staff, staff_sessions, audit_log and staff_uploads tables, then widens withdrawals
 * and complaints with the columns and indexes that handling them needs. The staff table comes
 * first because the other three point at it with foreign keys. Rolling back drops those three
 * before staff for the same reason, and whatever the new tables and columns held is lost.
 */
import type { Kysely } from 'kysely';
import { serialKey } from '../dialect.ts';

// The staff side: staff accounts apart from the customers, their console sessions, the append-only audit log, and
// what a person's decision leaves on a withdrawal or a complaint.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  const s = db.schema;
  // One column definition serves the id of each new table, so the key is declared the same way in
  // all of them.
  const serial = serialKey(db);
  await s
    .createTable('staff')
    .addColumn('id', 'integer', serial)
    .addColumn('login_name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('roles', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_login_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a staff account deletes its sessions with it. The token is kept as a hash, and the
  // unique constraint lets a hash match at most one session.
  await s
    .createTable('staff_sessions')
    .addColumn('id', 'integer', serial)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // The link to the account is nullable and becomes null when the account is deleted, so the entry
  // outlives it. The login name is a column of its own and still says who acted.
  await s
    .createTable('audit_log')
    .addColumn('id', 'integer', serial)
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('login_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await s.createIndex('audit_log_time').on('audit_log').column('created_at').execute();

  // Pictures staff sent from the console (customers' uploads belong to their accounts in `uploads`).
  await s
    .createTable('staff_uploads')
    .addColumn('id', 'integer', serial)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The default gives withdrawals that already exist an empty reference, without which a not-null
  // column could not be added to a filled table.
  await s
    .alterTable('withdrawals')
    .addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Nullable and without a default: rows from before this migration hold null. Unlike the new
  // tables, this column declares no foreign key to staff.
  await s.alterTable('withdrawals').addColumn('staff_id', 'integer').execute();
  // State leads and time follows, so a query for one state can read its rows already in time
  // order.
  await s.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute();
  await s.alterTable('complaints').addColumn('staff_id', 'integer').execute();
  await s.alterTable('complaints').addColumn('decided_at', 'bigint').execute();
  await s.createIndex('complaints_status').on('complaints').columns(['status', 'created_at']).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('complaints_status').ifExists().execute();
  await db.schema.alterTable('complaints').dropColumn('decided_at').execute();
  await db.schema.alterTable('complaints').dropColumn('staff_id').execute();
  await db.schema.dropIndex('withdrawals_state').ifExists().execute();
  await db.schema.alterTable('withdrawals').dropColumn('staff_id').execute();
  await db.schema.alterTable('withdrawals').dropColumn('payout_ref').execute();
  // The tables that reference staff go first; dropping staff while they still point at it could be
  // refused.
  await db.schema.dropTable('staff_uploads').ifExists().execute();
  await db.schema.dropTable('audit_log').ifExists().execute();
  await db.schema.dropTable('staff_sessions').ifExists().execute();
  await db.schema.dropTable('staff').ifExists().execute();
}
