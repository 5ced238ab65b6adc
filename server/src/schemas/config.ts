/*
 * Describes the config lookup: a required integer `type`, answered by one entry or null.
 */
import { Type } from 'typebox';
import { maybeReply } from './envelope.ts';
import { ConfigEntrySchema } from './records.ts';

export const type = { querystring: Type.Object({ type: Type.Integer() }), response: maybeReply(ConfigEntrySchema) };
