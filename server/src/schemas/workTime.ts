import { Type } from 'typebox';
import { dataReply } from './envelope.ts';
import { TimeSlotSchema } from './records.ts';

/** Bounds a day value to real dates (up to 2100-01-01). */
const MAX_DAY_VALUE = Date.UTC(2100, 0, 1);

// endpoints.workTime
export const getWorkTime = {
  querystring: Type.Object({
    workId: Type.Integer(),
    time: Type.Integer({ minimum: 0, maximum: MAX_DAY_VALUE }),
  }),
  response: dataReply(Type.Array(TimeSlotSchema)),
};
