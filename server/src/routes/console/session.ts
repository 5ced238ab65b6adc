/*
 * Signs console staff in and out, tells them who they are and changes their password. Login keeps
 * a fixed order: the throttle takes an attempt, staffLogin checks the password, the throttle
 * learns the outcome, and only after a success is a session created and its token set as a cookie.
 * The other routes work on the session that requireStaff returns.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { CONSOLE_COOKIE, permissionsOf, type StaffMe } from '../../../../contract/console.ts';
import { createStaffSession, csrfTokenOf, endStaffSession } from '../../auth/staffSessions.ts';
import type { Row } from '../../db/schema.ts';
import { appendAudit } from '../../domain/audit.ts';
import { changeOwnPassword, rolesOf, staffLogin } from '../../domain/staff.ts';
import { LoginThrottle } from '../../plugins/throttle.ts';
import { actorOf, requireStaff, sessionCookie } from '../../plugins/staffAuth.ts';
import { AppError, ok } from '../../reply.ts';
import { nowMs } from '../../util/time.ts';
import * as S from '../../schemas/console.ts';

const MINUTE = 60_000;

/**
 * Used by both the throttle and the login handler, so they agree on the trimmed name. Anything but
 * a string gives ''.
 */
function loginNameOf(request: FastifyRequest): string {
  const body = request.body as { loginName?: unknown } | undefined;
  return typeof body?.loginName === 'string' ? body.loginName.trim() : '';
}

/**
 * Login and /me share this answer. Permissions are derived from the roles and the CSRF token from
 * the session token, so neither is read from the staff row.
 */
function me(staff: Row<'staff'>, sessionToken: string): StaffMe {
  const roles = rolesOf(staff);
  return {
    id: staff.id,
    loginName: staff.login_name,
    roles,
    permissions: permissionsOf(roles),
    csrfToken: csrfTokenOf(sessionToken),
    mustChangePassword: staff.must_change_password === 1,
  };
}

const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Time windows are in milliseconds: 15 * MINUTE is 900000.
  const throttle = new LoginThrottle(
    app,
    {
      perPair: { max: 10, timeWindow: 15 * MINUTE },
      perPhone: { max: 100, timeWindow: 60 * MINUTE },
      perAddress: { max: 50, timeWindow: 15 * MINUTE },
      delayAfter: 10,
    },
    loginNameOf,
    'staff-login',
  );

  app.post('/login', { schema: S.login, config: { public: true } }, async (request, reply) => {
    const attempts = await throttle.take(request);
    const now = nowMs();
    const staff = await staffLogin(app.db, request.ip, loginNameOf(request), request.body.password, now);
    // One message covers an unknown name, a wrong password and a disabled account, so the reply
    // does not tell which it was.
    if (!staff) {
      await throttle.failed(attempts);
      throw new AppError('登录名或密码错误，或账号已停用', 400);
    }
    await throttle.succeeded(request);
    const token = await createStaffSession(app.db, staff.id, now);
    reply.setCookie(CONSOLE_COOKIE, token, sessionCookie(request));
    return ok(me(staff, token), '登录成功');
  });

  app.get('/me', { schema: S.me, config: { signedIn: true } }, async (request) => {
    const { staff, token } = requireStaff(request);
    return ok(me(staff, token));
  });

  app.post('/password', { schema: S.ownPassword, config: { signedIn: true } }, async (request) => {
    const session = requireStaff(request);
    const { oldPassword, newPassword } = request.body;
    await changeOwnPassword(app.db, actorOf(request), session.sessionId, oldPassword, newPassword, nowMs());
    return ok(undefined, '密码已修改');
  });

  app.post('/logout', { schema: S.logout, config: { signedIn: true } }, async (request, reply) => {
    const session = requireStaff(request);
    await endStaffSession(app.db, session.sessionId);
    await appendAudit(app.db, actorOf(request), { action: 'logout' }, nowMs());
    // A browser drops a cookie only if path and domain match those it was set with, hence the same
    // sessionCookie options as at login.
    reply.clearCookie(CONSOLE_COOKIE, sessionCookie(request));
    return ok(undefined, '已退出登录');
  });
};

export default sessionRoutes;
