// What the operations console and the service agree on: the API's prefix and headers, the staff roles and what each
// may do, and the records the console's pages show. Kept apart from the customer contract: the two APIs share no
// login and no path.

/** Every console call lives under this prefix; the console itself is served at /console/. */
export const CONSOLE_API_PREFIX = '/console-api';
/** The session cookie (HttpOnly, SameSite=Strict, on /console-api). */
export const CONSOLE_COOKIE = 'vm_staff';
/** Every state-changing console call carries the session's CSRF token in this header. */
export const CSRF_HEADER = 'x-csrf-token';

export const STAFF_ROLES = ['admin', 'support', 'finance', 'content'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const STAFF_ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  support: '客服',
  finance: '财务',
  content: '运营',
};

/**
 * What a console page or call needs. A role holds a set of these; admin holds every one. A new console area adds
 * its permission here and grants it to the roles that work it.
 */
export const PERMISSIONS = [
  'dashboard',
  'desk',
  'complaints',
  'feedback',
  'withdrawals',
  'ledger',
  'staff',
  'audit',
  'technicians',
  'catalog',
  'coupons',
  'notices',
  'texts',
  'releases',
  'customers',
  'pictures',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

export const ROLE_PERMISSIONS: Record<StaffRole, readonly Permission[]> = {
  admin: PERMISSIONS,
  support: ['dashboard', 'desk', 'complaints', 'feedback', 'customers'],
  finance: ['dashboard', 'withdrawals', 'ledger'],
  content: ['dashboard', 'technicians', 'catalog', 'coupons', 'notices', 'texts', 'releases', 'pictures'],
};

export function permissionsOf(roles: readonly StaffRole[]): Permission[] {
  const held = new Set<Permission>();
  for (const role of roles) for (const permission of ROLE_PERMISSIONS[role] ?? []) held.add(permission);
  return PERMISSIONS.filter((permission) => held.has(permission));
}

/** A staff login name: 3 to 32 letters, digits, '.', '_' or '-'. */
export const STAFF_NAME_PATTERN = '^[A-Za-z0-9._-]{3,32}$';
export const STAFF_PASSWORD_MIN_LENGTH = 8;
export const STAFF_PASSWORD_MAX_LENGTH = 64;

/** The signed-in staff member, with the CSRF token the console sends back on every write. */
export interface StaffMe {
  id: number;
  loginName: string;
  roles: StaffRole[];
  permissions: Permission[];
  csrfToken: string;
  /** The password was set by someone else: nothing but changing it is allowed until it is changed. */
  mustChangePassword: boolean;
}

export interface StaffRecord {
  id: number;
  loginName: string;
  roles: StaffRole[];
  disabled: boolean;
  lastLoginTime: string;
  createTime: string;
}

export interface AuditRecord {
  id: number;
  staffId: number | null;
  loginName: string;
  address: string;
  action: string;
  target: string;
  before: string;
  after: string;
  createTime: string;
}

export interface ConsoleWithdrawal {
  id: number;
  userId: number;
  userName: string;
  phone: string;
  /** yuan */
  money: number;
  fee: number;
  /** What is paid out: the amount less the fee. */
  payout: number;
  /** 1 Alipay, 2 WeChat. */
  classify: number;
  /** 0 pending, 1 paid out, -1 failed. */
  state: number;
  alipayName: string;
  alipayAccount: string;
  wxName: string;
  wxAccount: string;
  /** The receipt-code picture ('' when none). */
  wxImg: string;
  reason: string;
  payoutRef: string;
  staffName: string;
  createTime: string;
  outTime: string;
}

export interface LedgerLine {
  id: number;
  /** 1 money in, 2 money out, 3 income. */
  type: number;
  money: number;
  balanceAfter: number;
  title: string;
  content: string;
  createTime: string;
}

export interface ConsoleOrder {
  id: number;
  ordersNo: string;
  state: number;
  payMoney: number;
  customerName: string;
  createTime: string;
}

export interface ConsoleComplaint {
  id: number;
  userId: number;
  userName: string;
  phone: string;
  content: string;
  /** Pictures, comma separated. */
  image: string;
  /** 0 pending, 1 rejected, 2 account banned, 3 taken down. */
  status: number;
  auditContent: string;
  byUserId: number | null;
  byUserName: string;
  productName: string;
  staffName: string;
  createTime: string;
  decideTime: string;
}

export interface ConsoleFeedback {
  id: number;
  userId: number;
  userName: string;
  phone: string;
  contact: string;
  content: string;
  createTime: string;
}

/** A staff decision on a pending complaint. */
export const COMPLAINT_DECISIONS = ['reject', 'ban', 'takeDown'] as const;
export type ComplaintDecision = (typeof COMPLAINT_DECISIONS)[number];

export interface DashboardFigures {
  orders: number;
  /** yuan */
  paid: number;
  newCustomers: number;
}

export interface DashboardRecord {
  today: DashboardFigures;
  week: DashboardFigures;
  queues: { unansweredChats: number; pendingWithdrawals: number; pendingComplaints: number };
  /** The last 14 days, oldest first. */
  days: { date: string; orders: number; paid: number }[];
}

export interface DeskParty {
  userId: number;
  userName: string;
  avatar: string;
}

/** A conversation as the desk lists it. */
export interface DeskConversation {
  chatId: number;
  chatsType: number;
  /** The customer (service desk) or the first party (technician conversation). */
  first: DeskParty;
  /** The second party of a technician conversation; null for the service desk. */
  second: DeskParty | null;
  lastText: string;
  lastTime: string;
  lastAt: number;
  /** Unread by the desk (service desk) or by the second party (technician conversation). */
  unread: number;
}
