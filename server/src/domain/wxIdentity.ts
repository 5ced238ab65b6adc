import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { nowMs } from '../util/time.ts';
import { transaction } from '../db/transaction.ts';

// A WeChat identity as this service issues it after an authorisation: only identities issued here are accepted
// by the phone binding. Each is kept (its access token as a hash) under its openid, and works once, for two hours.

export const WX_IDENTITY_TTL_MS = 2 * 60 * 60 * 1000;
const PREFIX = 'wxid:';

export interface WxIdentity {
  access_token: string;
  openid: string;
  unionid: string;
}

interface StoredIdentity {
  unionid: string;
  tokenHash: string;
}

const sha256 = (text: string): Buffer => createHash('sha256').update(text).digest();

export async function issueWxIdentity(db: Db): Promise<WxIdentity & { expires_in: number }> {
  const now = nowMs();
  const identity: WxIdentity = {
    access_token: randomBytes(32).toString('base64url'),
    openid: `o${randomBytes(18).toString('base64url')}`,
    unionid: `u${randomBytes(18).toString('base64url')}`,
  };
  const stored: StoredIdentity = {
    unionid: identity.unionid,
    tokenHash: sha256(identity.access_token).toString('hex'),
  };
  await transaction(db, async (trx) => {
    await trx
      .deleteFrom('secrets')
      .where('name', 'like', `${PREFIX}%`)
      .where('created_at', '<=', now - WX_IDENTITY_TTL_MS)
      .execute();
    await trx
      .insertInto('secrets')
      .values({ name: PREFIX + identity.openid, value: JSON.stringify(stored), created_at: now })
      .execute();
  });
  return { ...identity, expires_in: WX_IDENTITY_TTL_MS / 1000 };
}

/** Whether the three values are, together, a live identity this service issued. */
export async function isIssuedWxIdentity(db: Db, identity: Partial<WxIdentity>): Promise<boolean> {
  const { access_token, openid, unionid } = identity;
  if (!access_token || !openid || !unionid) return false;
  const row = await db
    .selectFrom('secrets')
    .selectAll()
    .where('name', '=', PREFIX + openid)
    .executeTakeFirst();
  if (!row || row.created_at <= nowMs() - WX_IDENTITY_TTL_MS) return false;
  const stored = JSON.parse(row.value) as StoredIdentity;
  const tokenMatches = timingSafeEqual(sha256(access_token), Buffer.from(stored.tokenHash, 'hex'));
  return tokenMatches && stored.unionid === unionid;
}

/** Uses up an identity; false when it was already used (a binding racing another). */
export async function consumeWxIdentity(db: Db, openid: string): Promise<boolean> {
  const result = await db
    .deleteFrom('secrets')
    .where('name', '=', PREFIX + openid)
    .executeTakeFirst();
  return result.numDeletedRows === 1n;
}
