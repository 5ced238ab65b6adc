/*
 * Lets staff list, add and edit shops and service items and choose the technicians linked to each,
 * and looks up open shops and listed items for other callers. A write takes the fields as sent,
 * turns them into checked database columns, then opens a transaction that reads the current row,
 * stores the columns and appends the audit row. The checks run before the transaction because a
 * conflict makes its work run again. Prices are yuan outside and whole fen in the tables, and
 * pictures get their origin when a page is read.
 */
import type { Transaction } from 'kysely';
import type { ConsoleProduct, ConsoleShop, ProductFields, ShopFields } from '../../../contract/consoleContent.ts';
import { containsText } from '../db/dialect.ts';
import type { Db } from '../db/index.ts';
import { fetchPage, type PageParams } from '../db/paging.ts';
import { transaction } from '../db/transaction.ts';
import type { Database, Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { fenToYuan, yuanToFen } from '../util/money.ts';
import { formatTime } from '../util/time.ts';
import { urlListOn, urlOn } from '../util/urls.ts';
import { appendAudit, changedFields, type Actor } from './audit.ts';
import { CLOCK } from './technicians.ts';
import { ownPicture, ownPictureList } from './uploads.ts';
import { createCustomer, findActiveByPhone, isMobile } from './users.ts';

// Shops and their service items as staff manage them, and which technicians work at a shop or offer an item. The
// technician list's triggers watch both links (workers.shop_id, worker_products) and the shop columns a list row
// shows, so every change here is in the next list reply. Nothing is deleted: a shop is closed, an item withdrawn.

type Trx = Transaction<Database>;

/**
 * The columns a shop's form may write. The owner and the creation time are left out, so spreading
 * or setting these columns on an edit leaves both as they were. The same object serves as the
 * audit row's after.
 */
type ShopColumns = Pick<
  Row<'shops'>,
  | 'shop_name'
  | 'shop_phone'
  | 'city'
  | 'address'
  | 'latitude'
  | 'longitude'
  | 'start_time'
  | 'end_time'
  | 'shop_type'
  | 'shop_img'
  | 'address_img'
  | 'status'
>;

/**
 * The columns a service item's form may write. user_id is missing on purpose: addProduct and
 * editProduct take it from the owner of the shop named by shop_id, so it isn't something the
 * sender chooses.
 */
type ProductColumns = Pick<
  Row<'products'>,
  | 'shop_id'
  | 'name'
  | 'price'
  | 'member_price'
  | 'old_price'
  | 'unit_num'
  | 'unit'
  | 'image'
  | 'details_image'
  | 'describes'
  | 'status'
>;

/**
 * The shop texts that may arrive absent. shopColumns stores each absent one as an empty string, so
 * leaving a field out of an edit clears it and does not keep the old value.
 */
type ShopBlanks = 'shopPhone' | 'city' | 'address' | 'startTime' | 'endTime' | 'shopType' | 'shopImg';
/** A shop's fields as sent: the texts left empty arrive absent. */
export type SentShop = Omit<ShopFields, ShopBlanks> & Partial<Pick<ShopFields, ShopBlanks>>;
/** A service item's fields as sent: the texts left empty arrive absent. */
export type SentProduct = Omit<ProductFields, 'image' | 'describes'> &
  Partial<Pick<ProductFields, 'image' | 'describes'>>;

/**
 * Splitting an empty string gives one empty entry, so the filter is what makes a row without
 * pictures answer an empty list.
 */
const pictureList = (origin: string, value: string) => urlListOn(origin, value).split(',').filter(Boolean);

/**
 * Turns an amount in yuan into whole fen, so 12.5 is stored as 1250. A null from yuanToFen becomes
 * a 400 refusal here, which lets callers use the result as a plain number.
 */
function fenOf(yuan: number): number {
  const fen = yuanToFen(yuan);
  if (fen === null) throw new AppError('金额最多两位小数', 400);
  return fen;
}

/** The checked columns of a shop's fields, each picture one a staff member uploaded (or one it already shows). */
async function shopColumns(db: Db, origin: string, b: SentShop, current: Row<'shops'> | null): Promise<ShopColumns> {
  // True when exactly one of the two is null: a latitude with a null longitude compares false with
  // true and is refused. Both null passes and stores a shop without a position.
  if ((b.latitude === null) !== (b.longitude === null)) throw new AppError('请同时填写经度和纬度', 400);
  const name = b.shopName.trim();
  if (!name) throw new AppError('请填写门店名称', 400);
  // An absent or empty time skips the pattern and is stored as an empty string; only a time that
  // was filled in has to match.
  for (const clock of [b.startTime, b.endTime]) {
    if (clock && !CLOCK.test(clock)) throw new AppError('营业时间格式为 HH:mm', 400);
  }
  // An empty shop picture skips ownPicture and clears the column. Otherwise the stored value goes
  // along with the sent one, so that an edit can keep its present picture; a new shop has no row
  // and passes an empty string.
  return {
    shop_name: name,
    shop_phone: b.shopPhone?.trim() ?? '',
    city: b.city?.trim() ?? '',
    address: b.address?.trim() ?? '',
    latitude: b.latitude,
    longitude: b.longitude,
    start_time: b.startTime ?? '',
    end_time: b.endTime ?? '',
    shop_type: b.shopType?.trim() ?? '',
    shop_img: b.shopImg ? await ownPicture(db, origin, 'staff', b.shopImg, current?.shop_img ?? '', '门店图片') : '',
    address_img: await ownPictureList(db, origin, 'staff', b.addressImg, current?.address_img ?? '', '门店环境图'),
    status: b.status,
  };
}

/** The checked columns of a service item's fields, its pictures checked as a shop's are. */
async function productColumns(
  db: Db,
  origin: string,
  b: SentProduct,
  current: Row<'products'> | null,
): Promise<ProductColumns> {
  const name = b.name.trim();
  if (!name) throw new AppError('请填写项目名称', 400);
  // Converted before the comparison, so the test for more than zero is made on the fen that will
  // be stored.
  const price = fenOf(b.price);
  if (price <= 0) throw new AppError('价格须大于 0', 400);
  // The unit is fixed to minutes, which is why unit_num is filled from the minutes field and read
  // back as minutes by productPage.
  return {
    shop_id: b.shopId,
    name,
    price,
    member_price: fenOf(b.memberPrice),
    old_price: fenOf(b.oldPrice),
    unit_num: b.minutes,
    unit: '分钟',
    image: b.image ? await ownPicture(db, origin, 'staff', b.image, current?.image ?? '', '项目图片') : '',
    details_image: await ownPictureList(db, origin, 'staff', b.detailsImage, current?.details_image ?? '', '详情图'),
    describes: b.describes ?? '',
    status: b.status,
  };
}

/** A page of shops, newest first, those whose name holds `name` when given; pictures on `origin`. */
export async function shopPage(
  db: Db,
  origin: string,
  name: string | undefined,
  paging: PageParams,
): Promise<{ rows: ConsoleShop[]; total: number }> {
  // A left join, so a shop whose owner has no users row still appears, with an empty ownerPhone.
  let query = db
    .selectFrom('shops')
    .leftJoin('users', 'users.id', 'shops.owner_user_id')
    .selectAll('shops')
    .select('users.phone');
  if (name) query = query.where(containsText(db, 'shops.shop_name', name));
  const { rows, total } = await fetchPage(query.orderBy('shops.id', 'desc'), paging);
  // One query fetches the technicians of the whole page, and the rows below pick out their own. An
  // empty page skips it, because PostgreSQL rejects an IN with an empty list.
  const workers = rows.length
    ? await db
        .selectFrom('workers')
        .select(['id', 'shop_id'])
        .where(
          'shop_id',
          'in',
          rows.map((row) => row.id),
        )
        .orderBy('id')
        .execute()
    : [];
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      ownerUserId: row.owner_user_id,
      ownerPhone: row.phone ?? '',
      shopName: row.shop_name,
      shopPhone: row.shop_phone,
      city: row.city,
      address: row.address,
      latitude: row.latitude,
      longitude: row.longitude,
      startTime: row.start_time,
      endTime: row.end_time,
      shopType: row.shop_type,
      shopImg: urlOn(origin, row.shop_img),
      addressImg: pictureList(origin, row.address_img),
      status: row.status,
      workerIds: workers.filter((w) => w.shop_id === row.id).map((w) => w.id),
      createTime: formatTime(row.created_at),
    })),
  };
}

/** A page of service items, newest first, filtered by name and shop when given; pictures on `origin`. */
export async function productPage(
  db: Db,
  origin: string,
  filter: { name?: string; shopId?: number },
  paging: PageParams,
): Promise<{ rows: ConsoleProduct[]; total: number }> {
  // A left join again: an item without a shop stays in the list and shows shopId 0 and an empty
  // shop name.
  let query = db
    .selectFrom('products')
    .leftJoin('shops', 'shops.id', 'products.shop_id')
    .selectAll('products')
    .select('shops.shop_name');
  if (filter.name) query = query.where(containsText(db, 'products.name', filter.name));
  // A shopId of 0 counts as no filter, the same as leaving it out.
  if (filter.shopId) query = query.where('products.shop_id', '=', filter.shopId);
  const { rows, total } = await fetchPage(query.orderBy('products.id', 'desc'), paging);
  // Read from the link table because a technician can offer several items, so one worker id may
  // appear under more than one row of the page. An empty page skips the query, as in shopPage.
  const links = rows.length
    ? await db
        .selectFrom('worker_products')
        .select(['worker_id', 'product_id'])
        .where(
          'product_id',
          'in',
          rows.map((row) => row.id),
        )
        .orderBy('worker_id')
        .execute()
    : [];
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      shopId: row.shop_id ?? 0,
      shopName: row.shop_name ?? '',
      name: row.name,
      price: fenToYuan(row.price),
      memberPrice: fenToYuan(row.member_price),
      oldPrice: fenToYuan(row.old_price),
      minutes: row.unit_num,
      image: urlOn(origin, row.image),
      detailsImage: pictureList(origin, row.details_image),
      describes: row.describes,
      status: row.status,
      workerIds: links.filter((l) => l.product_id === row.id).map((l) => l.worker_id),
      createTime: formatTime(row.created_at),
    })),
  };
}

/**
 * Answers the id of the active account with this phone, or creates one without a password. It
 * takes the caller's transaction, so an account made for a shop is rolled back if the shop isn't
 * stored.
 */
async function accountOf(trx: Trx, phone: string): Promise<number> {
  if (!isMobile(phone)) throw new AppError('请输入正确的手机号', 400);
  const existing = await findActiveByPhone(trx, phone);
  return (existing ?? (await createCustomer(trx, { phone, passwordHash: null, platform: 'console' }))).id;
}

/**
 * Finds a shop whatever its status, so closed ones can still be edited and staffed. Given a
 * transaction, it reads inside it, which the edits rely on for their before values.
 */
export async function shopRow(db: Db | Trx, id: number): Promise<Row<'shops'>> {
  const row = await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new AppError('门店不存在', 404);
  return row;
}

/**
 * The counterpart of shopRow for items: withdrawn ones are found too, unlike in listedProduct.
 */
export async function productRow(db: Db | Trx, id: number): Promise<Row<'products'>> {
  const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new AppError('服务项目不存在', 404);
  return row;
}

/** An open shop by its id, or else the first one opened by its owner's account (a service's provider). */
export async function openShop(db: Db, by: { shopId?: number; shopUserId?: number }): Promise<Row<'shops'>> {
  const { shopId, shopUserId } = by;
  if (shopId === undefined && shopUserId === undefined) throw new AppError('参数 shopId 不能为空', 400);
  let query = db.selectFrom('shops').selectAll().where('status', '=', 1);
  // The shop id wins when both are given. The fallback to 0 only satisfies the type, since the
  // check above has already refused a call with neither id.
  query = shopId !== undefined ? query.where('id', '=', shopId) : query.where('owner_user_id', '=', shopUserId ?? 0);
  // The lowest id stands for the first opened: an owner with open shops 3 and 7 gets shop 3.
  const row = await query.orderBy('id').limit(1).executeTakeFirst();
  if (!row) throw new AppError('店铺不存在或已关闭');
  return row;
}

/** A service on offer (not taken down). */
export async function listedProduct(db: Db, id: number): Promise<Row<'products'>> {
  // A withdrawn item and an unknown id both find no row, so the caller gets the same refusal for
  // either.
  const row = await db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!row) throw new AppError('服务不存在或已下架');
  return row;
}

/** A new shop owned by the account of this phone number (made when there is none); pictures on `origin`. */
export async function addShop(db: Db, origin: string, actor: Actor, ownerPhone: string, fields: SentShop, now: number) {
  // Checked outside the transaction, so a rerun after a conflict does not repeat the picture
  // checks.
  const columns = await shopColumns(db, origin, fields, null);
  return transaction(db, async (trx) => {
    const owner = await accountOf(trx, ownerPhone);
    const row = await trx
      .insertInto('shops')
      .values({ ...columns, owner_user_id: owner, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await appendAudit(trx, actor, { action: 'shop.add', target: `shop:${row.id}`, after: columns }, now);
    return row.id;
  });
}

export async function editShop(db: Db, origin: string, actor: Actor, id: number, fields: SentShop, now: number) {
  // The row is read twice. This read gives the picture checks the values now shown; the one inside
  // the transaction gives the audit its before, and is made afresh on each run.
  const columns = await shopColumns(db, origin, fields, await shopRow(db, id));
  await transaction(db, async (trx) => {
    const before = await shopRow(trx, id);
    // All form columns are written, changed or not; changedFields narrows only the audit row. An
    // edit that alters nothing still leaves an audit row, with empty objects for before and after.
    await trx.updateTable('shops').set(columns).where('id', '=', id).execute();
    await appendAudit(
      trx,
      actor,
      { action: 'shop.edit', target: `shop:${id}`, ...changedFields(before, columns) },
      now,
    );
  });
}

/** The technicians working at a shop: these, and no others (those left out no longer belong to a shop). */
export async function setShopWorkers(db: Db, actor: Actor, id: number, workerIds: readonly number[], now: number) {
  // Duplicates must go before the count below: 5, 3, 5 becomes 3, 5. The comparator matters
  // because a plain sort orders numbers as text and would put 10 before 9.
  const wanted = [...new Set(workerIds)].sort((a, b) => a - b);
  await transaction(db, async (trx) => {
    await shopRow(trx, id);
    const found = wanted.length ? await trx.selectFrom('workers').select('id').where('id', 'in', wanted).execute() : [];
    // The query returns each existing id once, so fewer rows than wanted ids means at least one
    // technician does not exist, and nothing is changed.
    if (found.length !== wanted.length) throw new AppError('技师不存在', 400);
    const before = (await trx.selectFrom('workers').select('id').where('shop_id', '=', id).orderBy('id').execute()).map(
      (row) => row.id,
    );
    // With 3 and 5 at the shop and 5 and 8 wanted, 3 leaves, 8 joins and 5 is not touched. An
    // empty wanted list makes everyone leave.
    const leaving = before.filter((workerId) => !wanted.includes(workerId));
    const joining = wanted.filter((workerId) => !before.includes(workerId));
    if (leaving.length) await trx.updateTable('workers').set({ shop_id: null }).where('id', 'in', leaving).execute();
    // A technician has a single shop_id, so one who joins from another shop is moved away from it.
    if (joining.length) await trx.updateTable('workers').set({ shop_id: id }).where('id', 'in', joining).execute();
    await appendAudit(
      trx,
      actor,
      { action: 'shop.technicians', target: `shop:${id}`, before: { workerIds: before }, after: { workerIds: wanted } },
      now,
    );
  });
}

/** A new service item of a shop, offered by its owner. */
export async function addProduct(db: Db, origin: string, actor: Actor, fields: SentProduct, now: number) {
  const columns = await productColumns(db, origin, fields, null);
  return transaction(db, async (trx) => {
    // Refuses an unknown shop before the insert and supplies the owner stored as the item's
    // user_id.
    const shop = await shopRow(trx, columns.shop_id!);
    const row = await trx
      .insertInto('products')
      .values({ ...columns, user_id: shop.owner_user_id, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await appendAudit(trx, actor, { action: 'product.add', target: `product:${row.id}`, after: columns }, now);
    return row.id;
  });
}

export async function editProduct(db: Db, origin: string, actor: Actor, id: number, fields: SentProduct, now: number) {
  const columns = await productColumns(db, origin, fields, await productRow(db, id));
  await transaction(db, async (trx) => {
    const before = await productRow(trx, id);
    // The shop may have changed with this edit, so the owner is taken again from the shop now
    // named, keeping user_id in step with shop_id.
    const shop = await shopRow(trx, columns.shop_id!);
    await trx
      .updateTable('products')
      .set({ ...columns, user_id: shop.owner_user_id })
      .where('id', '=', id)
      .execute();
    await appendAudit(
      trx,
      actor,
      { action: 'product.edit', target: `product:${id}`, ...changedFields(before, columns) },
      now,
    );
  });
}

/** The technicians offering a service item: these, and no others. */
export async function setProductWorkers(db: Db, actor: Actor, id: number, workerIds: readonly number[], now: number) {
  const wanted = [...new Set(workerIds)].sort((a, b) => a - b);
  await transaction(db, async (trx) => {
    await productRow(trx, id);
    const found = wanted.length ? await trx.selectFrom('workers').select('id').where('id', 'in', wanted).execute() : [];
    if (found.length !== wanted.length) throw new AppError('技师不存在', 400);
    // placeOrder records the technician's lowest linked product_id on a new order, so changing
    // these links can change which item later bookings carry.
    const before = (
      await trx
        .selectFrom('worker_products')
        .select('worker_id')
        .where('product_id', '=', id)
        .orderBy('worker_id')
        .execute()
    ).map((row) => row.worker_id);
    const leaving = before.filter((workerId) => !wanted.includes(workerId));
    const joining = wanted.filter((workerId) => !before.includes(workerId));
    if (leaving.length) {
      // Limited to this item, so a leaving technician keeps the links to other items.
      await trx.deleteFrom('worker_products').where('product_id', '=', id).where('worker_id', 'in', leaving).execute();
    }
    // Only the missing pairs are inserted, so links that already exist are not written a second
    // time; with nobody joining there would be no rows to insert.
    if (joining.length) {
      await trx
        .insertInto('worker_products')
        .values(joining.map((workerId) => ({ worker_id: workerId, product_id: id })))
        .execute();
    }
    await appendAudit(
      trx,
      actor,
      {
        action: 'product.technicians',
        target: `product:${id}`,
        before: { workerIds: before },
        after: { workerIds: wanted },
      },
      now,
    );
  });
}
