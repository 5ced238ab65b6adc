/*
 * Handles how a customer's login begins and ends: password login, registration, password reset and
 * change, WeChat binding, re-login and logout. Input is checked first, then the domain or session
 * function does the work, and the routes that start a login finish in `startLogin`. Two throttles,
 * one for logins and one for SMS requests, are created once per mount and shared by the handlers.
 * Ending a session also means telling the chat hub, because open sockets are closed separately.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { PASSWORD_MIN_LENGTH, type LoginResult, type ReloginResult, endpoints } from '../../../contract/index.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { accountOf, createSession, endSession, extendSession } from '../auth/sessions.ts';
import type { Row } from '../db/schema.ts';
import { LoginThrottle, Throttle } from '../plugins/throttle.ts';
import { findActiveByPhone, isMobile } from '../domain/users.ts';
import { bindWechat, changePassword, register, resetPassword, sendSmsCode } from '../domain/accounts.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok } from '../reply.ts';
import { toUserRecord } from '../records/user.ts';
import * as S from '../schemas/login.ts';
import { publicOrigin } from '../util/urls.ts';

const LOGIN_FAILED = '手机号或密码错误';

const MINUTE = 60_000;

/** A present, valid mobile number (texts as the app's own checks word them). */
function mobileOf(phone: string | undefined): string {
  // Missing and malformed numbers get different messages. Callers must use the returned value, not
  // the raw field: ' 13800000000 ' comes back without its spaces, and accounts are looked up by
  // that form.
  const value = phone?.trim() ?? '';
  if (!value) throw new AppError('请输入手机号');
  if (!isMobile(value)) throw new AppError('请输入正确的手机号');
  return value;
}

/**
 * Returns the trimmed text, or throws the caller's message when it is missing or blank.
 */
function present(value: string | undefined, msg: string): string {
  const text = value?.trim() ?? '';
  if (!text) throw new AppError(msg);
  return text;
}

/**
 * Passwords are not trimmed, here or at login, so spaces count as part of them; trimming in one
 * place alone would lock out accounts whose password starts or ends with a space.
 */
function newPasswordOf(password: string | undefined, label = '密码'): string {
  if (!password) throw new AppError(`请设置${label}`);
  if (password.length < PASSWORD_MIN_LENGTH) throw new AppError(`${label}长度不能少于${PASSWORD_MIN_LENGTH}位`);
  return password;
}

/**
 * Gives the throttles their phone key. It reads the raw request, from the query on a GET and from
 * the body otherwise, and so checks the type itself. It trims as `mobileOf` does, so padding a
 * number with spaces does not give it a fresh count. Anything unusable becomes '' instead of an
 * error.
 */
function phoneField(request: FastifyRequest): string {
  const source = (request.method === 'GET' ? request.query : request.body) as { phone?: unknown } | undefined;
  return typeof source?.phone === 'string' ? source.phone.trim() : '';
}

// Compared against when the phone is unknown, so both failures take the same time.
let dummyHash: Promise<string> | undefined;
/**
 * The promise itself is kept, not its result, so requests that arrive together at first use share
 * one hashing. The password behind it is random and is not stored anywhere.
 */
const unknownUserHash = (): Promise<string> => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')));

const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Failed logins count (a success gives its attempt back); every SMS request counts.
  const loginThrottle = new LoginThrottle(
    app,
    {
      perPair: { max: 10, timeWindow: 15 * MINUTE },
      perPhone: { max: 100, timeWindow: 60 * MINUTE },
      perAddress: { max: 50, timeWindow: 15 * MINUTE },
      delayAfter: 10,
    },
    phoneField,
  );
  // The two limits work side by side: 8 an hour for one number, and 30 in ten minutes for one
  // address, which also covers a caller who changes the number each time.
  const smsThrottle = new Throttle(
    app,
    'sms',
    { perPhone: { max: 8, timeWindow: 60 * MINUTE }, perAddress: { max: 30, timeWindow: 10 * MINUTE } },
    phoneField,
  );

  /** What every new account starts with, from the settings. */
  const newAccount = () => ({
    demoBalance: app.settings.demoBalance,
    teamRates: { zhiRate: app.settings.teamRate1, feiRate: app.settings.teamRate2 },
  });

  // The last step of password login, registration and WeChat binding. The session and the `expire`
  // sent to the app use the same lifetime setting, so the two must change together.
  async function startLogin(request: FastifyRequest, user: Row<'users'>): Promise<LoginResult> {
    const { token } = await createSession(app.db, user.id, app.settings.tokenTtl);
    return { token, expire: app.settings.tokenTtl, user: toUserRecord(publicOrigin(request), user) };
  }

  // Launch re-login: the stored token stays, its session is extended by a full lifetime.
  app.post(endpoints.loginByToken.path, { schema: S.loginByToken }, async (request) => {
    // The session's id comes from the login itself, so a caller can extend only the session they
    // are using. No new token is returned.
    const auth = requireUser(request);
    await extendSession(app.db, auth.sessionId, app.settings.tokenTtl);
    const result: ReloginResult = {
      user: toUserRecord(publicOrigin(request), await accountOf(app.db, auth)),
      expire: app.settings.tokenTtl,
    };
    return ok(result);
  });

  // Logging out ends the token's login on the service, and the chat sockets opened with it on every instance.
  // Answered alike whether the token was still valid or not: the app forgets it either way.
  app.post(endpoints.logout.path, { schema: S.logout }, async (request) => {
    // Reads the user directly instead of through `requireUser`, so a request without a valid login
    // passes on to the same reply.
    const auth = request.user;
    if (auth) {
      // The session goes first, so that once its sockets are closed the token can no longer open
      // new ones.
      await endSession(app.db, auth.sessionId);
      await app.chatHub.endSessions({ userId: auth.id, sessionIds: [auth.sessionId] });
    }
    return ok(undefined, '退出成功');
  });

  app.post(endpoints.loginPhone.path, { schema: S.loginPhone }, async (request) => {
    const phone = mobileOf(request.body.phone);
    const password = request.body.password;
    if (!password) throw new AppError('请输入密码');
    // The attempt is taken after the checks on form, so a mistyped number does not use one up, and
    // before the password is verified, so guesses sent at the same moment are each counted
    // beforehand.
    const attempts = await loginThrottle.take(request);
    const user = await findActiveByPhone(app.db, phone);
    // An account that has no password hash is also compared with the dummy, and so takes as long
    // as a wrong password would.
    const valid = await verifyPassword(password, user?.password_hash ?? (await unknownUserHash()));
    // `valid` alone is not enough, since it may refer to the dummy hash. All three failures give
    // the same message, so the reply does not tell whether the number is registered.
    if (!user || !user.password_hash || !valid) {
      await loginThrottle.failed(attempts);
      throw new AppError(LOGIN_FAILED);
    }
    await loginThrottle.succeeded(request);
    return ok(await startLogin(request, user), '登录成功');
  });

  app.get(
    endpoints.sendSmsCode.path,
    {
      schema: S.sendSmsCode,
    },
    async (request) => {
      const phone = mobileOf(request.query.phone);
      // The throttle is passed as a callback, so `sendSmsCode` decides at which point the request
      // is counted.
      await sendSmsCode(app.db, phone, request.query.state, () => smsThrottle.take(request));
      return ok(undefined, '验证码已发送');
    },
  );

  app.post(
    endpoints.registerPhone.path,
    {
      schema: S.registerPhone,
    },
    async (request) => {
      const { body } = request;
      const phone = mobileOf(body.phone);
      const smsCode = present(body.smsCode, '请输入验证码');
      const password = newPasswordOf(body.password);
      // The platform falls back to 'app' when the client does not name one. The inviter's code
      // goes on unchecked by this handler, since it is optional.
      const signUp = { phone, smsCode, password, inviterCode: body.inviterCode, platform: body.platform ?? 'app' };
      const user = await register(app.db, signUp, newAccount());
      return ok(await startLogin(request, user), '注册成功');
    },
  );

  app.post(endpoints.forgetPassword.path, { schema: S.forget }, async (request) => {
    const phone = mobileOf(request.body.phone);
    const password = newPasswordOf(request.body.password, '新密码');
    const smsCode = present(request.body.smsCode, '请输入验证码');
    // Clearing the login throttle is left to the reset as a callback, so that earlier failed
    // attempts need not keep out a customer who has just set a new password. No login is started
    // here: the customer signs in afterwards.
    const userId = await resetPassword(app.db, { phone, smsCode, password }, () => loginThrottle.clear(request));
    // Whoever knew the old password is logged out everywhere, their chat sockets too.
    await app.chatHub.endSessions({ userId });
    return ok(undefined, '密码重置成功');
  });

  app.post(endpoints.changePassword.path, { schema: S.update }, async (request) => {
    const auth = requireUser(request);
    const oldPwd = request.body.oldPwd;
    if (!oldPwd) throw new AppError('请输入旧密码');
    const newPwd = newPasswordOf(request.body.newPwd, '新密码');
    // The returned list holds the sessions that were ended. When it is empty the hub is not
    // called, and the ids are passed so that sockets of the session in use stay open.
    const ended = await changePassword(app.db, auth, oldPwd, newPwd);
    // The account's other logins end, their chat sockets too.
    if (ended.length) await app.chatHub.endSessions({ userId: auth.id, sessionIds: ended });
    return ok(undefined, '密码修改成功');
  });

  app.post(
    endpoints.wxBindPhone.path,
    {
      schema: S.wxPublicLoginSms,
    },
    async (request) => {
      const { access_token, openid, unionid } = request.body;
      const phone = mobileOf(request.body.phone);
      const smsCode = present(request.body.smsCode, '请输入验证码');
      // Starting values for a new account are passed along because the number may not have one
      // yet. The user that comes back is then logged in the same way as after a password login.
      const user = await bindWechat(
        app.db,
        { identity: { access_token, openid, unionid }, phone, smsCode },
        newAccount(),
        () => loginThrottle.clear(request),
      );
      return ok(await startLogin(request, user), '登录成功');
    },
  );
};

export default loginRoutes;
