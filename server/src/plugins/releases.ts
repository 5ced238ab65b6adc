import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { PACKAGE_FILE_PATTERN } from '../domain/releases.ts';
import { RELEASES_PREFIX } from '../domain/releases.ts';
import type { Settings } from '../settings.ts';

/** Serves the resource packages of the releases folder (and nothing else in it) without a login. */
export async function registerReleasesServing(app: FastifyInstance, settings: Settings): Promise<void> {
  if (!settings.releasesDir) return;
  const root = resolve(settings.releasesDir);
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: RELEASES_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Looked up per request: a package published while the service runs is served at once.
    wildcard: true,
    allowedPath: (pathName) => PACKAGE_FILE_PATTERN.test(pathName.replace(/^\//, '')),
    setHeaders(reply) {
      // A version may be published again after a fault; the digest in the version reply says which bytes are right.
      reply.header('Cache-Control', 'no-cache');
      reply.header('Content-Type', 'application/octet-stream');
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
}
