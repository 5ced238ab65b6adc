import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { fetchPage, type PageParams } from '../plugins/paging.ts';
import { selectWorkers, type WorkerRow } from '../records/worker.ts';
import { boundingBox, distanceSql, type LatLng } from '../util/geo.ts';
import { cityNames, findCity } from './areas.ts';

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

export type FoundWorker = WorkerRow & { distance_m: number | null };

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);
const direction = (order: SortDirection) => (order === 1 ? 'desc' : 'asc');

/**
 * One page of listed technicians and how many match in all. With a distance limit the position columns are first
 * narrowed to a bounding box (indexed with the city), and the exact distance is checked only on what is left.
 */
export async function searchWorkers(
  db: Db,
  search: WorkerSearch,
  paging: PageParams,
): Promise<{ rows: FoundWorker[]; total: number }> {
  const { position } = search;
  const distance = position ? distanceSql(position, 'workers.latitude', 'workers.longitude') : sql<null>`null`;
  let query = selectWorkers(db).select(distance.as('distance_m')).where('workers.status', '=', 1);

  const city = search.city ? findCity(search.city) : undefined;
  if (city) query = query.where('workers.city', 'in', cityNames(city));
  if (search.productId !== undefined) {
    const productId = search.productId;
    query = query.where('workers.id', 'in', (eb) =>
      eb.selectFrom('worker_products').select('worker_products.worker_id').where('worker_products.product_id', '=', productId),
    );
  }
  if (search.name) query = query.where(sql<boolean>`workers.nick_name like ${`%${escapeLike(search.name)}%`} escape '\\'`);

  if (position && search.withinMetres) {
    const box = boundingBox(position, search.withinMetres);
    query = query.where('workers.latitude', '>=', box.minLat).where('workers.latitude', '<=', box.maxLat);
    if (box.minLng !== null && box.maxLng !== null) {
      query = query.where('workers.longitude', '>=', box.minLng).where('workers.longitude', '<=', box.maxLng);
    }
    query = query.where(sql<boolean>`${distance} <= ${search.withinMetres}`);
  }

  if (search.priceOrder !== undefined) query = query.orderBy('workers.worker_price', direction(search.priceOrder));
  if (search.looksOrder !== undefined) query = query.orderBy('workers.worker_sum', direction(search.looksOrder));
  if (position) query = query.orderBy(sql.ref('distance_m'), (ob) => ob.asc().nullsLast());
  query = query.orderBy('workers.sort').orderBy('workers.id');

  return fetchPage(query, paging);
}
