/*
 * Describes the shop lookup, answered with one shop record.
 */
import { Type } from 'typebox';
import { dataReply } from './envelope.ts';
import { ShopRecordSchema } from './records.ts';

/**
 * Both ids are optional, so a request with neither or both passes the schema.
 */
export const shopInfo = {
  querystring: Type.Object({
    shopId: Type.Optional(Type.Integer({ minimum: 1 })),
    shopUserId: Type.Optional(Type.Integer({ minimum: 1 })),
  }),
  response: dataReply(ShopRecordSchema),
};
