/*
 * Stores a file sent by a logged-in customer and answers with its name and full address. The login
 * check comes before the body is read.
 */
import { UPLOAD_PATH } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../plugins/auth.ts';
import { ok } from '../reply.ts';
import { readUpload } from '../plugins/uploads.ts';
import { publicOrigin, UPLOADS_PREFIX } from '../util/urls.ts';
import { storeUpload } from '../domain/uploads.ts';
import * as S from '../schemas/upload.ts';

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(UPLOAD_PATH, { schema: S.upload }, async (request) => {
    const user = requireUser(request);
    const content = await readUpload(request);
    const fileName = await storeUpload(app.db, app.settings.uploadDir, user.id, content);
    const url = `${publicOrigin(request)}${UPLOADS_PREFIX}${fileName}`;
    // The address goes out twice: in the data, and in the place where other routes put their
    // message.
    return ok({ url, fileName }, url);
  });
};

export default uploadRoutes;
