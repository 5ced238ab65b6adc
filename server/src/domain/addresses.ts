import { ORDER_STATE } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { ownOrder, refusalFor } from './orders.ts';
import { isMobile } from './users.ts';
import { lockKey } from '../db/dialect.ts';
import { transaction } from '../db/transaction.ts';

// A customer's service addresses. Every read and write is scoped to the customer; at most one is the default (a
// unique index holds it), and marking one clears the others in the same transaction.

export const MAX_CONTACT_NAME = 20;
export const MAX_DETAILS = 20;
export const MAX_AREA = 30;
const MSG_NO_ADDRESS = '地址不存在';

export interface AddressInput {
  userName?: string;
  phone?: string;
  province?: string;
  city?: string;
  district?: string;
  detailsAddress?: string;
  isDefault?: boolean | number;
  latitude?: number | null;
  longitude?: number | null;
}

export interface AddressFields {
  user_name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  details_address: string;
  is_default: number;
  latitude: number | null;
  longitude: number | null;
}

/** The customer's addresses, the default first, then the latest changed (a query, for a page of it). */
export function ownAddresses(db: Db, userId: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc');
}

/** The checks of the address editor, in its order and with its texts; answers the fields to store. */
export function addressFields(input: AddressInput): AddressFields {
  const phone = input.phone?.trim() ?? '';
  if (!phone) throw new AppError('请输入手机号');
  if (!isMobile(phone)) throw new AppError('请输入正确的手机号');
  const userName = input.userName?.trim() ?? '';
  if (!userName) throw new AppError('联系人不能为空');
  if (userName.length > MAX_CONTACT_NAME) throw new AppError(`联系人不能超过${MAX_CONTACT_NAME}个字`);
  const province = input.province?.trim() ?? '';
  const city = input.city?.trim() ?? '';
  const district = input.district?.trim() ?? '';
  if (!`${province}${city}${district}`) throw new AppError('请选择地址信息');
  const details = input.detailsAddress?.trim() ?? '';
  if (!details) throw new AppError('地址信息不能为空');
  if (details.length > MAX_DETAILS) throw new AppError(`详细地址不能超过${MAX_DETAILS}个字`);
  // A position comes whole or not at all.
  const hasPosition = input.latitude != null && input.longitude != null;
  return {
    user_name: userName,
    phone,
    province,
    city,
    district,
    details_address: details,
    is_default: input.isDefault === true || input.isDefault === 1 ? 1 : 0,
    latitude: hasPosition ? (input.latitude ?? null) : null,
    longitude: hasPosition ? (input.longitude ?? null) : null,
  };
}

export async function ownAddress(db: Db, userId: number, addressId: number): Promise<Row<'addresses'>> {
  const row = await db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new AppError(MSG_NO_ADDRESS);
  return row;
}

async function clearDefault(db: Db, userId: number): Promise<void> {
  // A customer's default changes take turns, so two of them racing cannot both keep a default.
  await lockKey(db, `default-address:${userId}`);
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute();
}

export async function insertAddress(db: Db, userId: number, fields: AddressFields, now: number): Promise<number> {
  return transaction(db, async (trx) => {
    if (fields.is_default) await clearDefault(trx, userId);
    const row = await trx
      .insertInto('addresses')
      .values({ ...fields, user_id: userId, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function updateAddress(
  db: Db,
  userId: number,
  addressId: number,
  fields: AddressFields,
  now: number,
): Promise<void> {
  await transaction(db, async (trx) => {
    await ownAddress(trx, userId, addressId);
    if (fields.is_default) await clearDefault(trx, userId);
    await trx
      .updateTable('addresses')
      .set({ ...fields, updated_at: now })
      .where('id', '=', addressId)
      .where('user_id', '=', userId)
      .execute();
  });
}

export async function deleteAddress(db: Db, userId: number, addressId: number): Promise<void> {
  const result = await db
    .deleteFrom('addresses')
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (result.numDeletedRows !== 1n) throw new AppError(MSG_NO_ADDRESS);
}

/** States in which an order can still be sent somewhere else: not yet served, cancelled or refunded. */
const MOVABLE_STATES: readonly number[] = [ORDER_STATE.UNPAID, ORDER_STATE.IN_PROGRESS];

/** Sends the customer's order to one of their addresses: its place and its contact. */
export async function moveOrderToAddress(
  db: Db,
  userId: number,
  orderId: number,
  addressId: number,
  now: number,
): Promise<void> {
  await transaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, orderId);
    const address = await ownAddress(trx, userId, addressId);
    if (!MOVABLE_STATES.includes(order.state)) throw refusalFor(order.state);
    const result = await trx
      .updateTable('orders')
      .set({
        address_id: address.id,
        address_user_name: address.user_name,
        address_phone: address.phone,
        updated_at: now,
      })
      .where('id', '=', order.id)
      .where('state', '=', order.state)
      .executeTakeFirst();
    if (result.numUpdatedRows !== 1n) throw new AppError('订单状态已变更，请刷新后重试');
  });
}
