import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../plugins/auth.ts';
import { ok } from '../reply.ts';
import { UPLOADS_PREFIX, storeImageUpload } from '../plugins/uploads.ts';
import { publicOrigin } from '../plugins/urls.ts';
import * as S from '../schemas/upload.ts';

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/common/alioss/upload', { schema: S.upload }, async (request) => {
    const user = requireUser(request);
    const stored = await storeImageUpload(request);
    const fileName = stored.file_name;
    await app.db
      .insertInto('uploads')
      .values({ user_id: user.id, ...stored })
      .execute();
    const url = `${publicOrigin(request)}${UPLOADS_PREFIX}${fileName}`;
    return ok({ url, fileName }, url);
  });
};

export default uploadRoutes;
