import type { Transaction } from 'kysely';
import { COUPON_AUDIENCE, COUPON_STATUS } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Database, Row } from '../db/schema.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { AppError } from '../reply.ts';
import { COUPON_RUN } from '../../../contract/consoleContent.ts';
import { appendAudit, type Actor } from './audit.ts';
import { transaction } from '../db/transaction.ts';

// A customer's coupon is usable while it is unused and unexpired; it applies to a booking when the amount reaches
// its threshold and it is not tied to another technician or shop.

type CouponTarget = Pick<Row<'workers'>, 'id' | 'shop_id'>;

export interface UsableCoupon {
  id: number;
  name: string;
  money: number;
  min_price: number;
}

function usableQuery(db: Db, userId: number, now: number) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .where('uc.user_id', '=', userId)
    .where('uc.status', '=', COUPON_STATUS.UNUSED)
    .where('uc.end_at', '>', now);
}

function applicableQuery(db: Db, userId: number, now: number, worker: CouponTarget, amountFen: number) {
  return usableQuery(db, userId, now)
    .where('c.min_price', '<=', amountFen)
    .where((eb) => eb.or([eb('c.worker_id', 'is', null), eb('c.worker_id', '=', worker.id)]))
    .where((eb) =>
      worker.shop_id === null
        ? eb('c.shop_id', 'is', null)
        : eb.or([eb('c.shop_id', 'is', null), eb('c.shop_id', '=', worker.shop_id)]),
    )
    .select(['uc.id', 'c.name', 'c.money', 'c.min_price']);
}

/** How many coupons the customer can still use anywhere. */
export async function countUsableCoupons(db: Db, userId: number, now: number): Promise<number> {
  const row = await usableQuery(db, userId, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The customer's coupons that apply to a booking of this technician at this amount, the best first. */
export async function applicableCoupons(
  db: Db,
  userId: number,
  worker: CouponTarget,
  amountFen: number,
  now: number,
): Promise<UsableCoupon[]> {
  return applicableQuery(db, userId, now, worker, amountFen)
    .orderBy('c.money', 'desc')
    .orderBy('uc.end_at', 'asc')
    .orderBy('uc.id', 'asc')
    .execute();
}

/** The customer's coupons that apply to a service of an active technician (at their price), the best first. */
export async function couponsForWorker(db: Db, userId: number, workerId: number | undefined, now: number) {
  if (workerId === undefined) throw new AppError('请选择技师');
  const worker = await db
    .selectFrom('workers')
    .select(['id', 'shop_id', 'worker_price'])
    .where('id', '=', workerId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!worker) throw new AppError('技师不存在或已下线');
  return applicableCoupons(db, userId, worker, worker.worker_price, now);
}

/** One coupon of the customer's, if it applies to this booking. */
export async function findApplicableCoupon(
  db: Db,
  userId: number,
  couponUserId: number,
  worker: CouponTarget,
  amountFen: number,
  now: number,
): Promise<UsableCoupon | undefined> {
  return applicableQuery(db, userId, now, worker, amountFen).where('uc.id', '=', couponUserId).executeTakeFirst();
}

/** Marks a coupon used by an order; false when it was no longer unused. */
export async function useCoupon(
  trx: Transaction<Database>,
  couponUserId: number,
  orderId: number,
  now: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.USED, used_at: now, order_id: orderId })
    .where('id', '=', couponUserId)
    .where('status', '=', COUPON_STATUS.UNUSED)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Gives back the coupon an order used; one past its end date shows as expired. */
export async function returnCoupon(trx: Transaction<Database>, orderId: number): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.UNUSED, used_at: null, order_id: null })
    .where('order_id', '=', orderId)
    .where('status', '=', COUPON_STATUS.USED)
    .execute();
}

// Receiving. A coupon can be received by those it is meant for (everyone, or VIP members) while it is on (status 1), inside its own start and end, and in stock; once
// per customer (a unique key) and never beyond its stock (a conditional count), both inside one transaction, so
// taps racing each other give one coupon and stock is never oversold.

const DAY_MS = 24 * 3600 * 1000;
/** A coupon that sets neither a validity nor an end lasts this long once received. */
const OPEN_ENDED_DAYS = 365;

const MSG_COUPON_GONE = '优惠券不存在或已结束';
const MSG_COUPON_SOLD_OUT = '优惠券已被领完';
const MSG_COUPON_TAKEN = '您已领取过该优惠券';

type CouponRowDb = Row<'coupons'>;

/** When a coupon received at `now` stops being usable: its validity days, cut at the coupon's own end. */
export function receivedEnd(coupon: Pick<CouponRowDb, 'valid_days' | 'end_at'>, now: number): number {
  const byDays = coupon.valid_days === null ? null : now + coupon.valid_days * DAY_MS;
  if (byDays === null) return coupon.end_at ?? now + OPEN_ENDED_DAYS * DAY_MS;
  return coupon.end_at === null ? byDays : Math.min(byDays, coupon.end_at);
}

function receivableQuery(db: Db, userId: number, now: number) {
  return db
    .selectFrom('coupons')
    .where('status', '=', 1)
    .where((eb) =>
      eb.or([
        eb('audience', '=', COUPON_AUDIENCE.EVERYONE),
        eb.exists(
          eb
            .selectFrom('memberships as m')
            .select('m.user_id')
            .where('m.user_id', '=', userId)
            .where('m.end_at', '>', now),
        ),
      ]),
    )
    .where((eb) => eb.or([eb('start_at', 'is', null), eb('start_at', '<=', now)]))
    .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>', now)]))
    .where((eb) => eb.or([eb('total_count', 'is', null), eb('receive_count', '<', eb.ref('total_count'))]));
}

/** Coupons in stock the customer has not received yet, the biggest saving first. */
export async function receivableCoupons(db: Db, userId: number, now: number): Promise<CouponRowDb[]> {
  return receivableQuery(db, userId, now)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('user_coupons as uc')
            .select('uc.id')
            .whereRef('uc.coupon_id', '=', 'coupons.id')
            .where('uc.user_id', '=', userId),
        ),
      ),
    )
    .selectAll()
    .orderBy('money', 'desc')
    .orderBy('min_price', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

/** Gives the customer one of a coupon; answers the customer's coupon id, or throws the refusal. */
export async function receiveCoupon(db: Db, userId: number, couponId: number, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    const taken = await trx
      .selectFrom('user_coupons')
      .select('id')
      .where('coupon_id', '=', couponId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (taken) throw new AppError(MSG_COUPON_TAKEN);
    const coupon = await receivableQuery(trx, userId, now)
      .where('id', '=', couponId)
      .select(['id', 'valid_days', 'end_at'])
      .executeTakeFirst();
    if (!coupon) throw new AppError((await isSoldOut(trx, couponId, now)) ? MSG_COUPON_SOLD_OUT : MSG_COUPON_GONE);
    let received: { id: number };
    try {
      received = await trx
        .insertInto('user_coupons')
        .values({ coupon_id: couponId, user_id: userId, received_at: now, end_at: receivedEnd(coupon, now) })
        .returning('id')
        .executeTakeFirstOrThrow();
    } catch (error) {
      throw isUniqueViolation(error) ? new AppError(MSG_COUPON_TAKEN) : error;
    }
    const counted = await trx
      .updateTable('coupons')
      .set((eb) => ({ receive_count: eb('receive_count', '+', 1) }))
      .where('id', '=', couponId)
      .where((eb) => eb.or([eb('total_count', 'is', null), eb('receive_count', '<', eb.ref('total_count'))]))
      .executeTakeFirst();
    // Another customer took the last one between the read and this write: throwing rolls the insert back.
    if (counted.numUpdatedRows !== 1n) throw new AppError(MSG_COUPON_SOLD_OUT);
    return received.id;
  });
}

/** A coupon that is on and running but has none left. */
async function isSoldOut(trx: Db, couponId: number, now: number): Promise<boolean> {
  const row = await trx
    .selectFrom('coupons')
    .select(['total_count', 'receive_count', 'start_at', 'end_at'])
    .where('id', '=', couponId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!row || row.total_count === null) return false;
  const running = (row.start_at === null || row.start_at <= now) && (row.end_at === null || row.end_at > now);
  return running && row.receive_count >= row.total_count;
}

/** The customer's coupons by shown state (unused, used, expired), or all of them; one page, and the count. */
export async function customerCoupons(
  db: Db,
  userId: number,
  status: number | undefined,
  now: number,
  page: { limit: number; offset: number },
) {
  let query = db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .where('uc.user_id', '=', userId);
  if (status === COUPON_STATUS.UNUSED)
    query = query.where('uc.status', '=', COUPON_STATUS.UNUSED).where('uc.end_at', '>', now);
  else if (status === COUPON_STATUS.USED) query = query.where('uc.status', '=', COUPON_STATUS.USED);
  else if (status === COUPON_STATUS.EXPIRED)
    query = query.where('uc.status', '=', COUPON_STATUS.UNUSED).where('uc.end_at', '<=', now);
  const listed = query.select([
    'uc.id',
    'uc.coupon_id',
    'uc.status',
    'uc.end_at',
    'uc.used_at',
    'c.name',
    'c.money',
    'c.min_price',
    'c.receive_count',
  ]);
  // Unused: the one ending soonest first; used: the latest use first; expired: the latest to lapse first.
  const ordered =
    status === COUPON_STATUS.UNUSED
      ? listed.orderBy('uc.end_at', 'asc')
      : status === COUPON_STATUS.USED
        ? listed.orderBy('uc.used_at', 'desc')
        : listed.orderBy('uc.end_at', 'desc');
  const [rows, count] = await Promise.all([
    ordered.orderBy('uc.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    rows: rows.map((row) => ({
      ...row,
      shownStatus:
        row.status === COUPON_STATUS.USED
          ? COUPON_STATUS.USED
          : row.end_at > now
            ? COUPON_STATUS.UNUSED
            : COUPON_STATUS.EXPIRED,
    })),
    total: Number(count?.n ?? 0),
  };
}

// Coupons as staff run them: made with their amount, threshold, validity, window, stock and audience; paused (no
// one can receive it until it is turned on again), or ended for good. What was received stays usable either way.

export interface NewCoupon {
  name: string;
  money: number;
  min_price: number;
  valid_days: number | null;
  start_at: number | null;
  end_at: number | null;
  total_count: number | null;
  audience: number;
}

const RUN = COUPON_RUN;

export async function addCoupon(db: Db, actor: Actor, coupon: NewCoupon, now: number): Promise<number> {
  if (coupon.money <= 0) throw new AppError('优惠金额须大于 0', 400);
  if (coupon.min_price > 0 && coupon.money > coupon.min_price) throw new AppError('优惠金额不能大于使用门槛', 400);
  if (coupon.start_at !== null && coupon.end_at !== null && coupon.end_at <= coupon.start_at) {
    throw new AppError('结束时间须晚于开始时间', 400);
  }
  return transaction(db, async (trx) => {
    const row = await trx
      .insertInto('coupons')
      .values({ ...coupon, status: RUN.ON, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await appendAudit(trx, actor, { action: 'coupon.add', target: `coupon:${row.id}`, after: coupon }, now);
    return row.id;
  });
}

/** Pauses, resumes or ends a coupon; an ended one stays ended. */
export async function setCouponRun(db: Db, actor: Actor, id: number, status: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const row = await trx.selectFrom('coupons').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new AppError('优惠券不存在', 404);
    if (row.status === status) return;
    if (row.status === RUN.ENDED) throw new AppError('优惠券已结束，不能再开启', 400);
    await trx.updateTable('coupons').set({ status }).where('id', '=', id).execute();
    const action = status === RUN.ENDED ? 'coupon.end' : status === RUN.ON ? 'coupon.resume' : 'coupon.pause';
    await appendAudit(
      trx,
      actor,
      { action, target: `coupon:${id}`, before: { status: row.status }, after: { status } },
      now,
    );
  });
}

/** Every coupon, newest first, with how many of those received were used. */
export function consoleCoupons(db: Db) {
  return db
    .selectFrom('coupons')
    .selectAll('coupons')
    .select((eb) =>
      eb
        .selectFrom('user_coupons as uc')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('uc.coupon_id', '=', 'coupons.id')
        .where('uc.status', '=', COUPON_STATUS.USED)
        .as('used_count'),
    )
    .orderBy('coupons.id', 'desc');
}
