import { sql, type Kysely } from 'kysely';

// A count of the writes to what the technician list keeps in memory (server/src/domain/workerIndex.ts): the listed
// technicians' searchable columns and the services they offer. Triggers keep it, so a write by any statement or any
// process moves it; the list rebuilds its index when it moved.

type Db = Kysely<unknown>;

const SEARCHED_COLUMNS = 'id, status, city, latitude, longitude, worker_price, worker_sum, nick_name, sort';

const TRIGGERS: Record<string, string> = {
  workers_revision_insert: 'after insert on workers',
  workers_revision_update: `after update of ${SEARCHED_COLUMNS} on workers`,
  workers_revision_delete: 'after delete on workers',
  worker_products_revision_insert: 'after insert on worker_products',
  worker_products_revision_update: 'after update on worker_products',
  worker_products_revision_delete: 'after delete on worker_products',
};

export async function up(db: Db): Promise<void> {
  await sql`create table worker_revision (id integer primary key check (id = 1), revision integer not null)`.execute(
    db,
  );
  await sql`insert into worker_revision (id, revision) values (1, 0)`.execute(db);
  for (const [name, when] of Object.entries(TRIGGERS)) {
    await sql`create trigger ${sql.id(name)} ${sql.raw(when)} begin update worker_revision set revision = revision + 1; end`.execute(
      db,
    );
  }
}

export async function down(db: Db): Promise<void> {
  for (const name of Object.keys(TRIGGERS)) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  await db.schema.dropTable('worker_revision').ifExists().execute();
}
