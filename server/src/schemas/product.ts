import { Type } from 'typebox';
import { MAX_REVIEW_LENGTH } from '../domain/reviews.ts';
import { PagingFields } from './paging.ts';
import { dataReply, EmptyReply, pageReply } from './envelope.ts';
import { ProductRecordSchema, ReviewRowSchema } from './records.ts';
import { StoredText } from './texts.ts';

// endpoints.productDetails
export const details = {
  querystring: Type.Object({
    productId: Type.Integer({ minimum: 1 }),
    latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  }),
  response: dataReply(ProductRecordSchema),
};

// endpoints.productReviews
export const listByProduct = {
  querystring: Type.Object({ productId: Type.Integer({ minimum: 1 }), ...PagingFields }),
  response: pageReply(ReviewRowSchema),
};

// endpoints.insertReview
export const insert = {
  body: Type.Object({
    ordersId: Type.Integer({ minimum: 1 }),
    productId: Type.Integer({ minimum: 1 }),
    score: Type.Optional(Type.Integer()),
    // Room for the bound to be named in the refusal rather than by the schema.
    content: Type.Optional(StoredText(MAX_REVIEW_LENGTH * 4, { lines: true })),
  }),
  response: EmptyReply,
};
