// Response schemas of the reply envelope `{ code, msg, data?, rows?, total? }`, keyed by status as Fastify wants
// them. Refusals answered with status 200 (`{ code, msg }`) fit every one of them.
import { Type, type TSchema } from 'typebox';
import { Rec } from './records.ts';

const Code = Type.Number();
const Msg = Type.String();

/** `{ code, msg }` alone. */
export const EmptyReply = { 200: Rec({ code: Code, msg: Msg }) };

/** `data` of the given shape. */
export function dataReply<S extends TSchema>(data: S) {
  return { 200: Rec({ code: Code, msg: Msg, data: Type.Optional(data) }) };
}

/** `data` of the given shape, or null when there is none. */
export function maybeReply<S extends TSchema>(data: S) {
  return dataReply(Type.Union([data, Type.Null()]));
}

/** `rows` of the given shape, with their `total` when the list is paged. */
export function pageReply<S extends TSchema>(row: S) {
  return {
    200: Rec({ code: Code, msg: Msg, rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Number()) }),
  };
}
