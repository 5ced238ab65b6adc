import { Type } from 'typebox';
import { dataReply } from './envelope.ts';
import { GeoInfoSchema } from './records.ts';

// endpoints.geoInfo
export const geoInfo = {
  querystring: Type.Object({
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
  }),
  response: dataReply(GeoInfoSchema),
};
