import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { AppError } from '../reply.ts';
import { absUrl, publicOrigin, UPLOADS_PREFIX } from '../util/urls.ts';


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

/**
 * A picture field may only point at a file this user uploaded here (stored as its service path), or stay as it is.
 */
export async function ownPicture(
  request: FastifyRequest,
  userId: number,
  value: string,
  current: string,
  label: string,
): Promise<string> {
  const refused = new AppError(`${label}只能使用本应用上传的图片`);
  const origin = publicOrigin(request);
  let url: URL;
  try {
    url = new URL(value, origin);
  } catch {
    throw refused;
  }
  if (current && url.href === new URL(absUrl(request, current), origin).href) return current;
  if (url.origin !== new URL(origin).origin || url.search || url.hash) throw refused;
  if (!url.pathname.startsWith(UPLOADS_PREFIX)) throw refused;
  const fileName = url.pathname.slice(UPLOADS_PREFIX.length);
  if (!/^[A-Za-z0-9]+\.[a-z0-9]+$/.test(fileName)) throw refused;
  const upload = await request.server.db
    .selectFrom('uploads')
    .select('id')
    .where('file_name', '=', fileName)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!upload) throw refused;
  return UPLOADS_PREFIX + fileName;
}
