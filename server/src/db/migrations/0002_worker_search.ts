import { sql, type Kysely } from 'kysely';

// Indexes of the technician list. A B-tree can range over one column only, so a position box is searched as a few
// latitude bands (floor(latitude * 50), bands of 0.02°) each ranged by longitude; the index also carries every
// column the list filters and orders by, so counting and choosing a page never read the table. It replaces the
// (city, latitude, longitude) index, whose latitude range left the longitude unindexed.
// Searches write the same band expression (server/src/util/geo.ts, LATITUDE_BANDS_PER_DEGREE).

type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  await db.schema.dropIndex('workers_geo').ifExists().execute();
  await sql`create index workers_geo_band on workers (city, floor(latitude * 50), longitude, latitude, status, worker_price, worker_sum, sort)`.execute(
    db,
  );
  // A city's technicians in the service's own order, walked without sorting when nothing else orders them.
  await db.schema.createIndex('workers_city_sort').on('workers').columns(['city', 'sort']).execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex('workers_city_sort').ifExists().execute();
  await db.schema.dropIndex('workers_geo_band').ifExists().execute();
  await db.schema.createIndex('workers_geo').on('workers').columns(['city', 'latitude', 'longitude']).execute();
}
