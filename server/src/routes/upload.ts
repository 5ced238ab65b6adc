import { UPLOAD_PATH } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { MultipartFile } from '@fastify/multipart';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok } from '../reply.ts';
import { publicOrigin, UPLOADS_PREFIX } from '../util/urls.ts';
import { storeUpload } from '../domain/uploads.ts';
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
  app.post(UPLOAD_PATH, { schema: S.upload }, async (request) => {
    const user = requireUser(request);
    const content = await readUpload(request);
    const fileName = await storeUpload(app.db, app.settings.uploadDir, user.id, content);
    const url = `${publicOrigin(request)}${UPLOADS_PREFIX}${fileName}`;
    return ok({ url, fileName }, url);
  });
};

export default uploadRoutes;
