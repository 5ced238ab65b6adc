import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Row } from '../db/schema.ts';
import { hashToken } from './sessions.ts';

// Console logins: a random token in an HttpOnly cookie, kept here only as its hash, ended after an idle while or by
// logging out. The CSRF token is derived from the session's own token, so it is bound to that session and needs no
// storage: a page elsewhere can make the browser send the cookie but can neither read it nor work out the header.

export interface StaffSession {
  sessionId: number;
  staff: Row<'staff'>;
  token: string;
}

/** A session's last use is written at most this often: every console call need not write. */
const TOUCH_EVERY_MS = 60_000;

export async function createStaffSession(db: Db, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_sessions')
    .values({ staff_id: staffId, token_hash: hashToken(token), created_at: now, last_seen_at: now })
    .execute();
  return token;
}

/** The session of a cookie value, or null when unknown, idle too long or its account is disabled. */
export async function findStaffSession(
  db: Db,
  token: string | undefined,
  idleSeconds: number,
  now: number,
): Promise<StaffSession | null> {
  if (!token) return null;
  const found = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select(['staff_sessions.id as session_id', 'staff_sessions.last_seen_at'])
    .where('staff_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!found) return null;
  const { session_id, last_seen_at, ...staff } = found;
  if (staff.disabled || last_seen_at + idleSeconds * 1000 <= now) {
    await db.deleteFrom('staff_sessions').where('id', '=', session_id).execute();
    return null;
  }
  if (now - last_seen_at >= TOUCH_EVERY_MS) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', session_id).execute();
  }
  return { sessionId: session_id, staff, token };
}

export async function endStaffSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

/** Ends every console login of an account (disabled, password reset, roles changed). */
export async function endStaffSessions(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console-csrf').digest('base64url');
}

export function csrfMatches(sessionToken: string, sent: string | undefined): boolean {
  if (!sent) return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
