import type { Transaction } from 'kysely';
import { CONFIG_TYPE, MOBILE_RE } from '../../../contract/index.ts';
import type { Db } from '../db/index.ts';
import type { Database, Row, RowUpdate } from '../db/schema.ts';
import { newInvitationCode } from '../auth/invitation.ts';
import { AppError } from '../reply.ts';
import { rateToBp } from '../util/money.ts';
import { nowMs } from '../util/time.ts';
import { writeWelcomeNotice } from './notices.ts';
import { grantDemoBalance } from './wallet.ts';
import { ownPicture } from './uploads.ts';
import { configValue } from './config.ts';
import type { ChatHub } from '../chat/hub.ts';
import { transaction } from '../db/transaction.ts';

/** `users.status`: only an active account can log in or be written to. */
export const USER_STATUS = {
  ACTIVE: 0,
  /** Closed by the customer. */
  CANCELLED: 1,
  /** Closed by the operator (a complaint upheld, or disabled from the console). */
  BANNED: 2,
} as const;

/** The profile fields a customer changed (already checked); nothing is written when there are none. */
const MAX_NAME = 20;
const MAX_ALIPAY = 25;
const MAX_AGE = 150;

function nameOf(value: string): string {
  const name = value.trim();
  if (!name) throw new AppError('用户名不能为空');
  if (name.length > MAX_NAME) throw new AppError(`用户名不能超过${MAX_NAME}个字`);
  return name;
}

function sexOf(value: string): number {
  const sex = Number(value.trim());
  if (sex !== 1 && sex !== 2) throw new AppError('请选择性别');
  return sex;
}

function ageOf(value: string): number {
  const text = value.trim();
  if (!/^\d{1,3}$/.test(text) || Number(text) > MAX_AGE) throw new AppError(`年龄请填写0到${MAX_AGE}之间的整数`);
  return Number(text);
}

function alipayOf(value: string, label: string): string {
  const text = value.trim();
  if (text.length > MAX_ALIPAY) throw new AppError(`${label}不能超过${MAX_ALIPAY}个字`);
  return text;
}

/** The profile fields a customer may change; one left out stays as it is. */
export interface ProfileChange {
  userName?: string;
  sex?: string;
  age?: string;
  alipayName?: string;
  alipayAccount?: string;
  avatar?: string;
  wxImg?: string;
}

/**
 * Changes the fields given, each checked in that order; the avatar and the receipt code must be the customer's own
 * uploads (or stay as they are). `origin` is the one picture URLs are written with.
 */
export async function updateProfile(db: Db, origin: string, user: Row<'users'>, fields: ProfileChange): Promise<void> {
  const changes: RowUpdate<'users'> = {};
  if (fields.userName !== undefined) changes.user_name = nameOf(fields.userName);
  if (fields.sex !== undefined) changes.sex = sexOf(fields.sex);
  if (fields.age !== undefined) changes.age = ageOf(fields.age);
  if (fields.alipayName !== undefined) changes.alipay_name = alipayOf(fields.alipayName, '支付宝姓名');
  if (fields.alipayAccount !== undefined) changes.alipay_account = alipayOf(fields.alipayAccount, '支付宝账号');
  if (fields.avatar !== undefined) {
    changes.avatar = await ownPicture(db, origin, user.id, fields.avatar.trim(), user.avatar, '头像');
  }
  if (fields.wxImg !== undefined) {
    changes.wx_img = await ownPicture(db, origin, user.id, fields.wxImg.trim(), user.wx_img, '收款码');
  }
  if (Object.keys(changes).length === 0) return;
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: nowMs() })
    .where('id', '=', user.id)
    .execute();
}

/** The general mainland mobile-number test: 11 digits beginning with 1. */
export function isMobile(phone: string): boolean {
  return MOBILE_RE.test(phone);
}

export interface NewCustomer {
  phone: string;
  /** scrypt hash, or null for an account made by a WeChat binding (no password until a reset). */
  passwordHash: string | null;
  /** The level-1 inviter, already checked to be an active account. */
  inviterId?: number | null;
  /** 'app' (phone registration) or 'wx' (WeChat binding). */
  platform: string;
  wxOpenid?: string | null;
  wxUnionid?: string | null;
  /** Yuan credited as "新人体验金" (pass `app.settings.demoBalance`); nothing when absent or 0. */
  demoBalance?: number;
  /** Team shares the account starts with (pass `app.settings.teamRate1` / `teamRate2`); 0 when absent. */
  teamRates?: { zhiRate: number; feiRate: number };
}

/**
 * The one place a customer account is made: the user row with its own invitation code, an empty wallet, and the
 * referral links (the inviter gets the newcomer as a level-1 member, the inviter's inviter as a level-2 member).
 * Runs inside the caller's transaction so a failure leaves nothing behind.
 */
export async function createCustomer(trx: Transaction<Database>, fields: NewCustomer): Promise<Row<'users'>> {
  const now = nowMs();
  const user = await trx
    .insertInto('users')
    .values({
      phone: fields.phone,
      password_hash: fields.passwordHash,
      user_name: `用户${fields.phone.slice(-4)}`,
      invitation_code: await newInvitationCode(trx),
      inviter_id: fields.inviterId ?? null,
      platform: fields.platform,
      wx_openid: fields.wxOpenid ?? null,
      wx_unionid: fields.wxUnionid ?? null,
      zhi_rate_bp: rateToBp(fields.teamRates?.zhiRate ?? 0),
      fei_rate_bp: rateToBp(fields.teamRates?.feiRate ?? 0),
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();

  await trx.insertInto('wallets').values({ user_id: user.id, balance: 0, updated_at: now }).execute();
  await grantDemoBalance(trx, user.id, fields.demoBalance ?? 0);
  await writeWelcomeNotice(trx, user.id, now);

  if (fields.inviterId != null) {
    const inviter = await trx
      .selectFrom('users')
      .select(['id', 'inviter_id'])
      .where('id', '=', fields.inviterId)
      .executeTakeFirstOrThrow();
    const links = [{ user_id: inviter.id, member_id: user.id, level: 1, created_at: now }];
    if (inviter.inviter_id != null && inviter.inviter_id !== user.id) {
      links.push({ user_id: inviter.inviter_id, member_id: user.id, level: 2, created_at: now });
    }
    await trx.insertInto('team_members').values(links).execute();
  }
  return user;
}

/** The active account of a phone number, if any. */
export async function findActiveByPhone(db: Db, phone: string): Promise<Row<'users'> | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', 0).executeTakeFirst();
}

/** Whether registration demands an invitation code (configuration 117: 0 or not a number is off). */
export async function invitationRequired(db: Db): Promise<boolean> {
  const value = Number((await configValue(db, CONFIG_TYPE.XT_REGISTER_INVITERCODE)) ?? 0);
  return Number.isFinite(value) && value !== 0;
}

/** The inviter for a registration: null without a code (refused when one is required), else the code's owner. */
export async function resolveInviter(db: Db, inviterCode: string | undefined): Promise<number | null> {
  const code = inviterCode?.trim().toUpperCase() ?? '';
  if (!code) {
    if (await invitationRequired(db)) throw new AppError('请填写邀请码');
    return null;
  }
  const inviter = await db
    .selectFrom('users')
    .select('id')
    .where('invitation_code', '=', code)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (!inviter) throw new AppError('邀请码不存在，请核对后重新填写');
  return inviter.id;
}

/** Closes an account with the given status: its logins end, and its chat sockets on every instance. */
async function closeAccount(
  db: Db,
  hub: Pick<ChatHub, 'endSessions'>,
  userId: number,
  status: number,
  freed: Partial<Row<'users'>>,
): Promise<void> {
  await transaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ ...freed, status, updated_at: nowMs() })
      .where('id', '=', userId)
      .where('status', '=', USER_STATUS.ACTIVE)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
  await hub.endSessions({ userId });
}

/** Ends an account: it can no longer log in, its number and WeChat identity are freed; its records stay. */
export async function cancelAccount(db: Db, hub: Pick<ChatHub, 'endSessions'>, userId: number): Promise<void> {
  await closeAccount(db, hub, userId, USER_STATUS.CANCELLED, {
    phone: null,
    password_hash: null,
    wx_openid: null,
    wx_unionid: null,
  });
}

/**
 * Bans an account (a complaint upheld): it can no longer log in nor be written to; its number stays taken, so it
 * cannot simply register again; its records stay.
 */
export async function banAccount(db: Db, hub: Pick<ChatHub, 'endSessions'>, userId: number): Promise<void> {
  await closeAccount(db, hub, userId, USER_STATUS.BANNED, {});
}
