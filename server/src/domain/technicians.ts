import type { Transaction } from 'kysely';
import type { TechnicianFields } from '../../../contract/consoleContent.ts';
import type { Db } from '../db/index.ts';
import { transaction } from '../db/transaction.ts';
import type { Database, Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { yuanToFen } from '../util/money.ts';
import { appendAudit, type Actor } from './audit.ts';
import { createCustomer, findActiveByPhone, isMobile } from './users.ts';

// Technicians as staff manage them. Every write goes through the workers table, so the triggers behind the
// technician list and the deck (worker_revision) move with it: an edit or a take-down shows in the next reply.
// A technician is never deleted (his orders name him); taking him down hides him from every list and booking.

type Trx = Transaction<Database>;

/** The columns a technician edit writes; pictures already checked to be our own uploads. */
export type TechnicianColumns = Pick<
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
export function technicianColumns(
  fields: Omit<TechnicianFields, 'headImage' | 'otherImage' | 'productIds'>,
  pictures: { head_image: string; other_image: string },
): TechnicianColumns {
  const name = fields.nickName.trim();
  if (!name) throw new AppError('请填写技师名称', 400);
  const price = yuanToFen(fields.workerPrice);
  if (price === null || price <= 0) throw new AppError('价格须大于 0，最多两位小数', 400);
  if (!CLOCK.test(fields.startTime) || !CLOCK.test(fields.endTime)) {
    throw new AppError('工作时间格式为 HH:mm', 400);
  }
  if ((fields.latitude === null) !== (fields.longitude === null)) throw new AppError('请同时填写经度和纬度', 400);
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

async function checkLinks(trx: Trx, shopId: number | null, productIds: readonly number[]): Promise<void> {
  if (shopId !== null) {
    const shop = await trx.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst();
    if (!shop) throw new AppError('门店不存在', 400);
  }
  if (productIds.length) {
    const found = await trx.selectFrom('products').select('id').where('id', 'in', productIds).execute();
    if (found.length !== new Set(productIds).size) throw new AppError('服务项目不存在', 400);
  }
}

export async function technicianProductIds(db: Db | Trx, workerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('worker_products')
    .select('product_id')
    .where('worker_id', '=', workerId)
    .orderBy('product_id')
    .execute();
  return rows.map((row) => row.product_id);
}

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

/** A new technician working under the account of this phone number (made when there is none). */
export async function addTechnician(
  db: Db,
  actor: Actor,
  phone: string,
  columns: TechnicianColumns,
  productIds: readonly number[],
  now: number,
): Promise<number> {
  if (!isMobile(phone)) throw new AppError('请输入正确的手机号', 400);
  const existing = await findActiveByPhone(db, phone);
  return transaction(db, async (trx) => {
    await checkLinks(trx, columns.shop_id, productIds);
    const user = existing ?? (await createCustomer(trx, { phone, passwordHash: null, platform: 'console' }));
    const taken = await trx.selectFrom('workers').select('id').where('user_id', '=', user.id).executeTakeFirst();
    if (taken) throw new AppError('该手机号的账号已是技师', 400);
    const row = await trx
      .insertInto('workers')
      .values({ ...columns, user_id: user.id, status: 1, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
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
  actor: Actor,
  id: number,
  columns: TechnicianColumns,
  productIds: readonly number[],
  now: number,
): Promise<void> {
  await transaction(db, async (trx) => {
    const before = await technicianRow(trx, id);
    await checkLinks(trx, columns.shop_id, productIds);
    const productsBefore = await technicianProductIds(trx, id);
    await trx.updateTable('workers').set(columns).where('id', '=', id).execute();
    const productsAfter = [...new Set(productIds)].sort((a, b) => a - b);
    const productsChanged = productsBefore.join() !== productsAfter.join();
    if (productsChanged) await setProducts(trx, id, productsAfter);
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
    const status = listed ? 1 : 0;
    if (before.status === status) return;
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
