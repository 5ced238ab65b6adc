import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';

export const UPLOADS_PREFIX = '/prod-api/uploads/';

/** Serves stored uploads; their names are generated and never reused, so they may be cached for good. */
export async function registerUploadsServing(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = resolve(settings.uploadDir);
  mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders(reply) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
}
