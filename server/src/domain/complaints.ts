import { COMPLAINT_STATUS, NOTICE_STATE } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { formatTime, nowMs } from '../util/time.ts';
import { AppError } from '../reply.ts';
import { writeNotice } from './notices.ts';
import { transaction } from '../db/transaction.ts';

/**
 * A customer's complaint against another account, and optionally one of that account's services; its pictures
 * already checked to be the customer's own uploads.
 */
export async function fileComplaint(
  db: Db,
  userId: number,
  complaint: { byUserId: number | undefined; productId: number | undefined; content: string; pictures: string[] },
): Promise<void> {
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
      image: complaint.pictures.join(','),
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

/** Feedback with the contact to answer it at. */
export async function leaveFeedback(db: Db, userId: number, contact: string, content: string): Promise<void> {
  await db.insertInto('feedback').values({ user_id: userId, contact, content, created_at: nowMs() }).execute();
}

// In the sandbox nobody works the complaint desk: a complaint still pending after COMPLAINT_REVIEW_SECONDS is
// reviewed by the service itself, taking the three outcomes in turn so each can be seen, and the customer gets a
// system notice of the result. Outside the sandbox complaints wait for the operator.

const BATCH = 100;

type Outcome = { status: number; label: string; auditContent: string };

const OUTCOMES: readonly Outcome[] = [
  {
    status: COMPLAINT_STATUS.REJECTED,
    label: '已驳回',
    auditContent: '经核实，暂未发现违规情况。如有新的证据，欢迎再次提交投诉。',
  },
  { status: COMPLAINT_STATUS.BANNED, label: '已封号', auditContent: '' },
  { status: COMPLAINT_STATUS.TAKEN_DOWN, label: '已下架', auditContent: '' },
];

export function outcomeFor(complaintId: number): Outcome {
  return OUTCOMES[(complaintId - 1) % OUTCOMES.length];
}

/** Reviews one pending complaint; false when it was no longer pending. */
export async function reviewComplaint(db: Db, complaintId: number, now: number): Promise<boolean> {
  const outcome = outcomeFor(complaintId);
  return transaction(db, async (trx) => {
    const complaint = await trx
      .updateTable('complaints')
      .set({ status: outcome.status, audit_content: outcome.auditContent })
      .where('id', '=', complaintId)
      .where('status', '=', COMPLAINT_STATUS.PENDING)
      .returning(['user_id', 'created_at'])
      .executeTakeFirst();
    if (!complaint) return false;
    await writeNotice(
      trx,
      complaint.user_id,
      NOTICE_STATE.SYSTEM,
      {
        title: '投诉处理通知',
        content: `您于 ${formatTime(complaint.created_at)} 提交的投诉已处理，处理结果：${outcome.label}。`,
      },
      now,
    );
    return true;
  });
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
