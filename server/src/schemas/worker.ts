import { Type } from 'typebox';
import { PagingFields } from './paging.ts';
import { dataReply, pageReply } from './envelope.ts';
import { WorkerRecordSchema } from './records.ts';

// Coordinates arrive as texts, or empty when the app has no position; one without the other is no position.
export const PositionFields = {
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
};

const Order = Type.Optional(Type.Integer({ minimum: 0, maximum: 1 }));

export const list = {
  querystring: Type.Object({
    ...PagingFields,
    ...PositionFields,
    city: Type.Optional(Type.String({ maxLength: 50 })),
    productId: Type.Optional(Type.Integer({ minimum: 1 })),
    workerName: Type.Optional(Type.String({ maxLength: 50 })),
    // Metres; 0 means no limit, as an empty value does.
    distance: Type.Optional(Type.Number({ minimum: 0, maximum: 20_000_000 })),
    workerPriceOrder: Order,
    appearanceOrder: Order,
  }),
  response: pageReply(WorkerRecordSchema),
};

export const details = {
  querystring: Type.Object({ workerId: Type.Integer({ minimum: 1 }), ...PositionFields }),
  response: dataReply(WorkerRecordSchema),
};
