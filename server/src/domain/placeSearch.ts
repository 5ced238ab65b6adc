import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { PlaceRow } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { caselessLike, likeLiteral } from '../db/dialect.ts';
import { distanceMetres, type LatLng } from '../util/geo.ts';
import { reverseLookup } from './areas.ts';

// The search behind a location pick: named places (city centres, districts, streets, landmarks) and open shops,
// by a part of their name, nearest first to the position the map shows. Without a name it lists what lies around
// the position, so a dropped pin has something to be called.

export interface PlaceQuery {
  keyword: string;
  near?: LatLng;
  limit: number;
  offset: number;
}

/** How far around the position a search without a name looks. */
const NEARBY_METRES = 3000;
const METRES_PER_DEGREE = 111_195;

/** A place or a shop before its distance is known. */
type Spot = Omit<PlaceRow, 'distance'>;

type Columns = {
  name: Expression<string>;
  latitude: Expression<number>;
  longitude: Expression<number>;
  /** The engine's LIKE without regard to ASCII case. */
  like: RawBuilder<unknown>;
};

/** The filter and the order shared by both tables, written over their own column names. */
function shape(query: PlaceQuery, cols: Columns) {
  const filters: Expression<SqlBool>[] = [];
  const literal = likeLiteral(query.keyword);
  if (query.keyword) filters.push(sql<SqlBool>`${cols.name} ${cols.like} ${`%${literal}%`} escape '\\'`);
  const near = query.near;
  if (near && !query.keyword) {
    const dLat = NEARBY_METRES / METRES_PER_DEGREE;
    const dLng = dLat / Math.max(0.01, Math.cos((near.latitude * Math.PI) / 180));
    filters.push(sql<SqlBool>`${cols.latitude} between ${near.latitude - dLat} and ${near.latitude + dLat}`);
    filters.push(sql<SqlBool>`${cols.longitude} between ${near.longitude - dLng} and ${near.longitude + dLng}`);
  }
  let order: Expression<unknown>[];
  if (near) {
    // Squared degrees on the local plane: enough to order by distance.
    const k = Math.cos((near.latitude * Math.PI) / 180);
    const dx = sql`(${cols.longitude} - ${near.longitude}) * ${k}`;
    const dy = sql`(${cols.latitude} - ${near.latitude})`;
    order = [sql`${dx} * ${dx} + ${dy} * ${dy}`];
  } else {
    // Without a position the closest match of the name comes first: the name itself, then names starting with it.
    order = [
      sql`case when ${cols.name} = ${query.keyword} then 0 when ${cols.name} ${cols.like} ${`${literal}%`} escape '\\' then 1 else 2 end`,
      sql`length(${cols.name})`,
    ];
  }
  return { filters, order };
}

async function searchPlaces(db: Db, query: PlaceQuery, take: number): Promise<{ rows: Spot[]; total: number }> {
  const { filters, order } = shape(query, {
    name: sql.ref('name'),
    latitude: sql.ref('latitude'),
    longitude: sql.ref('longitude'),
    like: caselessLike(db),
  });
  const base = db.selectFrom('places').where((eb) => eb.and(filters));
  let listed = base.select(['id', 'name', 'address', 'province', 'city', 'district', 'latitude', 'longitude']);
  for (const o of order) listed = listed.orderBy(o);
  const [rows, count] = await Promise.all([
    listed.orderBy('id').limit(take).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    rows: rows.map((row) => ({ ...row, id: `place-${row.id}` })),
    total: Number(count?.n ?? 0),
  };
}

async function searchShops(db: Db, query: PlaceQuery, take: number): Promise<{ rows: Spot[]; total: number }> {
  const { filters, order } = shape(query, {
    name: sql.ref('shop_name'),
    latitude: sql.ref('latitude'),
    longitude: sql.ref('longitude'),
    like: caselessLike(db),
  });
  const base = db
    .selectFrom('shops')
    .where('status', '=', 1)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .where((eb) => eb.and(filters));
  let listed = base.select(['id', 'shop_name', 'address', 'latitude', 'longitude']);
  for (const o of order) listed = listed.orderBy(o);
  const [rows, count] = await Promise.all([
    listed.orderBy('id').limit(take).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    rows: rows.map((row) => {
      const at = { latitude: row.latitude ?? 0, longitude: row.longitude ?? 0 };
      const area = reverseLookup(at);
      return {
        id: `shop-${row.id}`,
        name: row.shop_name,
        address: row.address,
        province: area?.province ?? '',
        city: area?.city ?? '',
        district: area?.district ?? '',
        ...at,
      };
    }),
    total: Number(count?.n ?? 0),
  };
}

/** One page of places and shops matching the query, and how many there are in all. */
export async function searchPlacesAndShops(db: Db, query: PlaceQuery): Promise<{ rows: PlaceRow[]; total: number }> {
  if (!query.keyword && !query.near) return { rows: [], total: 0 };
  // Each table gives its best offset + limit; the page is cut from the two merged.
  const take = query.offset + query.limit;
  const [places, shops] = await Promise.all([searchPlaces(db, query, take), searchShops(db, query, take)]);
  const near = query.near;
  const withDistance = [...shops.rows, ...places.rows].map((spot) => ({
    ...spot,
    distance: near ? Math.round(distanceMetres(near, spot)) : undefined,
  }));
  // Shops lead among equals: they are what a customer most likely looks for.
  const ranked = near ? withDistance.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0)) : withDistance;
  const rows: PlaceRow[] = ranked.slice(query.offset, take).map((spot) => ({
    id: spot.id,
    name: spot.name,
    address: spot.address,
    province: spot.province,
    city: spot.city,
    district: spot.district,
    latitude: spot.latitude,
    longitude: spot.longitude,
    ...(spot.distance === undefined ? {} : { distance: spot.distance }),
  }));
  return { rows, total: places.total + shops.total };
}
