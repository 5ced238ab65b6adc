import { sql, type Kysely } from 'kysely';
import { doubleType, serialKey } from '../dialect.ts';

// The places a location pick can search (city centres, districts, streets and landmarks; shops are searched in
// their own table), and at most one default address per customer, kept by the database itself.

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('places')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', doubleType(db), (c) => c.notNull())
    .addColumn('longitude', doubleType(db), (c) => c.notNull())
    .execute();
  await db.schema.createIndex('places_position').on('places').columns(['latitude', 'longitude']).execute();
  await sql`create unique index addresses_one_default on addresses (user_id) where is_default = 1`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('addresses_one_default').ifExists().execute();
  await db.schema.dropTable('places').ifExists().execute();
}
