import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { AuthUser } from '../auth/sessions.ts';
import { SessionCache } from '../auth/sessionCache.ts';
import { SOCKET_TOKEN_PROTOCOL } from '../../../contract/index.ts';
import { UnauthorizedError } from '../reply.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of a valid token sent with the request, else null. */
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** Answer without a login. Every other route under /prod-api demands one. */
    public?: boolean;
  }
}

/**
 * The token of a request: the `token` header; for a socket opening, where a browser cannot set headers, also the
 * Sec-WebSocket-Protocol value offered right after the token marker.
 */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  if (token) return token.trim();
  if (request.headers.upgrade?.toLowerCase() === 'websocket') {
    const offered = request.headers['sec-websocket-protocol'];
    const protocols = (Array.isArray(offered) ? offered.join(',') : (offered ?? '')).split(',').map((p) => p.trim());
    const marker = protocols.indexOf(SOCKET_TOKEN_PROTOCOL);
    if (marker >= 0 && protocols[marker + 1]) return protocols[marker + 1];
  }
  return '';
}

/** The logged-in user; throws the 401 refusal when there is none (use on protected routes). */
export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new UnauthorizedError();
  return request.user;
}

/** The logged-in user when a valid token was sent, else null (use on public routes). */
export function optionalUser(request: FastifyRequest): AuthUser | null {
  return request.user;
}

/** The refusal of a route that needs a login, for a request without one. */
function loginRefusal(request: FastifyRequest): UnauthorizedError | undefined {
  return request.routeOptions.config.public || request.user ? undefined : new UnauthorizedError();
}

/** Installs token resolution and the login check on a scope (the /prod-api one). */
export function setupAuth(scope: FastifyInstance): void {
  const sessions = new SessionCache(scope.db, scope.chatHub);
  scope.addHook('onClose', (_instance, done) => {
    sessions.close();
    done();
  });
  // Checked before the body is read or validated: without a login nothing else about the request matters. A request
  // without a token (most of the public lists) is settled at once, without a promise.
  scope.addHook('onRequest', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const token = tokenOf(request);
    if (!token) return done(loginRefusal(request));
    sessions.find(token).then((user) => {
      request.user = user;
      done(loginRefusal(request));
    }, done);
  });
}

/** Called once on the root instance, before any scope uses `request.user`. */
export function decorateAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
}
