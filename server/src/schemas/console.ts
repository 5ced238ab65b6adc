/*
 * Declares what the console's routes for staff, money, complaints and the support desk accept and
 * answer. Each export groups the parts one route needs: path params, query string or body, and the
 * reply built from a record schema. Small pieces such as Id, ById, Password and Day are shared, so
 * a change to one reaches each route that uses it. Lists spread PagingFields into their query and
 * mostly answer with pageReply.
 */
import { Type } from 'typebox';
import { COMPLAINT_DECISIONS, STAFF_PASSWORD_MAX_LENGTH, STAFF_ROLES } from '../../../contract/console.ts';
import { MAX_CHAT_TEXT } from '../../../contract/index.ts';
import { ChatMessageSchema, Rec } from './records.ts';
import {
  AuditRecordSchema,
  ConsoleComplaintSchema,
  ConsoleFeedbackSchema,
  ConsoleOrderSchema,
  ConsoleWithdrawalSchema,
  DashboardSchema,
  DeskConversationSchema,
  LedgerLineSchema,
  StaffMeSchema,
  StaffRecordSchema,
} from './consoleRecords.ts';
import { EmptyReply, dataReply, pageReply } from './envelope.ts';
import { PagingFields } from './paging.ts';
import { StoredText } from './texts.ts';

// Input schemas of the console API. Every text a staff member types and the service keeps is a stored text.

const Id = Type.Integer({ minimum: 1 });
const ById = Type.Object({ id: Id });
/**
 * One bound serves both logging in and setting a password. Raising the minimum here would also
 * refuse shorter passwords already in use at login.
 */
const Password = Type.String({ minLength: 1, maxLength: STAFF_PASSWORD_MAX_LENGTH });
/**
 * The literals come from STAFF_ROLES, so a role added there is accepted here at once. At least one
 * role must be given.
 */
const Roles = Type.Array(Type.Union(STAFF_ROLES.map((role) => Type.Literal(role))), {
  minItems: 1,
  maxItems: STAFF_ROLES.length,
});
/** A day as 'YYYY-MM-DD'. */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const login = {
  // The name typed is kept in the audit log, right or wrong.
  body: Type.Object({ loginName: StoredText(64, { minLength: 1 }), password: Password }),
  response: dataReply(StaffMeSchema),
};
export const me = { response: dataReply(StaffMeSchema) };
export const logout = { response: EmptyReply };
export const dashboard = { response: dataReply(DashboardSchema) };
export const staffList = { response: dataReply(Type.Array(StaffRecordSchema)) };

export const ownPassword = {
  body: Type.Object({ oldPassword: Password, newPassword: Password }),
  response: EmptyReply,
};

export const addStaff = {
  body: Type.Object({ loginName: StoredText(32, { minLength: 1 }), roles: Roles, password: Password }),
  response: dataReply(StaffRecordSchema),
};

/**
 * Every body field is optional, so one call can change just the roles, the disabled flag or the
 * password. A body with none of them passes too.
 */
export const changeStaff = {
  params: ById,
  body: Type.Object({
    roles: Type.Optional(Roles),
    disabled: Type.Optional(Type.Boolean()),
    password: Type.Optional(Password),
  }),
  response: dataReply(StaffRecordSchema),
};

/**
 * Day checks the shape only: '2024-02-31' matches the pattern although no such day exists. The
 * same goes for the dates of withdrawalList.
 */
export const auditList = {
  querystring: Type.Object({
    ...PagingFields,
    loginName: Type.Optional(StoredText(64)),
    action: Type.Optional(Type.String({ maxLength: 64 })),
    target: Type.Optional(Type.String({ maxLength: 64 })),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
  }),
  response: pageReply(AuditRecordSchema),
};

export const withdrawalList = {
  querystring: Type.Object({
    ...PagingFields,
    state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(-1)])),
    classify: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
    phone: Type.Optional(Type.String({ maxLength: 20 })),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
  }),
  response: pageReply(ConsoleWithdrawalSchema),
};

/**
 * The reference must have at least one character, as must the reason in withdrawalReject, so
 * neither decision passes validation without its text.
 */
export const withdrawalPaid = {
  params: ById,
  body: Type.Object({ payoutRef: StoredText(64, { minLength: 1 }) }),
  response: EmptyReply,
};
export const withdrawalReject = {
  params: ById,
  body: Type.Object({ reason: StoredText(200, { minLength: 1 }) }),
  response: EmptyReply,
};

/**
 * Written out instead of using pageReply because the reply carries a balance in `data` beside the
 * page of rows. Everything after code and msg is optional, so a reply with just those two also
 * fits.
 */
export const ledger = {
  params: ById,
  querystring: Type.Object({ ...PagingFields }),
  response: {
    200: Rec({
      code: Type.Number(),
      msg: Type.String(),
      data: Type.Optional(Rec({ balance: Type.Number() })),
      rows: Type.Optional(Type.Array(LedgerLineSchema)),
      total: Type.Optional(Type.Number()),
    }),
  },
};

export const complaintList = {
  querystring: Type.Object({
    ...PagingFields,
    status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
  }),
  response: pageReply(ConsoleComplaintSchema),
};
export const complaintOrders = { params: ById, response: dataReply(Type.Array(ConsoleOrderSchema)) };
/**
 * The decisions are built from the contract's list, while the reply may be left out. The `lines`
 * option is given here but not for the one-field reason of withdrawalReject.
 */
export const complaintDecide = {
  params: ById,
  body: Type.Object({
    decision: Type.Union(COMPLAINT_DECISIONS.map((d) => Type.Literal(d))),
    reply: Type.Optional(StoredText(500, { lines: true })),
  }),
  response: EmptyReply,
};

export const feedbackList = {
  querystring: Type.Object({ ...PagingFields }),
  response: pageReply(ConsoleFeedbackSchema),
};

export const deskChats = { response: dataReply(Type.Array(DeskConversationSchema)) };
export const deskMessages = {
  querystring: Type.Object({ chatId: Id, ...PagingFields }),
  response: pageReply(ChatMessageSchema),
};
/**
 * The conversation is named in the query string, and no body schema is declared. The answer is one
 * chat message, the same shape deskSend returns.
 */
export const deskPicture = {
  querystring: Type.Object({ chatId: Id }),
  response: dataReply(ChatMessageSchema),
};
/**
 * The length limit is MAX_CHAT_TEXT from the customer contract, so staff messages have the bound
 * set there.
 */
export const deskSend = {
  body: Type.Object({
    chatId: Id,
    content: StoredText(MAX_CHAT_TEXT, { lines: true, minLength: 1 }),
    /** Technician conversation: which party answers (the second one unless told). */
    asUserId: Type.Optional(Id),
  }),
  response: dataReply(ChatMessageSchema),
};
export const deskRead = { body: Type.Object({ chatId: Id, asUserId: Type.Optional(Id) }), response: EmptyReply };
