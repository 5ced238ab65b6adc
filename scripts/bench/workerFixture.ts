// A fixture of 10 000 technicians for the technician-list benchmark: 7 000 in Shenzhen and 1 000 in each of three
// other cities, spread over 25 km around each centre, eight to a shop.
import type { Db } from '../../server/src/db/index.ts';
import type { NewRow } from '../../server/src/db/schema.ts';
import { createRandom } from '../../server/src/pictures/random.ts';

/**
 * The counts add up to the 10 000, and the order of the entries becomes the cities' sort value.
 */
const CITIES = [
  { city: '深圳', lat: 22.5431, lng: 114.0579, technicians: 7000 },
  { city: '广州', lat: 23.1291, lng: 113.2644, technicians: 1000 },
  { city: '上海', lat: 31.2304, lng: 121.4737, technicians: 1000 },
  { city: '北京', lat: 39.9042, lng: 116.4074, technicians: 1000 },
];
const RADIUS_KM = 25;
const PER_SHOP = 8;
/**
 * Keeps the bound parameters of one statement within what the databases accept: a technician has
 * 12 columns, so a full batch binds 2 400.
 */
const BATCH = 200;

/**
 * Rows go in by array order, and an empty array runs no statement at all.
 */
async function insertAll<T extends 'users' | 'shops' | 'workers' | 'cities'>(db: Db, table: T, rows: NewRow<T>[]) {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH))
      .execute();
  }
}

/** Fills an empty, migrated database; answers how many technicians it wrote. */
export async function buildWorkerFixture(db: Db): Promise<number> {
  const random = createRandom(10_000);
  const now = Date.now();
  const users: NewRow<'users'>[] = [];
  const shops: NewRow<'shops'>[] = [];
  const workers: NewRow<'workers'>[] = [];
  // Declared outside the loops because the technicians after a shop's first one reuse its
  // position.
  let shopLat = 0;
  let shopLng = 0;
  for (const c of CITIES) {
    for (let i = 0; i < c.technicians; i++) {
      // Ids are counted from 1 rather than read back, which is why the tables must start empty.
      const userId = users.length + 1;
      users.push({
        id: userId,
        phone: `150${String(userId).padStart(8, '0')}`,
        password_hash: null,
        user_name: `技师${userId}`,
        invitation_code: `B${String(userId).padStart(7, '0')}`,
        created_at: now,
        updated_at: now,
      });
      // The index restarts with each city, so no shop spans two cities: 875 shops in the first,
      // 125 in each other. The first technician of a group owns the shop.
      if (i % PER_SHOP === 0) {
        // The square root spreads shops evenly over the disc instead of crowding the centre: a
        // draw of 0.25 gives 12.5 km, and a quarter of the area lies within that half radius.
        const r = Math.sqrt(random.next()) * RADIUS_KM;
        const a = random.range(0, Math.PI * 2);
        shopLat = c.lat + (r * Math.sin(a)) / 111.32;
        // A degree of latitude is about 111.32 km, but one of longitude shrinks with the cosine of
        // the latitude, to roughly 103 km at 22.5°.
        shopLng = c.lng + (r * Math.cos(a)) / (111.32 * Math.cos((c.lat * Math.PI) / 180));
        shops.push({
          id: shops.length + 1,
          owner_user_id: userId,
          shop_name: `门店${shops.length + 1}`,
          shop_phone: '0755-88886666',
          city: c.city,
          latitude: shopLat,
          longitude: shopLng,
          address: `${c.city}市某路${i}号`,
          shop_img: `/prod-api/pictures/shop/${shops.length + 1}.svg`,
          address_img: '',
          created_at: now,
        });
      }
      // Shop ids run from 1, so shops.length is the id of the shop pushed last. The offsets keep a
      // technician within about 220 m of it along either axis.
      workers.push({
        user_id: userId,
        shop_id: shops.length,
        nick_name: `技师${userId}`,
        head_image: `/prod-api/pictures/head/${userId}.svg`,
        other_image: `/prod-api/pictures/portrait/${userId}-0.svg,/prod-api/pictures/portrait/${userId}-1.svg`,
        worker_sum: random.int(70, 99),
        worker_price: random.int(10, 60) * 1000,
        city: c.city,
        latitude: shopLat + random.range(-0.002, 0.002),
        longitude: shopLng + random.range(-0.002, 0.002),
        introduce: '从业五年，擅长肩颈调理。',
        created_at: now,
      });
    }
  }
  // Users, then shops, then technicians, since the later rows carry ids of the earlier ones. One
  // transaction means a failure leaves no half-filled fixture.
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'users', users);
    await insertAll(trx, 'shops', shops);
    await insertAll(trx, 'workers', workers);
    await insertAll(
      trx,
      'cities',
      CITIES.map((c, i) => ({ city: c.city, latitude: c.lat, longitude: c.lng, sort: i })),
    );
  });
  return workers.length;
}
