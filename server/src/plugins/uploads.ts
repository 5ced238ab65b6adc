import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';
import { AppError } from '../reply.ts';
import { UPLOADS_PREFIX } from '../util/urls.ts';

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

const MSG_BROKEN_UPLOAD = '上传内容不完整或格式不正确，请重新上传';

/** A body the multipart reader gives up on (cut off, no boundary) is the sender's fault, not ours. */
function asUploadRefusal(error: unknown): unknown {
  if (error instanceof AppError) return error;
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  if (code === 'FST_REQ_FILE_TOO_LARGE' || statusCode === 413) return error;
  return new AppError(MSG_BROKEN_UPLOAD, 400);
}

async function readFilePart(request: FastifyRequest): Promise<MultipartFile> {
  if (!request.isMultipart()) throw new AppError('请选择要上传的图片', 400);
  const part = await request.file();
  if (!part || part.fieldname !== 'file') throw new AppError('请选择要上传的图片', 400);
  return part;
}

/** The request's one picture (the multipart part "file"), read whole; a broken body is the sender's fault. */
export async function readUpload(request: FastifyRequest): Promise<Buffer> {
  try {
    // Over the size limit toBuffer throws, answered as 413 by the error handler.
    return await (await readFilePart(request)).toBuffer();
  } catch (error) {
    throw asUploadRefusal(error);
  }
}
