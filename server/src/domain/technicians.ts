/*
 * Validates, stores and reads back technicians for the staff console, translating between the
 * console's fields and the columns of `workers`. Fields sent in pass through checkedColumns for
 * the pictures and technicianColumns for the rest, which turns yuan into fen; record makes the way
 * back. Adding and editing do these checks first, then open one transaction in which the shop and
 * product links are verified and the row, its product links and the audit row are written. The
 * `status` column is the listed flag: 1 on adding, and afterwards switched by setTechnicianListed,
 * not by an edit.
 */
import type { Transaction } from 'kysely';
import type { ConsoleTechnician, TechnicianFields } from '../../../contract/consoleContent.ts';
import { containsText } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { fetchPage, type PageParams } from '../db/paging.ts';
import { transaction } from '../db/transaction.ts';
import type { Database, Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { fenToYuan, yuanToFen } from '../util/money.ts';
import { formatTime } from '../util/time.ts';
import { urlListOn, urlOn } from '../util/urls.ts';
import { appendAudit, type Actor } from './audit.ts';
import { ownPicture, ownPictureList } from './uploads.ts';
import { createCustomer, findActiveByPhone, isMobile } from './users.ts';

// Technicians as staff manage them. Every write goes through the workers table, so the triggers behind the
// technician list and the deck (worker_revision) move with it: an edit or a take-down shows in the next reply.
// A technician is never deleted (his orders name him); taking him down hides him from every list and booking.

type Trx = Transaction<Database>;

/** The columns a technician edit writes; pictures already checked to be our own uploads. */
type TechnicianColumns = Pick<
  Row<'workers'>,
  | 'nick_name'
  | 'sex'
  | 'worker_age'
  | 'worker_height'
  | 'worker_weight'
  | 'worker_sum'
  | 'worker_price'
  | 'service_minutes'
  | 'start_time'
  | 'end_time'
  | 'city'
  | 'latitude'
  | 'longitude'
  | 'head_image'
  | 'other_image'
  | 'introduce'
  | 'shop_id'
  | 'sort'
>;

/** A clock time 'HH:mm' of working or opening hours (24:00 ends a day). */
export const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/;

/** The checked columns of the fields (pictures given separately, already checked). */
function technicianColumns(
  fields: Omit<TechnicianFields, 'headImage' | 'otherImage' | 'productIds'>,
  pictures: { head_image: string; other_image: string },
): TechnicianColumns {
  const name = fields.nickName.trim();
  if (!name) throw new AppError('请填写技师名称', 400);
  // A null from yuanToFen is refused together with zero and negative amounts, so the column
  // receives a positive number of fen.
  const price = yuanToFen(fields.workerPrice);
  if (price === null || price <= 0) throw new AppError('价格须大于 0，最多两位小数', 400);
  // Only the format is checked, not the order of the two times: 20:00 to 02:00 passes and means a
  // shift past midnight. In slots.ts 24:00 wraps to minute 0, so 00:00 to 24:00 has equal ends and
  // counts as round the clock.
  if (!CLOCK.test(fields.startTime) || !CLOCK.test(fields.endTime)) {
    throw new AppError('工作时间格式为 HH:mm', 400);
  }
  // Both coordinates or neither: a null latitude with a longitude of 120.1 compares true with
  // false and is refused, while two nulls pass as no position.
  if ((fields.latitude === null) !== (fields.longitude === null)) throw new AppError('请同时填写经度和纬度', 400);
  // Holds neither `status` nor `user_id`, so an edit that writes these columns leaves the listing
  // and the owning account alone.
  return {
    nick_name: name,
    sex: fields.sex,
    worker_age: fields.workerAge,
    worker_height: fields.workerHeight,
    worker_weight: fields.workerWeight,
    worker_sum: fields.workerSum,
    worker_price: price,
    service_minutes: fields.serviceMinutes,
    start_time: fields.startTime,
    end_time: fields.endTime,
    city: fields.city.trim(),
    latitude: fields.latitude,
    longitude: fields.longitude,
    introduce: fields.introduce,
    shop_id: fields.shopId,
    sort: fields.sort,
    ...pictures,
  };
}

type Blanks = 'headImage' | 'city' | 'introduce';
/** A technician's fields as sent: the texts left empty arrive absent. */
export type SentTechnician = Omit<TechnicianFields, Blanks> & Partial<Pick<TechnicianFields, Blanks>>;

/** The fields as columns, each picture one a staff member uploaded (or one the technician already shows). */
async function checkedColumns(
  db: Db,
  origin: string,
  sent: SentTechnician,
  current: Pick<Row<'workers'>, 'head_image' | 'other_image'> | null,
): Promise<TechnicianColumns> {
  // The defaults come after the spread so that an absent text becomes an empty string;
  // technicianColumns can then trim the city, and an edit that omits a text clears the stored one.
  const fields: TechnicianFields = {
    ...sent,
    headImage: sent.headImage ?? '',
    city: sent.city ?? '',
    introduce: sent.introduce ?? '',
  };
  // An empty head image skips the ownership check and is stored as an empty string, which removes
  // the picture on an edit.
  const head = fields.headImage
    ? await ownPicture(db, origin, 'staff', fields.headImage, current?.head_image ?? '', '头像')
    : '';
  const wall = await ownPictureList(db, origin, 'staff', fields.otherImage, current?.other_image ?? '', '照片墙');
  return technicianColumns(fields, { head_image: head, other_image: wall });
}

/**
 * Both extra columns come from left joins, so they are null when no user or shop row matches.
 */
type ListedRow = Row<'workers'> & { phone: string | null; shop_name: string | null };

/**
 * Undoes the storage forms for the console: fen to yuan, status 1 to `listed`, null phone or shop
 * name to an empty string. Splitting an empty picture list would give one empty entry, which
 * filter(Boolean) drops, so no pictures means an empty array.
 */
function record(origin: string, row: ListedRow, productIds: number[]): ConsoleTechnician {
  return {
    id: row.id,
    userId: row.user_id,
    phone: row.phone ?? '',
    nickName: row.nick_name,
    sex: row.sex,
    workerAge: row.worker_age,
    workerHeight: row.worker_height,
    workerWeight: row.worker_weight,
    workerSum: row.worker_sum,
    workerPrice: fenToYuan(row.worker_price),
    serviceMinutes: row.service_minutes,
    startTime: row.start_time,
    endTime: row.end_time,
    city: row.city,
    latitude: row.latitude,
    longitude: row.longitude,
    headImage: urlOn(origin, row.head_image),
    otherImage: urlListOn(origin, row.other_image).split(',').filter(Boolean),
    introduce: row.introduce,
    shopId: row.shop_id,
    shopName: row.shop_name ?? '',
    productIds,
    sort: row.sort,
    listed: row.status === 1,
    orderNum: row.order_num,
    createTime: formatTime(row.created_at),
  };
}

/**
 * Left joins keep technicians without a shop in the result. Status is not filtered here, so those
 * taken down show up too unless the caller adds a condition.
 */
const listed = (db: Db) =>
  db
    .selectFrom('workers')
    .leftJoin('users', 'users.id', 'workers.user_id')
    .leftJoin('shops', 'shops.id', 'workers.shop_id')
    .selectAll('workers')
    .select(['users.phone', 'shops.shop_name']);

export interface TechnicianFilter {
  name?: string;
  phone?: string;
  city?: string;
  shopId?: number;
  productId?: number;
  /** 1 listed, 0 taken down */
  listed?: number;
}

/** A page of technicians, newest first, each with the items he offers; pictures on `origin`. */
export async function technicianPage(
  db: Db,
  origin: string,
  filter: TechnicianFilter,
  paging: PageParams,
): Promise<{ rows: ConsoleTechnician[]; total: number }> {
  let query = listed(db);
  // Query builders are immutable, so each condition has to be assigned back. These tests are by
  // truthiness: an empty text or an id of 0 means no filter, and the filters given are combined
  // with AND.
  if (filter.name) query = query.where(containsText(db, 'workers.nick_name', filter.name));
  if (filter.phone) query = query.where('users.phone', '=', filter.phone);
  if (filter.city) query = query.where('workers.city', '=', filter.city);
  if (filter.shopId) query = query.where('workers.shop_id', '=', filter.shopId);
  // A local constant keeps its narrowed type inside the callback below, which a property of
  // `filter` would lose.
  const productId = filter.productId;
  if (productId) {
    // A subquery instead of a join filters by product without adding link rows to the result, so
    // each technician still counts once in the total.
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('worker_products')
          .select('worker_products.worker_id')
          .whereRef('worker_products.worker_id', '=', 'workers.id')
          .where('worker_products.product_id', '=', productId),
      ),
    );
  }
  // Compared with undefined because 0 is a real choice here: it asks for the technicians taken
  // down.
  if (filter.listed !== undefined) query = query.where('workers.status', '=', filter.listed);
  const { rows, total } = await fetchPage(query.orderBy('workers.id', 'desc'), paging);
  // One query fetches the links of the whole page instead of one per technician. An empty page
  // skips it, so no empty IN list is built.
  const links = rows.length
    ? await db
        .selectFrom('worker_products')
        .select(['worker_id', 'product_id'])
        .where(
          'worker_id',
          'in',
          rows.map((row) => row.id),
        )
        .orderBy('product_id')
        .execute()
    : [];
  return {
    total,
    rows: rows.map((row) =>
      record(
        origin,
        row,
        links.filter((link) => link.worker_id === row.id).map((link) => link.product_id),
      ),
    ),
  };
}

/** One technician as the console edits him. */
export async function technicianDetail(db: Db, origin: string, id: number): Promise<ConsoleTechnician> {
  const row = await listed(db).where('workers.id', '=', id).executeTakeFirst();
  if (!row) throw new AppError('技师不存在', 404);
  return record(origin, row, await technicianProductIds(db, id));
}

/** What a technician can be linked to: every shop and service item, by name. */
export async function technicianOptions(db: Db) {
  // The two reads don't depend on each other, so they run side by side; if either fails, the call
  // fails.
  const [shops, products] = await Promise.all([
    db.selectFrom('shops').select(['id', 'shop_name as name', 'city']).orderBy('id').execute(),
    db.selectFrom('products').select(['id', 'name']).orderBy('id').execute(),
  ]);
  return { shops, products };
}

/**
 * Refuses a shop or product id that doesn't exist. A null shop means none and an empty product
 * list is allowed; neither costs a query.
 */
async function checkLinks(trx: Trx, shopId: number | null, productIds: readonly number[]): Promise<void> {
  if (shopId !== null) {
    const shop = await trx.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst();
    if (!shop) throw new AppError('门店不存在', 400);
  }
  if (productIds.length) {
    const found = await trx.selectFrom('products').select('id').where('id', 'in', productIds).execute();
    // The query returns each product once, so the count is compared with the distinct ids. With
    // products 3 and 5 present, [3, 3, 5] finds 2 of 2 and passes, while [3, 9] without a product
    // 9 finds 1 of 2 and is refused.
    if (found.length !== new Set(productIds).size) throw new AppError('服务项目不存在', 400);
  }
}

/**
 * The ascending order matters: editTechnician compares this list with its own sorted one as joined
 * text.
 */
export async function technicianProductIds(db: Db | Trx, workerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('worker_products')
    .select('product_id')
    .where('worker_id', '=', workerId)
    .orderBy('product_id')
    .execute();
  return rows.map((row) => row.product_id);
}

/**
 * Replaces the whole set: old links are deleted, then the distinct new ones inserted, and an empty
 * list leaves none. It needs the caller's transaction, as the technician has no links between the
 * two steps.
 */
async function setProducts(trx: Trx, workerId: number, productIds: readonly number[]): Promise<void> {
  await trx.deleteFrom('worker_products').where('worker_id', '=', workerId).execute();
  const unique = [...new Set(productIds)];
  if (unique.length) {
    await trx
      .insertInto('worker_products')
      .values(unique.map((productId) => ({ worker_id: workerId, product_id: productId })))
      .execute();
  }
}

export async function technicianRow(db: Db | Trx, id: number): Promise<Row<'workers'>> {
  const row = await db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new AppError('技师不存在', 404);
  return row;
}

/** A new technician working under the account of this phone number (made when there is none); pictures on `origin`. */
export async function addTechnician(
  db: Db,
  origin: string,
  actor: Actor,
  phone: string,
  fields: SentTechnician,
  now: number,
): Promise<number> {
  const columns = await checkedColumns(db, origin, fields, null);
  const productIds = fields.productIds;
  if (!isMobile(phone)) throw new AppError('请输入正确的手机号', 400);
  const existing = await findActiveByPhone(db, phone);
  return transaction(db, async (trx) => {
    await checkLinks(trx, columns.shop_id, productIds);
    // An active account with this phone is reused; otherwise a customer without a password is
    // created in the same transaction as the technician.
    const user = existing ?? (await createCustomer(trx, { phone, passwordHash: null, platform: 'console' }));
    // An account can carry one technician. The status is not looked at, so one taken down also
    // blocks a second; he is put back with setTechnicianListed instead.
    const taken = await trx.selectFrom('workers').select('id').where('user_id', '=', user.id).executeTakeFirst();
    if (taken) throw new AppError('该手机号的账号已是技师', 400);
    const row = await trx
      .insertInto('workers')
      .values({ ...columns, user_id: user.id, status: 1, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The links need the new row's id, so they follow the insert.
    await setProducts(trx, row.id, productIds);
    await appendAudit(
      trx,
      actor,
      { action: 'technician.add', target: `technician:${row.id}`, after: { ...columns, productIds } },
      now,
    );
    return row.id;
  });
}

/** Writes every field of a technician; the audit row keeps what each changed field was. */
export async function editTechnician(
  db: Db,
  origin: string,
  actor: Actor,
  id: number,
  fields: SentTechnician,
  now: number,
): Promise<void> {
  // The current row is read first, so an unknown id ends in a 404 before any picture is checked,
  // and its pictures are passed along so that those already shown can stay.
  const columns = await checkedColumns(db, origin, fields, await technicianRow(db, id));
  const productIds = fields.productIds;
  await transaction(db, async (trx) => {
    // Read again inside the transaction, and before the update, because the audit diff below needs
    // the values being overwritten.
    const before = await technicianRow(trx, id);
    await checkLinks(trx, columns.shop_id, productIds);
    const productsBefore = await technicianProductIds(trx, id);
    await trx.updateTable('workers').set(columns).where('id', '=', id).execute();
    // The numeric comparison is needed, as a plain sort would put 12 before 3. Sent as [12, 3, 3],
    // the list becomes [3, 12], which joins to the same text as stored links 3 and 12, so the
    // links are left untouched.
    const productsAfter = [...new Set(productIds)].sort((a, b) => a - b);
    const productsChanged = productsBefore.join() !== productsAfter.join();
    if (productsChanged) await setProducts(trx, id, productsAfter);
    // Strict comparison in stored form. If only the price moves from 19800 to 21800 fen, the audit
    // row holds just `worker_price`, with 19800 before and 21800 after. An edit that changes
    // nothing still leaves an audit row, with both sides empty.
    const changed = (Object.keys(columns) as (keyof TechnicianColumns)[]).filter((k) => before[k] !== columns[k]);
    await appendAudit(
      trx,
      actor,
      {
        action: 'technician.edit',
        target: `technician:${id}`,
        before: {
          ...Object.fromEntries(changed.map((k) => [k, before[k]])),
          ...(productsChanged ? { productIds: productsBefore } : {}),
        },
        after: {
          ...Object.fromEntries(changed.map((k) => [k, columns[k]])),
          ...(productsChanged ? { productIds: productsAfter } : {}),
        },
      },
      now,
    );
  });
}

/** Takes a technician down (false) or puts him back (true); his orders stay as they are. */
export async function setTechnicianListed(
  db: Db,
  actor: Actor,
  id: number,
  listed: boolean,
  now: number,
): Promise<void> {
  await transaction(db, async (trx) => {
    const before = await technicianRow(trx, id);
    // The parameter `listed` hides the query helper of the same name within this function.
    const status = listed ? 1 : 0;
    // Repeating the current state writes nothing, so the audit log gets a row only for a real
    // switch.
    if (before.status === status) return;
    // Only the status moves; hours, shop and product links stay, so a technician put back returns
    // with them as they were.
    await trx.updateTable('workers').set({ status }).where('id', '=', id).execute();
    await appendAudit(
      trx,
      actor,
      {
        action: listed ? 'technician.restore' : 'technician.takeDown',
        target: `technician:${id}`,
        before: { status: before.status },
        after: { status },
      },
      now,
    );
  });
}
