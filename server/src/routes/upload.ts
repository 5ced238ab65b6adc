import { createHash, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { MultipartFile } from '@fastify/multipart';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok } from '../reply.ts';
import { publicOrigin, UPLOADS_PREFIX } from '../util/urls.ts';
import { sniffImage } from '../util/images.ts';
import { nowMs } from '../util/time.ts';
import * as S from '../schemas/upload.ts';

const MSG_BROKEN_UPLOAD = '上传内容不完整或格式不正确，请重新上传';

/** A body the multipart reader gives up on (cut off, no boundary) is the sender's fault, not ours. */
function asUploadRefusal(error: unknown): unknown {
  if (error instanceof AppError) return error;
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  if (code === 'FST_REQ_FILE_TOO_LARGE' || statusCode === 413) return error;
  return new AppError(MSG_BROKEN_UPLOAD, 400);
}

async function readFilePart(request: Parameters<typeof requireUser>[0]): Promise<MultipartFile> {
  if (!request.isMultipart()) throw new AppError('请选择要上传的图片', 400);
  const part = await request.file();
  if (!part || part.fieldname !== 'file') throw new AppError('请选择要上传的图片', 400);
  return part;
}

async function readUpload(request: Parameters<typeof requireUser>[0]): Promise<Buffer> {
  try {
    // Over the size limit toBuffer throws, answered as 413 by the error handler.
    return await (await readFilePart(request)).toBuffer();
  } catch (error) {
    throw asUploadRefusal(error);
  }
}

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/common/alioss/upload', { schema: S.upload }, async (request) => {
    const user = requireUser(request);
    const content = await readUpload(request);
    const kind = sniffImage(content);
    if (!kind) throw new AppError('只能上传图片（JPG、PNG、GIF、WEBP、BMP）', 400);

    const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    await writeFile(join(resolve(app.settings.uploadDir), fileName), content, { flag: 'wx' });
    await app.db
      .insertInto('uploads')
      .values({
        user_id: user.id,
        file_name: fileName,
        mime: kind.mime,
        size: content.length,
        sha256: createHash('sha256').update(content).digest('hex'),
        created_at: nowMs(),
      })
      .execute();
    const url = `${publicOrigin(request)}${UPLOADS_PREFIX}${fileName}`;
    return ok({ url, fileName }, url);
  });
};

export default uploadRoutes;
