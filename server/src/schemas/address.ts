import { Type } from 'typebox';
import { MAX_AREA, MAX_CONTACT_NAME, MAX_DETAILS } from '../domain/addresses.ts';
import { PagingFields } from './paging.ts';
import { dataReply, EmptyReply, pageReply } from './envelope.ts';
import { AddressRecordSchema } from './records.ts';
import { StoredText } from './texts.ts';

const AddressId = Type.Integer({ minimum: 1 });
// Lengths a little past the editor's own limits, so a value the editor trims is checked by its own message.
const Text = (maxLength: number) => Type.Optional(StoredText(maxLength));
// Null first: a number schema would coerce null into 0, a position in the sea off Africa.
const Degrees = (limit: number) =>
  Type.Optional(Type.Union([Type.Null(), Type.Number({ minimum: -limit, maximum: limit })]));

const AddressBody = {
  userName: Text(MAX_CONTACT_NAME + 20),
  phone: Text(20),
  province: Text(MAX_AREA),
  city: Text(MAX_AREA),
  district: Text(MAX_AREA),
  detailsAddress: Text(MAX_DETAILS + 20),
  // The editor sends its switch (true / false); records carry 1 / 0. Both are taken.
  isDefault: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
  latitude: Degrees(90),
  longitude: Degrees(180),
};

// endpoints.addressList
export const list = { querystring: Type.Object(PagingFields), response: pageReply(AddressRecordSchema) };

// endpoints.addressDetails
export const details = { querystring: Type.Object({ addressId: AddressId }), response: dataReply(AddressRecordSchema) };

// endpoints.insertAddress
export const insert = { body: Type.Object(AddressBody, { additionalProperties: false }), response: EmptyReply };

// endpoints.updateAddress
export const update = {
  body: Type.Object({ id: AddressId, ...AddressBody }, { additionalProperties: false }),
  response: EmptyReply,
};

// endpoints.deleteAddress
export const remove = { body: Type.Object({ addressId: AddressId }), response: EmptyReply };
