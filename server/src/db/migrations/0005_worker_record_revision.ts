import { sql, type Kysely } from 'kysely';
import { createTrigger, dropTrigger, type Trigger } from '../dialect.ts';

// A second count beside the index's own (0003_worker_revision): writes to anything a technician's list row shows.
// The list keeps each technician's row ready to send and drops them all when this count moves, so a new follower,
// order, price, picture or shop name shows in the next reply. Any column of a technician counts, and the shop
// columns the row carries.

type Db = Kysely<unknown>;

const SHOWN_SHOP_COLUMNS = 'shop_name, shop_phone, shop_img, address, address_img';

const BUMP = 'update worker_revision set records = records + 1;';

const TRIGGERS: Trigger[] = [
  { name: 'workers_record_insert', table: 'workers', event: 'insert', body: BUMP },
  { name: 'workers_record_update', table: 'workers', event: 'update', body: BUMP },
  { name: 'workers_record_delete', table: 'workers', event: 'delete', body: BUMP },
  { name: 'shops_record_update', table: 'shops', event: `update of ${SHOWN_SHOP_COLUMNS}`, body: BUMP },
  { name: 'shops_record_delete', table: 'shops', event: 'delete', body: BUMP },
];

export async function up(db: Db): Promise<void> {
  await sql`alter table worker_revision add column records integer not null default 0`.execute(db);
  for (const trigger of TRIGGERS) await createTrigger(db, trigger);
}

export async function down(db: Db): Promise<void> {
  for (const trigger of TRIGGERS) await dropTrigger(db, trigger);
  await sql`alter table worker_revision drop column records`.execute(db);
}
