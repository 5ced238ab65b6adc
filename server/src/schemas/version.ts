/*
 * Describes the version lookup by `appid`, whose `data` may be null instead of a record.
 */
import { Type } from 'typebox';
import { maybeReply } from './envelope.ts';
import { VersionRecordSchema } from './records.ts';

export const getNew = {
  querystring: Type.Object({ appid: Type.String({ minLength: 1, maxLength: 100 }) }),
  response: maybeReply(VersionRecordSchema),
};
