import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/index.ts';
import type { PageParams } from '../db/paging.ts';
import { selectWorkers, toWorkerRecord } from '../records/worker.ts';
import {
  boundingBox,
  metresOfSquaredDegrees,
  squaredDegrees,
  squaredDegreesBetween,
  type LatLng,
} from '../util/geo.ts';
import { findCity } from './areas.ts';
import { bandOf, foldAscii, type SortDirection, type WorkerSearch } from './workerIndex.ts';

// The technician list searched by the database itself, for PostgreSQL, where several instances share one database
// and no instance can keep the list in memory. The same filters, order and replies as the in-memory index: the
// circle is prefiltered by the indexed latitude bands and longitudes (0002_worker_search), distances use the same
// formula, and the count and the page are read in one snapshot.

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const RADIANS_PER_HALF_DEGREE = Math.PI / 360;

/** The squared distance in degrees² from `p`, as `squaredDegreesBetween` computes it (null without a position). */
function squaredDistance(p: LatLng): Expression<number | null> {
  const x = sql`((workers.longitude - ${p.longitude}) * cos((${p.latitude} + workers.latitude) * ${RADIANS_PER_HALF_DEGREE}))`;
  const y = sql`(workers.latitude - ${p.latitude})`;
  return sql<number | null>`(${x} * ${x} + ${y} * ${y})`;
}

function filtered(db: Db, search: WorkerSearch) {
  let query = selectWorkers(db).where('workers.status', '=', 1);
  if (search.city) {
    // A name that is no known city does not filter, as on the in-memory path.
    const city = findCity(search.city);
    if (city) query = query.where('workers.city', '=', city.cityName);
  }
  if (search.productId !== undefined) {
    const productId = search.productId;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('worker_products')
          .select('worker_products.worker_id')
          .whereRef('worker_products.worker_id', '=', 'workers.id')
          .where('worker_products.product_id', '=', productId),
      ),
    );
  }
  if (search.name) {
    // ASCII letters without regard to case, everything else exactly, whatever the database's locale.
    const needle = foldAscii(search.name);
    query = query.where(sql<SqlBool>`strpos(translate(workers.nick_name, ${UPPER}, ${LOWER}), ${needle}) > 0`);
  }
  const { position, withinMetres } = search;
  if (position && withinMetres) {
    const box = boundingBox(position, withinMetres);
    query = query
      .where(sql<SqlBool>`floor(workers.latitude * 50) between ${bandOf(box.minLat)} and ${bandOf(box.maxLat)}`)
      .where('workers.latitude', '>=', box.minLat)
      .where('workers.latitude', '<=', box.maxLat)
      .where(sql<SqlBool>`${squaredDistance(position)} <= ${squaredDegrees(withinMetres)}`);
    if (box.minLng !== null && box.maxLng !== null) {
      query = query.where('workers.longitude', '>=', box.minLng).where('workers.longitude', '<=', box.maxLng);
    }
  }
  return query;
}

const direction = (order: SortDirection) => (order === 1 ? 'desc' : 'asc');

/** One page of listed technicians and how many match in all, as the reply's JSON (UTF-8). */
export async function workerListReplySql(
  db: Db,
  origin: string,
  search: WorkerSearch,
  paging: PageParams,
): Promise<Buffer> {
  const { rows, total } = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const matching = filtered(trx, search);
      const counted = await trx
        .selectFrom(matching.as('m'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      let page = matching;
      if (search.priceOrder !== undefined) page = page.orderBy('workers.worker_price', direction(search.priceOrder));
      if (search.looksOrder !== undefined) page = page.orderBy('workers.worker_sum', direction(search.looksOrder));
      if (search.position) page = page.orderBy(squaredDistance(search.position), (ob) => ob.asc().nullsLast());
      const found = await page
        .orderBy('workers.sort')
        .orderBy('workers.id')
        .offset(paging.offset)
        .limit(paging.limit)
        .execute();
      return { rows: found, total: Number(counted.n) };
    });
  const { position } = search;
  const records = rows.map((row) => {
    const d2 =
      position && row.latitude !== null && row.longitude !== null
        ? squaredDegreesBetween(position, row.latitude, row.longitude)
        : null;
    return toWorkerRecord(origin, row, metresOfSquaredDegrees(d2));
  });
  return Buffer.from(JSON.stringify({ code: 200, msg: '查询成功', rows: records, total }));
}
