import type { Transaction } from 'kysely';
import type { ComplaintDecision, ConsoleOrder } from '../../../contract/console.ts';
import { COMPLAINT_STATUS, NOTICE_STATE } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Database, Row } from '../db/schema.ts';
import { fetchPage, type PageParams } from '../db/paging.ts';
import { AppError } from '../reply.ts';
import { formatTime, nowMs } from '../util/time.ts';
import { fenToYuan } from '../util/money.ts';
import { appendAudit, type Actor } from './audit.ts';
import { writeNotice } from './notices.ts';
import { banAccount } from './users.ts';
import { ownPicture } from './uploads.ts';
import type { ChatHub } from '../chat/hub.ts';
import { transaction } from '../db/transaction.ts';

export const MAX_COMPLAINT_PICTURES = 6;
const MAX_CONTACT = 50;

/**
 * A customer's complaint against another account, and optionally one of that account's services, with one to six
 * pictures (`image`, ','-separated), each one of the customer's own uploads; `origin` is the one picture URLs are
 * written with.
 */
export async function fileComplaint(
  db: Db,
  origin: string,
  userId: number,
  complaint: { byUserId: number | undefined; productId: number | undefined; content: string; image: string },
): Promise<void> {
  const urls = complaint.image
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  if (!urls.length) throw new AppError('请添加图片');
  if (urls.length > MAX_COMPLAINT_PICTURES) throw new AppError(`最多上传${MAX_COMPLAINT_PICTURES}张图片`);
  const pictures: string[] = [];
  for (const url of urls) pictures.push(await ownPicture(db, origin, userId, url, '', '投诉图片'));

  const { byUserId, productId } = complaint;
  if (byUserId === undefined) throw new AppError('请选择投诉对象');
  const party = await db.selectFrom('users').select('id').where('id', '=', byUserId).executeTakeFirst();
  if (!party) throw new AppError('投诉对象不存在');
  if (productId !== undefined) {
    const product = await db.selectFrom('products').select('user_id').where('id', '=', productId).executeTakeFirst();
    if (!product) throw new AppError('投诉的服务不存在');
    if (product.user_id !== byUserId) throw new AppError('该服务不属于被投诉方');
  }
  await db
    .insertInto('complaints')
    .values({
      user_id: userId,
      by_user_id: byUserId,
      product_id: productId ?? null,
      content: complaint.content,
      image: pictures.join(','),
      created_at: nowMs(),
    })
    .execute();
}

/** The customer's own complaints, newest first, with the name of the account each is against. */
export function ownComplaints(db: Db, userId: number) {
  return db
    .selectFrom('complaints')
    .leftJoin('users', 'users.id', 'complaints.by_user_id')
    .select([
      'complaints.id',
      'complaints.content',
      'complaints.image',
      'complaints.status',
      'complaints.audit_content',
      'complaints.created_at',
      'users.user_name as by_user_name',
    ])
    .where('complaints.user_id', '=', userId)
    .orderBy('complaints.created_at', 'desc')
    .orderBy('complaints.id', 'desc');
}

/** A QQ number (digits only) or an e-mail address. */
export function isContact(value: string): boolean {
  return /^\d{1,20}$/.test(value) || /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value);
}

/** Feedback with the contact to answer it at: a QQ number or an e-mail address. */
export async function leaveFeedback(db: Db, userId: number, contact: string, content: string): Promise<void> {
  const to = contact.trim();
  if (!to) throw new AppError('请填写QQ或邮箱');
  if (to.length > MAX_CONTACT || !isContact(to)) throw new AppError('请填写正确的QQ或邮箱');
  await db.insertInto('feedback').values({ user_id: userId, contact: to, content, created_at: nowMs() }).execute();
}

// A complaint is decided once: rejected with a reply, the party's account banned, or the party taken down, and the
// customer gets a system notice of the result in the same transaction. Support staff decide them in the console, and
// their decision takes effect with it: a ban ends the party's account (no login, its listings hidden), a take-down
// hides the service complained about, or else the party's technician listings. In the sandbox a complaint still
// pending after COMPLAINT_REVIEW_SECONDS is decided by the service itself, taking the three outcomes in turn so each
// can be seen, and only its state changes (the demo technicians stay listed).

const BATCH = 100;

type Outcome = { status: number; label: string; auditContent: string };

const LABELS: Record<number, string> = {
  [COMPLAINT_STATUS.REJECTED]: '已驳回',
  [COMPLAINT_STATUS.BANNED]: '已封号',
  [COMPLAINT_STATUS.TAKEN_DOWN]: '已下架',
};

const SANDBOX_OUTCOMES: readonly Outcome[] = [
  {
    status: COMPLAINT_STATUS.REJECTED,
    label: LABELS[COMPLAINT_STATUS.REJECTED],
    auditContent: '经核实，暂未发现违规情况。如有新的证据，欢迎再次提交投诉。',
  },
  { status: COMPLAINT_STATUS.BANNED, label: LABELS[COMPLAINT_STATUS.BANNED], auditContent: '' },
  { status: COMPLAINT_STATUS.TAKEN_DOWN, label: LABELS[COMPLAINT_STATUS.TAKEN_DOWN], auditContent: '' },
];

export function outcomeFor(complaintId: number): Outcome {
  return SANDBOX_OUTCOMES[(complaintId - 1) % SANDBOX_OUTCOMES.length];
}

/** Moves a pending complaint to its outcome and tells the customer; null when it was no longer pending. */
async function decide(
  trx: Transaction<Database>,
  complaintId: number,
  outcome: Outcome,
  staffId: number | null,
  now: number,
): Promise<Pick<Row<'complaints'>, 'user_id' | 'created_at'> | null> {
  const complaint = await trx
    .updateTable('complaints')
    .set({ status: outcome.status, audit_content: outcome.auditContent, staff_id: staffId, decided_at: now })
    .where('id', '=', complaintId)
    .where('status', '=', COMPLAINT_STATUS.PENDING)
    .returning(['user_id', 'created_at'])
    .executeTakeFirst();
  if (!complaint) return null;
  const reply = outcome.auditContent ? `处理说明：${outcome.auditContent}` : '';
  await writeNotice(
    trx,
    complaint.user_id,
    NOTICE_STATE.SYSTEM,
    {
      title: '投诉处理通知',
      content: `您于 ${formatTime(complaint.created_at)} 提交的投诉已处理，处理结果：${outcome.label}。${reply}`,
    },
    now,
  );
  return complaint;
}

/** The sandbox's review of one pending complaint; false when it was no longer pending. */
export async function reviewComplaint(db: Db, complaintId: number, now: number): Promise<boolean> {
  return transaction(db, async (trx) => (await decide(trx, complaintId, outcomeFor(complaintId), null, now)) !== null);
}

const DECISION_STATUS: Record<ComplaintDecision, number> = {
  reject: COMPLAINT_STATUS.REJECTED,
  ban: COMPLAINT_STATUS.BANNED,
  takeDown: COMPLAINT_STATUS.TAKEN_DOWN,
};

/** What a ban or a take-down does to the party complained about; answers what it changed, for the audit log. */
async function takeEffect(
  trx: Transaction<Database>,
  complaint: Pick<Row<'complaints'>, 'by_user_id' | 'product_id'>,
  decision: ComplaintDecision,
): Promise<Record<string, number>> {
  const party = complaint.by_user_id;
  if (decision === 'reject' || party === null) return {};
  const hide = async (table: 'workers' | 'products', column: 'user_id' | 'id', id: number) =>
    Number(
      (
        await trx
          .updateTable(table)
          .set({ status: 0 })
          .where(column, '=', id)
          .where('status', '!=', 0)
          .executeTakeFirst()
      ).numUpdatedRows,
    );
  if (decision === 'takeDown') {
    return complaint.product_id !== null
      ? { productsHidden: await hide('products', 'id', complaint.product_id) }
      : { workersHidden: await hide('workers', 'user_id', party) };
  }
  // The party's sockets are told to close once the decision is committed (decideComplaint).
  await banAccount(trx, { endSessions: async () => undefined }, party);
  return {
    bannedUserId: party,
    workersHidden: await hide('workers', 'user_id', party),
    productsHidden: await hide('products', 'user_id', party),
  };
}

/** A staff member's decision; a rejection needs its reply to the customer. */
export async function decideComplaint(
  db: Db,
  hub: Pick<ChatHub, 'endSessions'>,
  actor: Actor,
  complaintId: number,
  decision: ComplaintDecision,
  replyText: string,
  now: number,
): Promise<void> {
  const reply = replyText.trim();
  if (decision === 'reject' && !reply) throw new AppError('驳回投诉请填写回复内容', 400);
  const status = DECISION_STATUS[decision];
  const party = await transaction(db, async (trx) => {
    const found = await trx
      .selectFrom('complaints')
      .select(['id', 'by_user_id', 'product_id'])
      .where('id', '=', complaintId)
      .executeTakeFirst();
    if (!found) throw new AppError('投诉不存在', 404);
    const decided = await decide(
      trx,
      complaintId,
      { status, label: LABELS[status], auditContent: reply },
      actor.staffId,
      now,
    );
    if (!decided) throw new AppError('该投诉已处理，请刷新', 409);
    const effect = await takeEffect(trx, found, decision);
    await appendAudit(
      trx,
      actor,
      {
        action: `complaint.${decision}`,
        target: `complaint:${complaintId}`,
        before: { status: COMPLAINT_STATUS.PENDING },
        after: { status, auditContent: reply, ...effect },
      },
      now,
    );
    return decision === 'ban' ? found.by_user_id : null;
  });
  if (party !== null) await hub.endSessions({ userId: party });
}

/** Reviews every complaint that has waited long enough; answers how many were reviewed. */
export async function reviewDueComplaints(db: Db, reviewSeconds: number, now = nowMs()): Promise<number> {
  let reviewed = 0;
  for (;;) {
    const due = await db
      .selectFrom('complaints')
      .select('id')
      .where('status', '=', COMPLAINT_STATUS.PENDING)
      .where('created_at', '<=', now - reviewSeconds * 1000)
      .orderBy('created_at')
      .limit(BATCH)
      .execute();
    let progressed = false;
    for (const { id } of due) {
      if (await reviewComplaint(db, id, now)) {
        reviewed += 1;
        progressed = true;
      }
    }
    if (due.length < BATCH || !progressed) return reviewed;
  }
}

export async function complaintsPage(db: Db, status: number | undefined, paging: PageParams) {
  let query = db
    .selectFrom('complaints')
    .innerJoin('users as c', 'c.id', 'complaints.user_id')
    .leftJoin('users as b', 'b.id', 'complaints.by_user_id')
    .leftJoin('products', 'products.id', 'complaints.product_id')
    .leftJoin('staff', 'staff.id', 'complaints.staff_id')
    .selectAll('complaints')
    .select([
      'c.user_name',
      'c.phone',
      'b.user_name as by_user_name',
      'products.name as product_name',
      'staff.login_name as staff_name',
    ]);
  if (status !== undefined) query = query.where('complaints.status', '=', status);
  return fetchPage(query.orderBy('complaints.created_at', 'desc').orderBy('complaints.id', 'desc'), paging);
}

export async function feedbackPage(db: Db, paging: PageParams) {
  const query = db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .selectAll('feedback')
    .select(['users.user_name', 'users.phone'])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc');
  return fetchPage(query, paging);
}

const RECENT_ORDERS = 10;

/** The complained-about party's latest orders as a technician, as the one deciding weighs them. */
export async function partyOrders(db: Db, complaintId: number): Promise<ConsoleOrder[]> {
  const complaint = await db
    .selectFrom('complaints')
    .select('by_user_id')
    .where('id', '=', complaintId)
    .executeTakeFirst();
  if (!complaint) throw new AppError('投诉不存在', 404);
  if (complaint.by_user_id === null) return [];
  const rows = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.orders_no',
      'orders.state',
      'orders.pay_money',
      'orders.created_at',
      'users.user_name',
    ])
    .where('orders.worker_user_id', '=', complaint.by_user_id)
    .orderBy('orders.created_at', 'desc')
    .limit(RECENT_ORDERS)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    ordersNo: row.orders_no,
    state: row.state,
    payMoney: fenToYuan(row.pay_money),
    customerName: row.user_name,
    createTime: formatTime(row.created_at),
  }));
}
