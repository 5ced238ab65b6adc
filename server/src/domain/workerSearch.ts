import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import type { PageParams } from '../plugins/paging.ts';
import { selectWorkers, type WorkerRow } from '../records/worker.ts';
import {
  boundingBox,
  distanceMetres,
  latitudeBands,
  latitudeBandSql,
  metresOfSquaredDegrees,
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

/** The listed technicians matching every filter but the exact distance (no selection yet). */
function matching(db: Db, search: WorkerSearch) {
  let query = db.selectFrom('workers').where('workers.status', '=', 1);
  // Technicians carry the city's short name, whichever spelling was sent.
  const city = search.city ? findCity(search.city) : undefined;
  if (city) query = query.where('workers.city', '=', city.cityName);
  if (search.productId !== undefined) {
    const productId = search.productId;
    query = query.where('workers.id', 'in', (eb) =>
      eb.selectFrom('worker_products').select('worker_products.worker_id').where('worker_products.product_id', '=', productId),
    );
  }
  if (search.name) query = query.where(sql<boolean>`workers.nick_name like ${`%${escapeLike(search.name)}%`} escape '\\'`);

  const { position, withinMetres } = search;
  if (position && withinMetres) {
    // The box around the circle, searched by latitude band and longitude range in the position index.
    const box = boundingBox(position, withinMetres);
    const bands = latitudeBands(box);
    if (bands) query = query.where(latitudeBandSql('workers.latitude'), 'in', bands);
    if (box.minLng !== null && box.maxLng !== null) {
      query = query.where('workers.longitude', '>=', box.minLng).where('workers.longitude', '<=', box.maxLng);
    }
    query = query.where('workers.latitude', '>=', box.minLat).where('workers.latitude', '<=', box.maxLat);
  }
  return query;
}

interface Hit {
  id: number;
  worker_price: number;
  worker_sum: number;
  sort: number;
  metres: number;
}

/** The order of the list, on the index columns. */
function compareHits(search: WorkerSearch): (a: Hit, b: Hit) => number {
  const signed = (order: SortDirection | undefined) => (order === 1 ? -1 : 1);
  return (a, b) =>
    (search.priceOrder !== undefined ? signed(search.priceOrder) * (a.worker_price - b.worker_price) : 0) ||
    (search.looksOrder !== undefined ? signed(search.looksOrder) * (a.worker_sum - b.worker_sum) : 0) ||
    a.metres - b.metres ||
    a.sort - b.sort ||
    a.id - b.id;
}

/**
 * Within a distance: the box's candidates are read from the position index alone (no table rows), the exact
 * distance, count and order are settled here, and only the page's rows are read in full.
 */
async function searchWithin(
  db: Db,
  search: WorkerSearch,
  position: LatLng,
  withinMetres: number,
  paging: PageParams,
): Promise<{ rows: FoundWorker[]; total: number }> {
  const candidates = await matching(db, search)
    .select(['workers.id', 'workers.worker_price', 'workers.worker_sum', 'workers.sort', 'workers.latitude', 'workers.longitude'])
    .execute();
  const hits: Hit[] = [];
  for (const c of candidates) {
    if (c.latitude === null || c.longitude === null) continue;
    const metres = distanceMetres(position, { latitude: c.latitude, longitude: c.longitude });
    if (metres <= withinMetres) hits.push({ ...c, metres });
  }
  hits.sort(compareHits(search));
  const pageHits = hits.slice(paging.offset, paging.offset + paging.limit);
  if (!pageHits.length) return { rows: [], total: hits.length };
  const found = await selectWorkers(db)
    .where(
      'workers.id',
      'in',
      pageHits.map((h) => h.id),
    )
    .execute();
  const byId = new Map(found.map((row) => [row.id, row]));
  const rows = pageHits.flatMap((h) => {
    const row = byId.get(h.id);
    return row ? [{ ...row, distanceMetres: h.metres }] : [];
  });
  return { rows, total: hits.length };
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
  const { position, priceOrder, looksOrder, withinMetres } = search;
  if (position && withinMetres) return searchWithin(db, search, position, withinMetres, paging);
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
