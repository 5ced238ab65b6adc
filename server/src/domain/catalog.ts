import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import { transaction } from '../db/transaction.ts';
import type { Database, Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { appendAudit, changedFields, type Actor } from './audit.ts';
import { createCustomer, findActiveByPhone, isMobile } from './users.ts';

// Shops and their service items as staff manage them, and which technicians work at a shop or offer an item. The
// technician list's triggers watch both links (workers.shop_id, worker_products) and the shop columns a list row
// shows, so every change here is in the next list reply. Nothing is deleted: a shop is closed, an item withdrawn.

type Trx = Transaction<Database>;

export type ShopColumns = Pick<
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

export type ProductColumns = Pick<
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

async function accountOf(trx: Trx, phone: string): Promise<number> {
  if (!isMobile(phone)) throw new AppError('请输入正确的手机号', 400);
  const existing = await findActiveByPhone(trx, phone);
  return (existing ?? (await createCustomer(trx, { phone, passwordHash: null, platform: 'console' }))).id;
}

export async function shopRow(db: Db | Trx, id: number): Promise<Row<'shops'>> {
  const row = await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new AppError('门店不存在', 404);
  return row;
}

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
  query = shopId !== undefined ? query.where('id', '=', shopId) : query.where('owner_user_id', '=', shopUserId ?? 0);
  const row = await query.orderBy('id').limit(1).executeTakeFirst();
  if (!row) throw new AppError('店铺不存在或已关闭');
  return row;
}

/** A service on offer (not taken down). */
export async function listedProduct(db: Db, id: number): Promise<Row<'products'>> {
  const row = await db
    .selectFrom('products')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!row) throw new AppError('服务不存在或已下架');
  return row;
}

/** A new shop owned by the account of this phone number (made when there is none). */
export async function addShop(db: Db, actor: Actor, ownerPhone: string, columns: ShopColumns, now: number) {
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

export async function editShop(db: Db, actor: Actor, id: number, columns: ShopColumns, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const before = await shopRow(trx, id);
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
  const wanted = [...new Set(workerIds)].sort((a, b) => a - b);
  await transaction(db, async (trx) => {
    await shopRow(trx, id);
    const found = wanted.length ? await trx.selectFrom('workers').select('id').where('id', 'in', wanted).execute() : [];
    if (found.length !== wanted.length) throw new AppError('技师不存在', 400);
    const before = (await trx.selectFrom('workers').select('id').where('shop_id', '=', id).orderBy('id').execute()).map(
      (row) => row.id,
    );
    const leaving = before.filter((workerId) => !wanted.includes(workerId));
    const joining = wanted.filter((workerId) => !before.includes(workerId));
    if (leaving.length) await trx.updateTable('workers').set({ shop_id: null }).where('id', 'in', leaving).execute();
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
export async function addProduct(db: Db, actor: Actor, columns: ProductColumns, now: number): Promise<number> {
  return transaction(db, async (trx) => {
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

export async function editProduct(db: Db, actor: Actor, id: number, columns: ProductColumns, now: number) {
  await transaction(db, async (trx) => {
    const before = await productRow(trx, id);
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
      await trx.deleteFrom('worker_products').where('product_id', '=', id).where('worker_id', 'in', leaving).execute();
    }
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
