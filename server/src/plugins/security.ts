import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../settings.ts';
import { tokenOf } from './auth.ts';

/** Path prefixes of pictures anyone may embed (generated names, no login needed). */
const PICTURE_PREFIXES = ['/prod-api/uploads/', '/prod-api/pictures/'];

/** The socket origin (ws: / wss:) beside an http(s) origin. */
const socketOrigin = (origin: string): string => origin.replace(/^http/, 'ws');

/**
 * The page policy of the app. Scripts only from our own files, so an injected inline script never runs and the login
 * in storage has a wall around it; no other page may frame a screen; pictures from here, the public origin and the
 * configured picture origins (and the map's tiles); the web view may frame any http(s) page (never data: or
 * javascript:).
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const service = settings.publicUrl ? [settings.publicUrl] : [];
  const pictures = [...service, ...settings.pictureOrigins];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...pictures, ...settings.mapTileOrigins],
    mediaSrc: ["'self'", 'blob:', ...pictures],
    fontSrc: ["'self'", 'data:'],
    styleSrc: ["'self'"],
    connectSrc: ["'self'", ...service, ...service.map(socketOrigin)],
    frameSrc: ["'self'", 'https:', 'http:'],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
  };
}

/** The policy as its header value: `default-src 'self';script-src 'self';…`. */
function policyHeader(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join(';');
}

/** The policy with one more script allowed, by its hash (`sha256-…`): a page's own inline script. */
export function withScriptHash(policy: string, hash: string): string {
  return policy.replace(
    /(^|;)script-src ([^;]*)/,
    (_, start: string, values: string) => `${start}script-src ${values} '${hash}'`,
  );
}

/**
 * The helmet's headers for our settings. They depend on nothing in a request, so they are worked out once, on a
 * response that is never sent, rather than by running the helmet's middleware chain for every reply.
 */
export function helmetHeaders(settings: Settings): Record<string, string> {
  const request = new IncomingMessage(new Socket());
  const response = new ServerResponse(request);
  helmet({
    contentSecurityPolicy: false,
    // Pages of other origins (the web view, the map) are opened or framed without isolation headers of their own.
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Browsers keep HSTS only over https; sent when the public origin is https, for this host alone.
    strictTransportSecurity: settings.publicUrl.startsWith('https:')
      ? { maxAge: 180 * 24 * 3600, includeSubDomains: false }
      : false,
  })(request, response, (error) => {
    if (error) throw error;
  });
  return Object.fromEntries(Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]));
}

/** Security headers on every reply of the app and the API. */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  // One object written with one call, in a hook without a promise: the busiest lists pay for it on every reply.
  const headers = {
    ...helmetHeaders(settings),
    'content-security-policy': policyHeader(contentSecurityPolicy(settings)),
  };
  app.addHook('onRequest', (_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    reply.headers(headers);
    done();
  });

  app.addHook(
    'onSend',
    (request: FastifyRequest, reply: FastifyReply, _payload: unknown, done: HookHandlerDoneFunction) => {
      // A reply to a logged-in request is that customer's alone: no cache, shared or private, keeps it.
      if (tokenOf(request)) reply.header('Cache-Control', 'no-store');
      if (PICTURE_PREFIXES.some((prefix) => request.url.startsWith(prefix))) {
        reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      }
      done();
    },
  );
}
