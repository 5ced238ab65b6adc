// A fixture of 10 000 technicians for the technician-list benchmark: 7 000 in Shenzhen and 1 000 in each of three
// other cities, spread over 25 km around each centre, eight to a shop.
import type { Db } from '../../server/src/db/index.ts';
import type { NewRow } from '../../server/src/db/schema.ts';
import { createRandom } from '../../server/src/pictures/random.ts';
import { hashPassword } from '../../server/src/auth/passwords.ts';

/**
 * Shenzhen has to stay first with 7000: buildCustomerFixture draws its technicians from ids 1 to
 * 7000 and counts on them being there.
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
 * Bounds the values bound in one statement: 200 technicians of 12 columns make 2400.
 */
const BATCH = 200;

/**
 * Inserts in array order, which matters for tables whose ids the database assigns. An empty array
 * runs no statement.
 */
async function insertAll<T extends 'users' | 'shops' | 'workers' | 'cities' | 'orders' | 'wallet_ledger'>(
  db: Db,
  table: T,
  rows: NewRow<T>[],
) {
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
  // Kept outside the loops because the technicians after a shop's first one reuse its position.
  let shopLat = 0;
  let shopLng = 0;
  for (const c of CITIES) {
    for (let i = 0; i < c.technicians; i++) {
      // Ids are set here and run on across cities from 1, so shops and workers can refer to users
      // not yet inserted; the tables must therefore be empty.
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
      // The index restarts with each city, so no shop spans two. Every city's count divides by 8
      // (875 shops, then 125 for each of the others), which keeps shop ids in step with technician
      // ids.
      if (i % PER_SHOP === 0) {
        // The square root spreads shops evenly over the disc's area; a plain draw would crowd them
        // at the centre. A draw of 0.25 gives 12.5 km, so a quarter of the shops fall in the inner
        // half of the radius, which is a quarter of the area.
        const r = Math.sqrt(random.next()) * RADIUS_KM;
        const a = random.range(0, Math.PI * 2);
        shopLat = c.lat + (r * Math.sin(a)) / 111.32;
        // A degree of longitude shrinks with the cosine of the latitude: about 85 km in Beijing
        // against 111 km for a degree of latitude. Without the cosine the disc would be squeezed
        // from east to west.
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
      // The newest shop's id equals the array's length. No worker id is set, so it comes from the
      // insert order. The offset moves each technician up to roughly 220 m north or south of the
      // shop.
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
  // Users go in before the shops and workers that refer to them, and a failure anywhere leaves
  // none of the rows behind.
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

/** The bench's customer: a login, and as many orders and ledger entries as a regular customer builds up. */
export const BENCH_CUSTOMER = { phone: '13900000001', password: 'bench-pass-1', orders: 60, ledger: 120 };

/** Adds the bench's customer (after `buildWorkerFixture`), with orders from Shenzhen technicians and a wallet ledger. */
export async function buildCustomerFixture(db: Db): Promise<void> {
  const random = createRandom(20_000);
  const now = Date.now();
  const day = 86_400_000;
  await db.transaction().execute(async (trx) => {
    // This id is left to the database and read back, since the orders, ledger and wallet below all
    // need it.
    const { id: userId } = await trx
      .insertInto('users')
      .values({
        phone: BENCH_CUSTOMER.phone,
        password_hash: await hashPassword(BENCH_CUSTOMER.password),
        user_name: '顾客',
        invitation_code: 'C0000001',
        created_at: now - 400 * day,
        updated_at: now - 400 * day,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const orders: NewRow<'orders'>[] = [];
    for (let i = 0; i < BENCH_CUSTOMER.orders; i++) {
      // One number serves as worker id and user id, which holds only while workers are inserted in
      // user order. The shop follows from it: technician 8 belongs to shop 1, technician 9 to shop
      // 2.
      const worker = random.int(1, 7000);
      const price = random.int(10, 60) * 1000;
      // Orders are five days apart, oldest first: the first starts 300 days ago and the last 5
      // days ago, all after the account's creation 400 days back.
      const startAt = now - (BENCH_CUSTOMER.orders - i) * 5 * day;
      // The state repeats every six orders, so 60 orders give ten each of states 1, 3 and 4 and
      // thirty of state 2.
      orders.push({
        orders_no: `B${String(i).padStart(10, '0')}`,
        user_id: userId,
        worker_id: worker,
        worker_user_id: worker,
        shop_id: Math.ceil(worker / PER_SHOP),
        state: [1, 2, 2, 2, 3, 4][i % 6],
        order_number: 1,
        unit_price: price,
        pay_money: price,
        pay_way: 3,
        start_at: startAt,
        end_at: startAt + 3_600_000,
        code: String(random.int(1000, 9999)),
        address_user_name: '顾客',
        address_phone: BENCH_CUSTOMER.phone,
        paid_at: startAt - day,
        created_at: startAt - day,
        updated_at: startAt + 3_600_000,
      });
    }
    await insertAll(trx, 'orders', orders);
    const ledger: NewRow<'wallet_ledger'>[] = [];
    let balance = 0;
    for (let i = 0; i < BENCH_CUSTOMER.ledger; i++) {
      // Below 60000 the entry is forced to be income. A payment takes at most 5000, so the balance
      // can't go negative.
      const income = i % 3 === 0 || balance < 60_000;
      const money = income ? random.int(50, 500) * 100 : random.int(10, 50) * 100;
      // Updated before the row is built, so balance_after includes the entry's own amount.
      balance += income ? money : -money;
      ledger.push({
        user_id: userId,
        type: income ? 1 : 2,
        money,
        balance_after: balance,
        title: income ? '余额充值' : '订单支付',
        content: income ? '微信支付充值' : `订单${i}`,
        ref_kind: income ? 'recharge' : 'order',
        created_at: now - (BENCH_CUSTOMER.ledger - i) * 2 * day,
      });
    }
    await insertAll(trx, 'wallet_ledger', ledger);
    // Takes the same running balance as the last ledger row, so the wallet and its ledger agree.
    await trx.insertInto('wallets').values({ user_id: userId, balance, updated_at: now }).execute();
  });
}
