/*
 * Describes the place search: an optional keyword, position and paging in, a page of place rows
 * out.
 */
import { Type } from 'typebox';
import { PagingFields } from './paging.ts';
import { pageReply } from './envelope.ts';
import { PlaceRowSchema } from './records.ts';

/**
 * Latitude and longitude are optional separately, so one can arrive without the other.
 */
export const search = {
  querystring: Type.Object({
    keyword: Type.Optional(Type.String({ maxLength: 40 })),
    latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
    ...PagingFields,
  }),
  response: pageReply(PlaceRowSchema),
};
