import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index.ts';
import type { PageParams } from '../plugins/paging.ts';
import { WORKER_RECORD_COLUMNS, WORKER_SHOP_COLUMNS, type WorkerRow } from '../records/worker.ts';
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

// The technician list is the service's busiest query, so it is one hand-written statement (the query builder cost
// more than the query itself): the page's keys are chosen from index columns alone, the matching rows are counted
// in the same statement, and only the page's rows are read in full.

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
const direction = (order: SortDirection) => (order === 1 ? sql`desc` : sql`asc`);

/** The conditions on `workers` of every listed technician matching the search. */
function conditions(search: WorkerSearch): RawBuilder<boolean> {
  const terms: RawBuilder<unknown>[] = [sql`workers.status = 1`];
  // Technicians carry the city's short name, whichever spelling was sent.
  const city = search.city ? findCity(search.city) : undefined;
  if (city) terms.push(sql`workers.city = ${city.cityName}`);
  if (search.productId !== undefined) {
    terms.push(sql`workers.id in (select worker_id from worker_products where product_id = ${search.productId})`);
  }
  if (search.name) terms.push(sql`workers.nick_name like ${`%${escapeLike(search.name)}%`} escape '\\'`);

  const { position, withinMetres } = search;
  if (position && withinMetres) {
    // The box around the circle (by latitude band and longitude range, in the position index), then the exact
    // distance on what is left.
    const box = boundingBox(position, withinMetres);
    const bands = latitudeBands(box);
    if (bands) terms.push(sql`${latitudeBandSql('workers.latitude')} in (${sql.join(bands)})`);
    if (box.minLng !== null && box.maxLng !== null) {
      terms.push(sql`workers.longitude >= ${box.minLng}`, sql`workers.longitude <= ${box.maxLng}`);
    }
    terms.push(sql`workers.latitude >= ${box.minLat}`, sql`workers.latitude <= ${box.maxLat}`);
    terms.push(
      sql`${squaredDistanceSql(position, 'workers.latitude', 'workers.longitude')} <= ${squaredDegrees(withinMetres)}`,
    );
  }
  return sql<boolean>`${sql.join(terms, sql` and `)}`;
}

/** Price, then looks (each when asked), then distance (technicians without a position last), then sort and id. */
function ordering(search: WorkerSearch, col: (name: string) => RawBuilder<unknown>): RawBuilder<unknown> {
  const keys: RawBuilder<unknown>[] = [];
  if (search.priceOrder !== undefined) keys.push(sql`${col('worker_price')} ${direction(search.priceOrder)}`);
  if (search.looksOrder !== undefined) keys.push(sql`${col('worker_sum')} ${direction(search.looksOrder)}`);
  if (search.position) keys.push(sql`${col('d2')} asc nulls last`);
  keys.push(sql`${col('sort')} asc`, sql`${col('id')} asc`);
  return sql.join(keys);
}

type PageRow = WorkerRow & { d2: number | null; total: number };

/** One page of listed technicians and how many match in all. */
export async function searchWorkers(
  db: Db,
  search: WorkerSearch,
  paging: PageParams,
): Promise<{ rows: FoundWorker[]; total: number }> {
  const where = conditions(search);
  const d2 = search.position ? squaredDistanceSql(search.position, 'workers.latitude', 'workers.longitude') : sql`null`;
  const columns = sql.join([
    ...WORKER_RECORD_COLUMNS.map((c) => sql.ref(`w.${c}`)),
    ...Object.entries(WORKER_SHOP_COLUMNS).map(([as, c]) => sql`${sql.ref(`s.${c}`)} as ${sql.ref(as)}`),
  ]);
  const { rows } = await sql<PageRow>`
    select ${columns}, hit.d2 as d2, (select count(*) from workers where ${where}) as total
    from (
      select workers.id, workers.worker_price, workers.worker_sum, workers.sort, ${d2} as d2
      from workers where ${where}
      order by ${ordering(search, (c) => sql.ref(c === 'd2' ? c : `workers.${c}`))}
      limit ${paging.limit} offset ${paging.offset}
    ) as hit
    join workers as w on w.id = hit.id
    left join shops as s on s.id = w.shop_id
    order by ${ordering(search, (c) => sql.ref(`hit.${c}`))}`.execute(db);

  let total = rows[0]?.total;
  if (total === undefined) {
    // A page past the end has no row to carry the count.
    total =
      paging.offset === 0
        ? 0
        : (await sql<{ total: number }>`select count(*) as total from workers where ${where}`.execute(db)).rows[0]
            .total;
  }
  return {
    rows: rows.map(({ d2: squared, total: _total, ...row }) => ({
      ...row,
      distanceMetres: metresOfSquaredDegrees(squared),
    })),
    total: Number(total),
  };
}
