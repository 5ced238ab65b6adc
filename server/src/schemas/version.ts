/*
 * Describes the version query: a required appid in, a version record through maybeReply out.
 */
import { Type } from 'typebox';
import { maybeReply } from './envelope.ts';
import { VersionRecordSchema } from './records.ts';

export const getNew = {
  querystring: Type.Object({ appid: Type.String({ maxLength: 100 }) }),
  response: maybeReply(VersionRecordSchema),
};
