import { sql, type Kysely } from 'kysely';
import { createTrigger, dropTrigger, type Trigger } from '../dialect.ts';

// A count of the writes to what the technician list keeps in memory (server/src/domain/workerIndex.ts): the listed
// technicians' searchable columns and the services they offer. Triggers keep it, so a write by any statement or any
// process moves it; the list rebuilds its index when it moved.

type Db = Kysely<unknown>;

const SEARCHED_COLUMNS = 'id, status, city, latitude, longitude, worker_price, worker_sum, nick_name, sort';

const BUMP = 'update worker_revision set revision = revision + 1;';

const TRIGGERS: Trigger[] = [
  { name: 'workers_revision_insert', table: 'workers', event: 'insert', body: BUMP },
  { name: 'workers_revision_update', table: 'workers', event: `update of ${SEARCHED_COLUMNS}`, body: BUMP },
  { name: 'workers_revision_delete', table: 'workers', event: 'delete', body: BUMP },
  { name: 'worker_products_revision_insert', table: 'worker_products', event: 'insert', body: BUMP },
  { name: 'worker_products_revision_update', table: 'worker_products', event: 'update', body: BUMP },
  { name: 'worker_products_revision_delete', table: 'worker_products', event: 'delete', body: BUMP },
];

export async function up(db: Db): Promise<void> {
  await sql`create table worker_revision (id integer primary key check (id = 1), revision integer not null)`.execute(
    db,
  );
  await sql`insert into worker_revision (id, revision) values (1, 0)`.execute(db);
  for (const trigger of TRIGGERS) await createTrigger(db, trigger);
}

export async function down(db: Db): Promise<void> {
  for (const trigger of TRIGGERS) await dropTrigger(db, trigger);
  await db.schema.dropTable('worker_revision').ifExists().execute();
}
