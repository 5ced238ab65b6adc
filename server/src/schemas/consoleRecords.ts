// The console's records as response schemas, each checked against its contract type at compile time (as the
// customer API's are in records.ts).
import { Type } from 'typebox';
import {
  PERMISSIONS,
  STAFF_ROLES,
  type AuditRecord,
  type ConsoleComplaint,
  type ConsoleFeedback,
  type ConsoleOrder,
  type ConsoleWithdrawal,
  type DashboardFigures,
  type DashboardRecord,
  type DeskConversation,
  type DeskParty,
  type LedgerLine,
  type StaffMe,
  type StaffRecord,
} from '../../../contract/console.ts';
import { Rec, typed } from './records.ts';

const Str = Type.String();
const Num = Type.Number();
const Bool = Type.Boolean();
/**
 * Mapping STAFF_ROLES gives an array of literals whose exact tuple type is lost. Type.Unsafe
 * restates the union of role names for the compiler and leaves the schema used for checking as it
 * was.
 */
const Role = Type.Unsafe<(typeof STAFF_ROLES)[number]>(Type.Union(STAFF_ROLES.map((r) => Type.Literal(r))));
/**
 * Built like Role, so a permission added to the contract's list is accepted in replies without a
 * change here.
 */
const Permission = Type.Unsafe<(typeof PERMISSIONS)[number]>(Type.Union(PERMISSIONS.map((p) => Type.Literal(p))));

/**
 * Both login and me answer with this record, so the csrfToken can be had again after a page reload
 * without a new login.
 */
export const StaffMeSchema = typed<StaffMe>()(
  Rec({
    id: Num,
    loginName: Str,
    roles: Type.Array(Role),
    permissions: Type.Array(Permission),
    csrfToken: Str,
    mustChangePassword: Bool,
  }),
);

export const StaffRecordSchema = typed<StaffRecord>()(
  Rec({ id: Num, loginName: Str, roles: Type.Array(Role), disabled: Bool, lastLoginTime: Str, createTime: Str }),
);

/**
 * staffId may be null while loginName is always text, since a login attempt is logged under the
 * typed name even when it is wrong. before and after are strings, so structured values must be
 * turned into text first.
 */
export const AuditRecordSchema = typed<AuditRecord>()(
  Rec({
    id: Num,
    staffId: Type.Union([Num, Type.Null()]),
    loginName: Str,
    address: Str,
    action: Str,
    target: Str,
    before: Str,
    after: Str,
    createTime: Str,
  }),
);

/**
 * money, fee and payout are three separate numbers; the schema does not check that they agree.
 */
export const ConsoleWithdrawalSchema = typed<ConsoleWithdrawal>()(
  Rec({
    id: Num,
    userId: Num,
    userName: Str,
    phone: Str,
    money: Num,
    fee: Num,
    payout: Num,
    classify: Num,
    state: Num,
    alipayName: Str,
    alipayAccount: Str,
    wxName: Str,
    wxAccount: Str,
    wxImg: Str,
    reason: Str,
    payoutRef: Str,
    staffName: Str,
    createTime: Str,
    outTime: Str,
  }),
);

export const LedgerLineSchema = typed<LedgerLine>()(
  Rec({ id: Num, type: Num, money: Num, balanceAfter: Num, title: Str, content: Str, createTime: Str }),
);

export const ConsoleOrderSchema = typed<ConsoleOrder>()(
  Rec({ id: Num, ordersNo: Str, state: Num, payMoney: Num, customerName: Str, createTime: Str }),
);

/**
 * byUserId may be null, but byUserName, productName and staffName still have to be texts.
 */
export const ConsoleComplaintSchema = typed<ConsoleComplaint>()(
  Rec({
    id: Num,
    userId: Num,
    userName: Str,
    phone: Str,
    content: Str,
    image: Str,
    status: Num,
    auditContent: Str,
    byUserId: Type.Union([Num, Type.Null()]),
    byUserName: Str,
    productName: Str,
    staffName: Str,
    createTime: Str,
    decideTime: Str,
  }),
);

export const ConsoleFeedbackSchema = typed<ConsoleFeedback>()(
  Rec({ id: Num, userId: Num, userName: Str, phone: Str, contact: Str, content: Str, createTime: Str }),
);

/**
 * One shape for both today and the week, so their figures can be compared field by field.
 */
const Figures = typed<DashboardFigures>()(Rec({ orders: Num, paid: Num, newCustomers: Num }));

/**
 * The daily rows are shorter than Figures: they hold orders and paid, without newCustomers.
 */
export const DashboardSchema = typed<DashboardRecord>()(
  Rec({
    today: Figures,
    week: Figures,
    queues: Rec({ unansweredChats: Num, pendingWithdrawals: Num, pendingComplaints: Num }),
    days: Type.Array(Rec({ date: Str, orders: Num, paid: Num })),
  }),
);

const Party = typed<DeskParty>()(Rec({ userId: Num, userName: Str, avatar: Str }));

/**
 * second may be null, so a reader must test it before using its userId. The last message's time
 * comes twice, as a text and as a number.
 */
export const DeskConversationSchema = typed<DeskConversation>()(
  Rec({
    chatId: Num,
    chatsType: Num,
    first: Party,
    second: Type.Union([Party, Type.Null()]),
    lastText: Str,
    lastTime: Str,
    lastAt: Num,
    unread: Num,
  }),
);
