/*
 * Inserts rows with plausible defaults that a test can override field by field, and computes
 * positions at a known distance for distance checks. Shops and workers create the user they belong
 * to, and a product takes its owner from the shop passed in, so a shop has to exist before its
 * products.
 */
import type { Db } from '../src/db/index.ts';
import type { NewRow, Row } from '../src/db/schema.ts';
import type { LatLng } from '../src/util/geo.ts';
import { createTestUser } from './helpers.ts';

// Small builders of shops, technicians and services for the discovery tests.

export const SHENZHEN: LatLng = { latitude: 22.5431, longitude: 114.0579 };

/** The point `metres` away from `from` in the direction `bearing` (degrees clockwise from north). */
export function offset(from: LatLng, metres: number, bearing: number): LatLng {
  const rad = (bearing * Math.PI) / 180;
  // Metres per degree of latitude on a sphere of the Earth's mean radius, about 111,195. Going
  // 1,000 m north therefore adds about 0.00899 degrees.
  const perDegree = (6_371_008.8 * Math.PI) / 180;
  const latitude = from.latitude + (metres * Math.cos(rad)) / perDegree;
  // A degree of longitude shrinks with the cosine of the latitude, taken here midway between the
  // two points. Near 22.54 degrees, 1,000 m east is about 0.00974 degrees. At a pole the divisor
  // would approach zero.
  const meanLat = ((from.latitude + latitude) / 2) * (Math.PI / 180);
  return { latitude, longitude: from.longitude + (metres * Math.sin(rad)) / (perDegree * Math.cos(meanLat)) };
}

export async function addShop(db: Db, fields: Partial<NewRow<'shops'>> = {}): Promise<Row<'shops'>> {
  // A user is created only when no owner is given, so several shops can share one.
  const owner = fields.owner_user_id ?? (await createTestUser(db)).id;
  return db
    .insertInto('shops')
    .values({
      owner_user_id: owner,
      shop_name: '静心理疗馆',
      shop_phone: '0755-12345678',
      city: '深圳',
      latitude: SHENZHEN.latitude,
      longitude: SHENZHEN.longitude,
      address: '广东省深圳市福田区人民路1号',
      start_time: '10:00',
      end_time: '22:00',
      shop_type: '推拿理疗',
      shop_img: '/prod-api/pictures/shop/1.svg',
      address_img: '/prod-api/pictures/room/1.svg,https://img.example.com/room2.png',
      created_at: Date.now(),
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface WorkerFields extends Partial<NewRow<'workers'>> {
  /** Placed here unless latitude/longitude are given; null for no position. */
  at?: LatLng | null;
  /**
   * Linked through `worker_products` after the insert, since the link needs the new worker's id.
   */
  productIds?: number[];
}

export async function addWorker(db: Db, fields: WorkerFields = {}): Promise<Row<'workers'>> {
  // The default position applies only when `at` is left out; an explicit null passes through and
  // stores null coordinates. Latitude or longitude given directly end up in `columns` and win,
  // being spread last.
  const { at = SHENZHEN, productIds = [], ...columns } = fields;
  const user = await createTestUser(db);
  const worker = await db
    .insertInto('workers')
    .values({
      user_id: user.id,
      nick_name: `技师${user.id}`,
      worker_price: 19_800,
      city: '深圳',
      latitude: at?.latitude ?? null,
      longitude: at?.longitude ?? null,
      created_at: Date.now(),
      ...columns,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  for (const productId of productIds) {
    await db.insertInto('worker_products').values({ worker_id: worker.id, product_id: productId }).execute();
  }
  return worker;
}

export async function addProduct(db: Db, shop: Row<'shops'>, fields: Partial<NewRow<'products'>> = {}) {
  return db
    .insertInto('products')
    .values({
      user_id: shop.owner_user_id,
      shop_id: shop.id,
      name: '肩颈舒缓理疗',
      image: '/prod-api/pictures/service/1.svg',
      price: 19_800,
      member_price: 17_400,
      old_price: 26_800,
      created_at: Date.now(),
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
