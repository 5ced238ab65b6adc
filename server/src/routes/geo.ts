/*
 * Names the place at a map position for a logged-in user.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reverseLookup } from '../domain/areas.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok } from '../reply.ts';
import * as S from '../schemas/geo.ts';

const geoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Province, city and district of a map pick, for the address editor.
  app.get(
    endpoints.geoInfo.path,
    {
      schema: S.geoInfo,
    },
    async (request) => {
      // Called only for its login check; the account is not used.
      requireUser(request);
      const info = reverseLookup(request.query);
      // A position without a match is an error, so the address editor never receives a success
      // with no place in it.
      if (!info) throw new AppError('未能识别该位置所在的城市，请重新选择');
      return ok(info);
    },
  );
};

export default geoRoutes;
