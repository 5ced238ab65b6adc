// A small discovery fixture written straight into the test service's database: a shop with its owner, technicians
// working there, a service offering with reviews. Override any column per call.
import type { Db } from '../../server/src/db/index.ts';
import type { NewRow, Row } from '../../server/src/db/schema.ts';
import { createTestUser, makeTechnician } from '../../server/test/helpers.ts';

/**
 * Milliseconds since the epoch, read anew for each row.
 */
const now = () => Date.now();

export async function addShop(db: Db, fields: Partial<NewRow<'shops'>> = {}): Promise<Row<'shops'>> {
  // An owner is created only when the caller names none, so passing owner_user_id puts several
  // shops under one user. The spread of fields comes last in the values, which lets a given column
  // replace its default.
  const owner = fields.owner_user_id ?? (await createTestUser(db, { user_name: '店主' })).id;
  return db
    .insertInto('shops')
    .values({
      owner_user_id: owner,
      shop_name: '青禾理疗馆（南山店）',
      shop_phone: '0755-26001234',
      city: '深圳',
      latitude: 22.5401,
      longitude: 113.9342,
      address: '深圳市南山区科苑路15号',
      start_time: '10:00',
      end_time: '22:30',
      shop_type: '中医推拿',
      shop_img: 'https://img.test/shop.png',
      address_img: 'https://img.test/room1.png,https://img.test/room2.png',
      status: 1,
      created_at: now(),
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Pass null as shopId for a technician who belongs to no shop. A shop_id inside fields would win
 * over the argument, because fields is spread after it.
 */
export async function addWorker(
  db: Db,
  shopId: number | null,
  fields: Partial<NewRow<'workers'>> = {},
): Promise<Row<'workers'>> {
  // The new account takes its user_name from the nick_name override, so both names agree:
  // nick_name '小雨' gives a user called '小雨' too. With an explicit user_id no account is created
  // and that user's name stays as it is.
  const user = fields.user_id ?? (await createTestUser(db, { user_name: fields.nick_name ?? '林悦' })).id;
  return db
    .insertInto('workers')
    .values({
      user_id: user,
      shop_id: shopId,
      nick_name: '林悦',
      head_image: 'https://img.test/head.png',
      other_image: 'https://img.test/p1.png,https://img.test/p2.png',
      sex: 2,
      worker_age: 26,
      worker_height: 165,
      worker_weight: 48,
      worker_sum: 92,
      worker_price: 19800,
      service_minutes: 90,
      start_time: '10:30',
      end_time: '22:00',
      city: '深圳',
      latitude: 22.5401,
      longitude: 113.9342,
      follow_count: 321,
      order_num: 1280,
      introduce: '擅长肩颈放松与足底按摩。',
      classify: 2,
      service_count: 3,
      mock_count: 10,
      status: 1,
      sort: 0,
      created_at: now(),
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Takes the whole shop row rather than its id, because the owner, address and coordinates are
 * copied from it. A shop added with latitude 22.6 gives a product at 22.6 unless fields says
 * otherwise. The copy is made once, at insert, so changing the shop row afterwards doesn't move
 * the product.
 */
export async function addProduct(
  db: Db,
  shop: Row<'shops'>,
  fields: Partial<NewRow<'products'>> = {},
): Promise<Row<'products'>> {
  return db
    .insertInto('products')
    .values({
      user_id: shop.owner_user_id,
      shop_id: shop.id,
      name: '中式全身推拿',
      image: 'https://img.test/product.png',
      price: 19800,
      member_price: 16800,
      old_price: 25800,
      unit_num: 90,
      unit: '分钟',
      region: '深圳南山区',
      count: 128,
      service_mode: '到店,上门',
      category_def: '推拿,理疗',
      describes: '舒缓肌肉',
      details_address: shop.address,
      latitude: shop.latitude,
      longitude: shop.longitude,
      details_image: 'https://img.test/d1.png,https://img.test/d2.png',
      status: 1,
      created_at: now(),
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function addReview(
  db: Db,
  productId: number,
  score: number,
  content: string,
  userName = '小满',
): Promise<void> {
  // Every call creates a new reviewer, even when userName repeats, so two reviews from the default
  // '小满' belong to two different users. The review is tied to no order.
  const user = await createTestUser(db, { user_name: userName, avatar: 'https://img.test/avatar.png' });
  await db
    .insertInto('reviews')
    .values({ product_id: productId, orders_id: null, user_id: user.id, score, content, created_at: now() })
    .execute();
}

/** A customer's view of a technician, `minutesAgo` before now (newest first in the history). */
export async function addBrowse(db: Db, userId: number, workerId: number, minutesAgo = 0): Promise<number> {
  // A larger minutesAgo gives an older view: 5 puts created_at 300,000 ms before now. Calls that
  // leave it at 0 can land on the same millisecond, so give distinct values where a test depends
  // on the order.
  const row = await db
    .insertInto('browse_history')
    .values({ user_id: userId, worker_id: workerId, created_at: now() - minutesAgo * 60000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Passed on so that a test can take the user helpers and these fixtures from one module.
 */
export { createTestUser, makeTechnician };

/** The technician offers the service. */
export async function offer(db: Db, workerId: number, productId: number): Promise<void> {
  // Needs the ids of a technician and a product, so add both first; neither addWorker nor
  // addProduct makes this link.
  await db.insertInto('worker_products').values({ worker_id: workerId, product_id: productId }).execute();
}

/**
 * The city is stored with null coordinates, unlike shops and technicians, which get a position by
 * default.
 */
export async function addCity(db: Db, city: string): Promise<void> {
  await db.insertInto('cities').values({ city, latitude: null, longitude: null }).execute();
}
