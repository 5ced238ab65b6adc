import type { ChatHub, EndedSessions } from '../chat/hub.ts';
import type { Db } from '../db/index.ts';
import { nowMs } from '../util/time.ts';
import { findSessionByHash, hashToken, type AuthUser } from './sessions.ts';

// Logins looked up lately, so a customer's calls in a row do not each ask the database for the session. A login
// ends through the hub (logout, password change or reset, cancellation, ban, a staff member disabling the account),
// on whichever instance it ends: the hub hands every ended login to `dropEnded` at once, so no call after it is
// answered from here. While the hub cannot promise that (the bus between instances is out) nothing is answered from
// here, and what was kept is dropped; should the bus freeze unnoticed, a kept login is asked for again after
// `MAX_AGE_MS` at most. Only the token's hash is kept, never the token.

/** Longest a kept login is used before the database is asked again. */
const MAX_AGE_MS = 1000;
/** Most logins kept; past it the oldest goes. */
const MAX_KEPT = 10_000;

interface Kept {
  hash: string;
  user: Readonly<AuthUser>;
  /** ms stamp after which it is asked for again (never past the login's own end). */
  until: number;
}

export class SessionCache {
  private readonly byHash = new Map<string, Kept>();
  private readonly byUser = new Map<number, Set<Kept>>();
  /** Moves with every ended login heard of: a lookup begun before one is not kept. */
  private endings = 0;
  /** The hub's `hearing()` the kept logins were looked up under. */
  private hearing: number | null = 0;
  private readonly stopListening: () => void;

  constructor(
    private readonly db: Db,
    private readonly hub: Pick<ChatHub, 'onEndedSessions' | 'hearing'>,
  ) {
    this.stopListening = hub.onEndedSessions((ended) => this.dropEnded(ended));
  }

  /** The user of a valid token, as `findSession` answers it. */
  async find(token: string): Promise<Readonly<AuthUser> | null> {
    const hash = hashToken(token);
    const hearing = this.hub.hearing();
    if (hearing !== this.hearing) {
      this.clear();
      this.hearing = hearing;
    }
    const now = nowMs();
    const kept = this.byHash.get(hash);
    if (kept) {
      if (kept.until > now) return kept.user;
      this.drop(kept);
    }
    const endings = this.endings;
    const user = await findSessionByHash(this.db, hash);
    if (user && hearing !== null && endings === this.endings && this.hub.hearing() === hearing) {
      this.keep(hash, Object.freeze(user), Math.min(user.expiresAt, now + MAX_AGE_MS));
    }
    return user;
  }

  close(): void {
    this.stopListening();
    this.clear();
  }

  private keep(hash: string, user: Readonly<AuthUser>, until: number): void {
    if (this.byHash.size >= MAX_KEPT) this.drop(this.byHash.values().next().value!);
    const kept: Kept = { hash, user, until };
    this.byHash.set(hash, kept);
    let ofUser = this.byUser.get(user.id);
    if (!ofUser) this.byUser.set(user.id, (ofUser = new Set()));
    ofUser.add(kept);
  }

  private drop(kept: Kept): void {
    this.byHash.delete(kept.hash);
    const ofUser = this.byUser.get(kept.user.id);
    ofUser?.delete(kept);
    if (ofUser?.size === 0) this.byUser.delete(kept.user.id);
  }

  private dropEnded({ userId, sessionIds }: EndedSessions): void {
    this.endings++;
    for (const kept of [...(this.byUser.get(userId) ?? [])]) {
      if (!sessionIds || sessionIds.includes(kept.user.sessionId)) this.drop(kept);
    }
  }

  private clear(): void {
    this.byHash.clear();
    this.byUser.clear();
  }
}
