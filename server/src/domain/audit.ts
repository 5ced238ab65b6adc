import type { Kysely } from 'kysely';
import type { AuditRecord } from '../../../contract/console.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { fetchPage, type PageParams } from '../db/paging.ts';
import { formatTime } from '../util/time.ts';

// The audit log: who did what to which record, from where, with what it was before and after. Rows are only ever
// appended, in the same transaction as the change they describe, so a change never lands without its row.

/** Who acts: a signed-in staff member, or a login attempt under the name typed. */
export interface Actor {
  staffId: number | null;
  loginName: string;
  address: string;
}

export interface AuditEntry {
  action: string;
  target?: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown): string => (value === undefined ? '' : JSON.stringify(value));

export async function appendAudit(db: Kysely<Database>, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.staffId,
      login_name: actor.loginName,
      address: actor.address,
      action: entry.action,
      target: entry.target ?? '',
      before_json: json(entry.before),
      after_json: json(entry.after),
      created_at: now,
    })
    .execute();
}

export interface AuditFilter {
  loginName?: string;
  action?: string;
  target?: string;
  /** ms, inclusive */
  from?: number;
  /** ms, exclusive */
  to?: number;
}

export async function auditPage(
  db: Db,
  filter: AuditFilter,
  paging: PageParams,
): Promise<{ rows: AuditRecord[]; total: number }> {
  let query = db.selectFrom('audit_log').selectAll();
  if (filter.loginName) query = query.where('login_name', '=', filter.loginName);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.target) query = query.where('target', '=', filter.target);
  if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('created_at', '<', filter.to);
  const { rows, total } = await fetchPage(query.orderBy('created_at', 'desc').orderBy('id', 'desc'), paging);
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      staffId: row.staff_id,
      loginName: row.login_name,
      address: row.address,
      action: row.action,
      target: row.target,
      before: row.before_json,
      after: row.after_json,
      createTime: formatTime(row.created_at),
    })),
  };
}

/** The fields of `after` whose value differs from `before`, as the audit row's before and after. */
export function changedFields<T extends object>(
  before: T,
  after: Partial<T>,
): { before: Partial<T>; after: Partial<T> } {
  const keys = (Object.keys(after) as (keyof T)[]).filter((key) => before[key] !== after[key]);
  return {
    before: Object.fromEntries(keys.map((key) => [key, before[key]])) as Partial<T>,
    after: Object.fromEntries(keys.map((key) => [key, after[key]])) as Partial<T>,
  };
}
