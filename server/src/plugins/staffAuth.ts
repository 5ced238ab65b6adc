import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import cookie from '@fastify/cookie';
import {
  CONSOLE_API_PREFIX,
  CONSOLE_COOKIE,
  CSRF_HEADER,
  permissionsOf,
  type Permission,
} from '../../../contract/console.ts';
import { csrfMatches, findStaffSession, type StaffSession } from '../auth/staffSessions.ts';
import type { Actor } from '../domain/audit.ts';
import { rolesOf } from '../domain/staff.ts';
import { AppError, UnauthorizedError } from '../reply.ts';
import { nowMs } from '../util/time.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console login of the request's cookie, else null. */
    staff: StaffSession | null;
  }
  interface FastifyContextConfig {
    /** What a console route needs; every console route names one, or is `signedIn` or `public` (the login). */
    permission?: Permission;
    /** Any signed-in staff member (their own session: who am I, log out). */
    signedIn?: boolean;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

// Keyed by the HTTP server, which the console's scope and the service's root instance share.
const routesOf = new WeakMap<object, string[]>();

/** The console routes of a built service, as 'METHOD /path' (HEAD left out). */
export function consoleRoutesOf(app: FastifyInstance): readonly string[] {
  return routesOf.get(app.server) ?? [];
}

/** The signed-in staff member; the console's hook has already refused a request without one. */
export function requireStaff(request: FastifyRequest): StaffSession {
  if (!request.staff) throw new UnauthorizedError();
  return request.staff;
}

/** Who a console request acts as, for the audit log. */
export function actorOf(request: FastifyRequest): Actor {
  const staff = requireStaff(request);
  return { staffId: staff.staff.id, loginName: staff.staff.login_name, address: request.ip };
}

/** Cookie options of the console session: never readable by script, never sent from another site's page. */
export function sessionCookie(request: FastifyRequest) {
  const publicUrl = request.server.settings.publicUrl;
  return {
    path: CONSOLE_API_PREFIX,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: publicUrl.startsWith('https://'),
  };
}

/**
 * The console API's gate, installed on its scope. Only the session cookie signs a request in (a customer token is
 * nothing here); every route states the permission it needs, and the service refuses to start with one that does
 * not; a state-changing call must also carry the session's CSRF token.
 */
export async function setupStaffAuth(scope: FastifyInstance): Promise<void> {
  await scope.register(cookie);
  scope.decorateRequest('staff', null);
  const seen: string[] = [];
  routesOf.set(scope.server, seen);
  scope.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) if (method !== 'HEAD') seen.push(`${method} ${route.url}`);
    const config = route.config;
    if (!config?.permission && !config?.public && !config?.signedIn) {
      throw new Error(`${String(route.method)} ${route.url}: a console route must name its permission`);
    }
  });
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const config = request.routeOptions.config;
    if (config.public) return;
    const session = await findStaffSession(
      scope.db,
      request.cookies[CONSOLE_COOKIE],
      scope.settings.staffIdleSeconds,
      nowMs(),
    );
    if (!session) throw new UnauthorizedError();
    request.staff = session;
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (!csrfMatches(session.token, Array.isArray(sent) ? sent[0] : sent)) {
        throw new AppError('安全校验失败，请刷新页面后重试', 403);
      }
    }
    // A password someone else chose opens nothing but its own change.
    if (session.staff.must_change_password === 1 && !config.signedIn) throw new AppError('请先修改初始密码', 403);
    if (config.permission && !permissionsOf(rolesOf(session.staff)).includes(config.permission)) {
      throw new AppError('没有此操作的权限', 403);
    }
  });
}
