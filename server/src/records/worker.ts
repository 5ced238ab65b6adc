import type { Kysely } from 'kysely';
import type { WorkerRecord } from '../../../contract/index.ts';
import type { Database, Row } from '../db/schema.ts';
import { urlListOn, urlOn } from '../util/urls.ts';
import { fenToYuan } from '../util/money.ts';

/** The technician columns the wire record is made of. */
export const WORKER_RECORD_COLUMNS = [
  'id',
  'user_id',
  'shop_id',
  'nick_name',
  'head_image',
  'other_image',
  'sex',
  'worker_age',
  'worker_height',
  'worker_weight',
  'worker_sum',
  'worker_price',
  'service_minutes',
  'start_time',
  'end_time',
  'city',
  'latitude',
  'longitude',
  'follow_count',
  'order_num',
  'introduce',
  'classify',
  'service_count',
  'mock_count',
] as const satisfies readonly (keyof Row<'workers'>)[];

/** The shop columns it carries, under these names (null for a technician without a shop). */
export const WORKER_SHOP_COLUMNS = {
  shop_name: 'shop_name',
  shop_phone: 'shop_phone',
  shop_img: 'shop_img',
  shop_address: 'address',
  shop_address_img: 'address_img',
} as const satisfies Record<string, keyof Row<'shops'>>;

export type WorkerRow = Pick<Row<'workers'>, (typeof WORKER_RECORD_COLUMNS)[number]> & {
  [K in keyof typeof WORKER_SHOP_COLUMNS]: string | null;
};

/** Technicians joined with their shop, selecting every column `toWorkerRecord` reads. Works on a transaction too. */
export function selectWorkers(db: Kysely<Database>) {
  return db
    .selectFrom('workers')
    .leftJoin('shops', 'shops.id', 'workers.shop_id')
    .select(WORKER_RECORD_COLUMNS.map((c) => `workers.${c}` as const))
    .select([
      'shops.shop_name',
      'shops.shop_phone',
      'shops.shop_img',
      'shops.address as shop_address',
      'shops.address_img as shop_address_img',
    ]);
}

/** Metres as sent: whole metres; the app reads 0 as "unknown", so a known distance is at least 1. */
export function wireDistance(metres: number | null | undefined): number {
  if (metres == null || !Number.isFinite(metres)) return 0;
  return Math.max(1, Math.round(metres));
}

/** The shop's own picture first, then the pictures of its premises, without repeats. */
function shopPictures(origin: string, row: WorkerRow): string {
  const pictures = [row.shop_img ?? '', ...(row.shop_address_img ?? '').split(',')]
    .map((p) => p.trim())
    .filter(Boolean);
  return urlListOn(origin, [...new Set(pictures)].join(','));
}

/**
 * The wire form of a technician. `distanceMetres` is the distance from the position the request sent (null when it
 * sent none or the technician has no position).
 */
export function toWorkerRecord(
  /** The origin its picture URLs are written with. */
  origin: string,
  row: WorkerRow,
  distanceMetres: number | null = null,
): WorkerRecord {
  return {
    id: row.id,
    userId: row.user_id,
    nickName: row.nick_name,
    headImage: urlOn(origin, row.head_image),
    otherImage: urlListOn(origin, row.other_image),
    sex: row.sex,
    workerAge: row.worker_age,
    workerHeight: row.worker_height,
    workerWeight: row.worker_weight,
    workerSum: row.worker_sum,
    workerPrice: fenToYuan(row.worker_price),
    hoursService: Math.round((row.service_minutes / 60) * 100) / 100,
    startTime: row.start_time,
    endTime: row.end_time,
    distance: wireDistance(distanceMetres),
    city: row.city,
    followCount: row.follow_count,
    orderNum: row.order_num,
    introduce: row.introduce,
    shopId: row.shop_id,
    shopName: row.shop_name ?? '',
    shopPhone: row.shop_phone ?? '',
    shopImage: shopPictures(origin, row),
    address: row.shop_address ?? '',
    classify: row.classify,
    serviceCount: row.service_count,
    mockCount: row.mock_count,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}
