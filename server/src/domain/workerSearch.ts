import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { PageParams } from '../plugins/paging.ts';
import { selectWorkers, type WorkerRow } from '../records/worker.ts';
import {
  boundingBox,
  latitudeBands,
  latitudeBandSql,
  metresOfSquaredDegrees,
  squaredDegrees,
  squaredDistanceSql,
  type LatLng,
} from '../util/geo.ts';
import { findCity } from './areas.ts';

/** 0 ascending, 1 descending. */
export type SortDirection = 0 | 1;

export interface WorkerSearch {
  /** A city name, short or full; a name that is no known city (e.g. the app's "未知城市") does not filter. */
  city?: string;
  /** Only technicians offering this service. */
  productId?: number;
  /** Part of the display name. */
  name?: string;
  /** The customer's position: distances are measured from it, and rows are ordered by it after any other order. */
  position?: LatLng;
  /** Only technicians at most this far from `position` (ignored without a position). */
  withinMetres?: number;
  priceOrder?: SortDirection;
  looksOrder?: SortDirection;
}

export type FoundWorker = WorkerRow & { distanceMetres: number | null };

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const direction = (order: SortDirection) => (order === 1 ? 'desc' : 'asc');

/** The listed technicians matching every filter (no selection yet). */
function matching(db: Db, search: WorkerSearch) {
  let query = db.selectFrom('workers').where('workers.status', '=', 1);
  // Technicians carry the city's short name, whichever spelling was sent.
  const city = search.city ? findCity(search.city) : undefined;
  if (city) query = query.where('workers.city', '=', city.cityName);
  if (search.productId !== undefined) {
    const productId = search.productId;
    query = query.where('workers.id', 'in', (eb) =>
      eb
        .selectFrom('worker_products')
        .select('worker_products.worker_id')
        .where('worker_products.product_id', '=', productId),
    );
  }
  if (search.name)
    query = query.where(sql<boolean>`workers.nick_name like ${`%${escapeLike(search.name)}%`} escape '\\'`);

  const { position, withinMetres } = search;
  if (position && withinMetres) {
    // The box around the circle (by latitude band and longitude range, in the position index), then the exact
    // distance on what is left.
    const box = boundingBox(position, withinMetres);
    const bands = latitudeBands(box);
    if (bands) query = query.where(latitudeBandSql('workers.latitude'), 'in', bands);
    if (box.minLng !== null && box.maxLng !== null) {
      query = query.where('workers.longitude', '>=', box.minLng).where('workers.longitude', '<=', box.maxLng);
    }
    query = query
      .where('workers.latitude', '>=', box.minLat)
      .where('workers.latitude', '<=', box.maxLat)
      .where(squaredDistanceSql(position, 'workers.latitude', 'workers.longitude'), '<=', squaredDegrees(withinMetres));
  }
  return query;
}

/**
 * One page of listed technicians and how many match in all. Ordered by price, then looks (each when asked), then
 * distance (with a position; technicians without one last), then the service's own order (sort, id). The page is
 * chosen on index columns and only its rows are read in full.
 */
export async function searchWorkers(
  db: Db,
  search: WorkerSearch,
  paging: PageParams,
): Promise<{ rows: FoundWorker[]; total: number }> {
  const { position, priceOrder, looksOrder } = search;
  const distance = position ? squaredDistanceSql(position, 'workers.latitude', 'workers.longitude') : sql<null>`null`;

  let keys = matching(db, search).select([
    'workers.id',
    'workers.worker_price',
    'workers.worker_sum',
    'workers.sort',
    distance.as('d2'),
  ]);
  if (priceOrder !== undefined) keys = keys.orderBy('workers.worker_price', direction(priceOrder));
  if (looksOrder !== undefined) keys = keys.orderBy('workers.worker_sum', direction(looksOrder));
  if (position) keys = keys.orderBy('d2', (ob) => ob.asc().nullsLast());
  keys = keys.orderBy('workers.sort').orderBy('workers.id').limit(paging.limit).offset(paging.offset);

  let pageQuery = selectWorkers(db).innerJoin(keys.as('hit'), 'hit.id', 'workers.id').select('hit.d2');
  if (priceOrder !== undefined) pageQuery = pageQuery.orderBy('hit.worker_price', direction(priceOrder));
  if (looksOrder !== undefined) pageQuery = pageQuery.orderBy('hit.worker_sum', direction(looksOrder));
  if (position) pageQuery = pageQuery.orderBy('hit.d2', (ob) => ob.asc().nullsLast());
  pageQuery = pageQuery.orderBy('hit.sort').orderBy('hit.id');

  const [rows, count] = await Promise.all([
    pageQuery.execute(),
    matching(db, search)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map(({ d2, ...row }) => ({ ...row, distanceMetres: metresOfSquaredDegrees(d2) })),
    total: Number(count.total),
  };
}
