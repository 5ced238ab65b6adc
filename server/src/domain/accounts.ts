// The account's own changes: a forgotten password reset through an SMS code, a password changed with the old one,
// and a WeChat identity bound to a phone number (making the account when there is none).
import { SMS_STATE } from '../../../contract/index.ts';
import type { AuthUser } from '../auth/sessions.ts';
import { accountOf, revokeUserSessions } from '../auth/sessions.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { transaction } from '../db/transaction.ts';
import type { Row } from '../db/schema.ts';
import { AppError } from '../reply.ts';
import { issueSmsCode, verifySmsCode } from '../sms/index.ts';
import { nowMs } from '../util/time.ts';
import { createCustomer, findActiveByPhone, resolveInviter, type NewCustomer } from './users.ts';
import { consumeWxIdentity, isIssuedWxIdentity, type WxIdentity } from './wxIdentity.ts';

export const MSG_PHONE_UNKNOWN = '该手机号未注册';
export const MSG_WX_IDENTITY_INVALID = '微信授权已失效，请重新授权登录';
export const MSG_PHONE_TAKEN = '该手机号已注册，请直接登录';

async function setPassword(db: Db, userId: number, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: nowMs() })
    .where('id', '=', userId)
    .execute();
}

/**
 * Sends a code for `state` (registering, a forgotten password, the WeChat binding) to a number: only to a free one
 * for registering, only to a known one for a forgotten password. `count` runs before the number is looked up, so
 * the answers cannot be used to list numbers at speed.
 */
export async function sendSmsCode(
  db: Db,
  phone: string,
  state: string | undefined,
  count: () => Promise<unknown>,
): Promise<void> {
  if (state !== SMS_STATE.REGISTER && state !== SMS_STATE.FORGET && state !== SMS_STATE.WX_LOGIN_PUBLIC) {
    throw new AppError('验证码用途不正确');
  }
  await count();
  const user = await findActiveByPhone(db, phone);
  if (state === SMS_STATE.REGISTER && user) throw new AppError(MSG_PHONE_TAKEN);
  if (state === SMS_STATE.FORGET && !user) throw new AppError(MSG_PHONE_UNKNOWN);
  await issueSmsCode(db, phone, state);
}

/** A new customer account for a free number with its code, invited by the holder of `inviterCode` when there is one. */
export async function register(
  db: Db,
  signUp: { phone: string; smsCode: string; password: string; inviterCode: string | undefined; platform: string },
  newAccount: Pick<NewCustomer, 'demoBalance' | 'teamRates'>,
): Promise<Row<'users'>> {
  const { phone } = signUp;
  const inviterId = await resolveInviter(db, signUp.inviterCode);
  if (await findActiveByPhone(db, phone)) throw new AppError(MSG_PHONE_TAKEN);
  await verifySmsCode(db, phone, SMS_STATE.REGISTER, signUp.smsCode);
  const passwordHash = await hashPassword(signUp.password);
  return transaction(db, (trx) =>
    createCustomer(trx, { phone, passwordHash, inviterId, platform: signUp.platform, ...newAccount }),
  ).catch((error: unknown) => {
    throw isUniqueViolation(error) ? new AppError(MSG_PHONE_TAKEN) : error;
  });
}

/**
 * A new password for the account of `phone`, proven by the SMS code sent for a reset; whoever knew the old one is
 * logged out everywhere. `onCodeVerified` runs once the code is proven, before anything is written. Answers the
 * account's id.
 */
export async function resetPassword(
  db: Db,
  reset: { phone: string; smsCode: string; password: string },
  onCodeVerified: () => Promise<void>,
): Promise<number> {
  const user = await findActiveByPhone(db, reset.phone);
  if (!user) throw new AppError(MSG_PHONE_UNKNOWN);
  await verifySmsCode(db, reset.phone, SMS_STATE.FORGET, reset.smsCode);
  await onCodeVerified();
  await setPassword(db, user.id, reset.password);
  await revokeUserSessions(db, user.id);
  return user.id;
}

/** A new password proven by the old one; this login stays, the account's other logins end (their ids answered). */
export async function changePassword(db: Db, auth: AuthUser, oldPwd: string, newPwd: string): Promise<number[]> {
  if (!(await verifyPassword(oldPwd, (await accountOf(db, auth)).password_hash))) throw new AppError('旧密码错误');
  await setPassword(db, auth.id, newPwd);
  return revokeUserSessions(db, auth.id, auth.sessionId);
}

/**
 * The account of `phone` bound to an issued WeChat identity, proven by the SMS code sent for it; a number without an
 * account gets one (no password). Each identity binds once, one phone to one WeChat and back. `onCodeVerified` runs
 * once the code is proven, before anything is written.
 */
export async function bindWechat(
  db: Db,
  binding: { identity: Partial<WxIdentity>; phone: string; smsCode: string },
  newAccount: Pick<NewCustomer, 'demoBalance' | 'teamRates'>,
  onCodeVerified: () => Promise<void>,
): Promise<Row<'users'>> {
  const { identity, phone } = binding;
  const { openid, unionid } = identity;
  if (!openid || !unionid || !(await isIssuedWxIdentity(db, identity))) throw new AppError(MSG_WX_IDENTITY_INVALID);
  const existing = await findActiveByPhone(db, phone);
  if (existing?.wx_openid && existing.wx_openid !== openid) throw new AppError('该手机号已绑定其他微信');
  const boundElsewhere = await db.selectFrom('users').select('id').where('wx_openid', '=', openid).executeTakeFirst();
  if (boundElsewhere && boundElsewhere.id !== existing?.id) throw new AppError('该微信已绑定其他手机号');
  await verifySmsCode(db, phone, SMS_STATE.WX_LOGIN_PUBLIC, binding.smsCode);
  await onCodeVerified();

  return transaction(db, async (trx) => {
    if (!(await consumeWxIdentity(trx, openid))) throw new AppError(MSG_WX_IDENTITY_INVALID);
    if (!existing) {
      return createCustomer(trx, {
        phone,
        passwordHash: null,
        platform: 'wx',
        wxOpenid: openid,
        wxUnionid: unionid,
        ...newAccount,
      });
    }
    const bound = await trx
      .updateTable('users')
      .set({ wx_openid: openid, wx_unionid: unionid, updated_at: nowMs() })
      .where('id', '=', existing.id)
      .where('status', '=', 0)
      .where((eb) => eb.or([eb('wx_openid', 'is', null), eb('wx_openid', '=', openid)]))
      .returningAll()
      .executeTakeFirst();
    if (!bound) throw new AppError('该手机号已绑定其他微信');
    return bound;
  }).catch((error: unknown) => {
    throw isUniqueViolation(error) ? new AppError('该手机号或微信已被绑定') : error;
  });
}
