import type { ProductRecord, ReviewRow } from '../../../contract/index.ts';
import type { Row } from '../db/schema.ts';
import { urlListOn, urlOn } from '../util/urls.ts';
import { fenToYuan } from '../util/money.ts';
import { formatTime } from '../util/time.ts';
import { wireDistance } from './worker.ts';

/** The wire form of a service offering; `distanceMetres` from the position the request sent, when it sent one. */
export function toProductRecord(
  origin: string,
  row: Row<'products'>,
  distanceMetres: number | null = null,
): ProductRecord {
  return {
    id: row.id,
    userId: row.user_id,
    shopId: row.shop_id,
    name: row.name,
    image: urlOn(origin, row.image),
    price: fenToYuan(row.price),
    memberPrice: fenToYuan(row.member_price),
    oldPrice: fenToYuan(row.old_price),
    unitNum: row.unit_num,
    unit: row.unit,
    region: row.region,
    // The app hides the served count when it is empty; nothing served yet reads better hidden than as 0.
    count: row.count > 0 ? row.count : '',
    serviceMode: row.service_mode,
    categoryDef: row.category_def,
    describes: row.describes,
    detailsAddress: row.details_address,
    latitude: row.latitude,
    longitude: row.longitude,
    detailsImage: urlListOn(origin, row.details_image),
    distance: wireDistance(distanceMetres),
  };
}

/** A review with its writer's name and avatar. */
export type ReviewWithUser = Row<'reviews'> & { user_name: string; avatar: string };

export function toReviewRow(origin: string, row: ReviewWithUser): ReviewRow {
  return {
    id: row.id,
    avatar: urlOn(origin, row.avatar),
    userName: row.user_name,
    score: row.score,
    content: row.content,
    createTime: formatTime(row.created_at),
  };
}
