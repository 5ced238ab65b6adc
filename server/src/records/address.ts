/*
 * Turns a stored address row into the record the app receives: each column is copied under its
 * camelCase name, with no value converted or checked.
 */
import type { AddressRecord } from '../../../contract/index.ts';
import type { Row } from '../db/schema.ts';

export function toAddressRecord(row: Row<'addresses'>): AddressRecord {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.user_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detailsAddress: row.details_address,
    latitude: row.latitude,
    longitude: row.longitude,
    isDefault: row.is_default,
  };
}
