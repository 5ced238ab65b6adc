import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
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

/** Security headers on every reply of the app and the API. */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // The policy never changes while the service runs: written once, not rebuilt for every reply (as the helmet's own
  // policy option does, a measurable share of the busiest lists).
  const policy = policyHeader(contentSecurityPolicy(settings));
  app.addHook('onRequest', async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Content-Security-Policy', policy);
  });
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    // Pages of other origins (the web view, the map) are opened or framed without isolation headers of their own.
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Browsers keep HSTS only over https; sent when the public origin is https, for this host alone.
    strictTransportSecurity: settings.publicUrl.startsWith('https:')
      ? { maxAge: 180 * 24 * 3600, includeSubDomains: false }
      : false,
  });

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
    // A reply to a logged-in request is that customer's alone: no cache, shared or private, keeps it.
    if (tokenOf(request)) reply.header('Cache-Control', 'no-store');
    if (PICTURE_PREFIXES.some((prefix) => request.url.startsWith(prefix))) {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    }
  });
}
