import type { ShopRecord } from '../../../contract/index.ts';
import type { Row } from '../db/schema.ts';
import { urlListOn, urlOn } from '../util/urls.ts';

/** The wire form of a shop; `userId` is the owner's account (the complaint and chat target). */
export function toShopRecord(origin: string, row: Row<'shops'>): ShopRecord {
  return {
    id: row.id,
    userId: row.owner_user_id,
    shopName: row.shop_name,
    shopPhone: row.shop_phone,
    latitude: row.latitude,
    longitude: row.longitude,
    address: row.address,
    startTime: row.start_time,
    endTime: row.end_time,
    shopType: row.shop_type,
    shopImg: urlOn(origin, row.shop_img),
    addressImg: urlListOn(origin, row.address_img),
  };
}
