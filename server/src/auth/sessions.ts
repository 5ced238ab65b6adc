import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Row } from '../db/schema.ts';
import { nowMs } from '../util/time.ts';

/** The user a valid token belongs to. */
export interface AuthUser {
  /** The user's id. */
  id: number;
  sessionId: number;
  /** ms stamp when the session ends. */
  expiresAt: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session; the raw token is handed out once and only its hash is kept. */
export async function createSession(
  db: Db,
  userId: number,
  ttlSeconds: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url');
  const now = nowMs();
  const expiresAt = now + ttlSeconds * 1000;
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: expiresAt,
      last_seen_at: now,
    })
    .execute();
  return { token, expiresAt };
}

/** The user of a token, or null when it is empty, unknown, expired or its account is cancelled. */
export async function findSession(db: Db, token: string | undefined | null): Promise<AuthUser | null> {
  return token ? findSessionByHash(db, hashToken(token)) : null;
}

/** `findSession` for the token's hash. */
export async function findSessionByHash(db: Db, tokenHash: string): Promise<AuthUser | null> {
  const found = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.status', 'sessions.id as session_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!found || found.expires_at <= nowMs() || found.status !== 0) return null;
  return { id: found.id, sessionId: found.session_id, expiresAt: found.expires_at };
}

/** The account of a login as it is now (its profile, its password's hash). */
export async function accountOf(db: Db, auth: AuthUser): Promise<Row<'users'>> {
  return db.selectFrom('users').selectAll().where('id', '=', auth.id).executeTakeFirstOrThrow();
}

/** Of these sessions, the ones still valid (unexpired, their account active), each with its end. */
export async function liveSessions(db: Db, sessionIds: readonly number[], now = nowMs()): Promise<Map<number, number>> {
  const live = new Map<number, number>();
  // In slices, so one query never carries more values than a statement takes.
  for (let from = 0; from < sessionIds.length; from += 500) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.id', 'sessions.expires_at'])
      .where('sessions.id', 'in', sessionIds.slice(from, from + 500))
      .where('sessions.expires_at', '>', now)
      .where('users.status', '=', 0)
      .execute();
    for (const row of rows) live.set(row.id, row.expires_at);
  }
  return live;
}

/** Pushes the session's end to now + ttl; answers the new end. */
export async function extendSession(db: Db, sessionId: number, ttlSeconds: number): Promise<number> {
  const now = nowMs();
  const expiresAt = now + ttlSeconds * 1000;
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt, last_seen_at: now })
    .where('id', '=', sessionId)
    .execute();
  return expiresAt;
}

/** Ends every session of a user (password reset), or every other one; answers the ids of those ended. */
export async function revokeUserSessions(db: Db, userId: number, exceptSessionId?: number): Promise<number[]> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (exceptSessionId !== undefined) q = q.where('id', '!=', exceptSessionId);
  return (await q.returning('id').execute()).map((row) => row.id);
}

/** Ends one session (a logout). */
export async function endSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}
