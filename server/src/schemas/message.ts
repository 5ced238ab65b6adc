/*
 * Covers the notice, complaint and feedback routes. Lists take the shared paging fields and answer
 * with `rows`, while writes answer with `code` and `msg` alone. Free text goes through
 * `StoredText`, and only the `content` fields may hold line breaks.
 */
import { Type } from 'typebox';
import { NOTICE_STATE } from '../../../contract/index.ts';
import { PagingFields } from './paging.ts';
import { EmptyReply, pageReply } from './envelope.ts';
import { ComplaintRecordSchema, SystemMessageSchema } from './records.ts';
import { StoredText } from './texts.ts';

/**
 * Optional when listing notices but required by `setRead`, so a request to mark notices read has
 * to name one kind.
 */
const NoticeKind = Type.Union([Type.Literal(NOTICE_STATE.ORDER), Type.Literal(NOTICE_STATE.SYSTEM)]);
/**
 * The numbers 0 and 1, not booleans; leaving `isRead` out is also valid.
 */
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

// endpoints.notices
export const sysMessages = {
  querystring: Type.Object({ isRead: Type.Optional(Flag), type: Type.Optional(NoticeKind), ...PagingFields }),
  response: pageReply(SystemMessageSchema),
};

// endpoints.readNotices
export const setRead = { body: Type.Object({ type: NoticeKind }), response: EmptyReply };

// endpoints.complain
export const complain = {
  body: Type.Object({
    image: Type.Optional(StoredText(4000)),
    content: Type.Optional(StoredText(2000, { lines: true })),
    byUserId: Type.Optional(Type.Integer({ minimum: 1 })),
    productId: Type.Optional(Type.Integer({ minimum: 1 })),
  }),
  response: EmptyReply,
};

// endpoints.complaints
export const tousuList = { querystring: Type.Object(PagingFields), response: pageReply(ComplaintRecordSchema) };

// endpoints.feedback
export const feedback = {
  body: Type.Object({
    contact: Type.Optional(StoredText(200)),
    content: Type.Optional(StoredText(2000, { lines: true })),
  }),
  response: EmptyReply,
};
