import { COMPLAINT_STATUS, NOTICE_STATE } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import { formatTime, nowMs } from '../util/time.ts';
import { writeNotice } from './notices.ts';
import { transaction } from '../db/transaction.ts';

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
