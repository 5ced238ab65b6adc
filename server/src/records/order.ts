/*
 * Maps order rows to two wire shapes: the full order record, and the shorter list row that adds
 * the technician's columns. Money is stored in fen and leaves in yuan in both, and the state is
 * cast without being checked, so rows must already hold a valid one.
 */
import type { OrderListRow, OrderRecord, OrderState } from '../../../contract/index.ts';
import type { Row } from '../db/schema.ts';
import { urlOn } from '../util/urls.ts';
import { fenToYuan } from '../util/money.ts';
import { formatTime } from '../util/time.ts';

/**
 * No origin is needed, as this record carries no picture. start_at is passed on as stored, whereas
 * created_at is formatted.
 */
export function toOrderRecord(row: Row<'orders'>): OrderRecord {
  return {
    id: row.id,
    state: row.state as OrderState,
    payMoney: fenToYuan(row.pay_money),
    serviceMode: row.service_mode,
    startTimeStamp: row.start_at,
    remarks: row.remarks,
    code: row.code,
    ordersNo: row.orders_no,
    addressUserName: row.address_user_name,
    addressPhone: row.address_phone,
    createTime: formatTime(row.created_at),
    orderNumber: row.order_number,
    couponMoney: fenToYuan(row.coupon_money),
    productId: row.product_id,
  };
}

/** An order with the technician columns a list row shows. */
export type OrderListSource = Pick<Row<'orders'>, 'id' | 'state' | 'updated_at' | 'pay_money' | 'code' | 'worker_id'> &
  Pick<Row<'workers'>, 'head_image' | 'nick_name' | 'sex' | 'worker_age' | 'worker_weight' | 'worker_height'>;

/** `workerUserId` is the technician's number, the same one order details show after "编号". */
export function toOrderListRow(origin: string, row: OrderListSource): OrderListRow {
  // Shows when the order last changed, not when it was created; the name, picture and measurements
  // are the technician's.
  return {
    ordersId: row.id,
    state: row.state as OrderState,
    updateTime: formatTime(row.updated_at),
    workerUserImage: urlOn(origin, row.head_image),
    workerUserName: row.nick_name,
    workerUserId: row.worker_id,
    sex: row.sex,
    workerAge: row.worker_age,
    workerWeight: row.worker_weight,
    workerHeight: row.worker_height,
    payMoney: fenToYuan(row.pay_money),
    code: row.code,
  };
}
