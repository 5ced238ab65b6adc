import { sql, type Kysely } from 'kysely';

// A second count beside the index's own (0003_worker_revision): writes to anything a technician's list row shows.
// The list keeps each technician's row ready to send and drops them all when this count moves, so a new follower,
// order, price, picture or shop name shows in the next reply. Any column of a technician counts, and the shop
// columns the row carries.

type Db = Kysely<unknown>;

const SHOWN_SHOP_COLUMNS = 'shop_name, shop_phone, shop_img, address, address_img';

const TRIGGERS: Record<string, string> = {
  workers_record_insert: 'after insert on workers',
  workers_record_update: 'after update on workers',
  workers_record_delete: 'after delete on workers',
  shops_record_update: `after update of ${SHOWN_SHOP_COLUMNS} on shops`,
  shops_record_delete: 'after delete on shops',
};

export async function up(db: Db): Promise<void> {
  await sql`alter table worker_revision add column records integer not null default 0`.execute(db);
  for (const [name, when] of Object.entries(TRIGGERS)) {
    await sql`create trigger ${sql.id(name)} ${sql.raw(when)} begin update worker_revision set records = records + 1; end`.execute(
      db,
    );
  }
}

export async function down(db: Db): Promise<void> {
  for (const name of Object.keys(TRIGGERS)) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  await sql`alter table worker_revision drop column records`.execute(db);
}
