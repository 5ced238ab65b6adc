import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { reverseLookup } from '../domain/areas.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok } from '../reply.ts';

const geoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Province, city and district of a map pick, for the address editor.
  app.get(
    '/api/app/user/address/geoInfo',
    {
      schema: {
        querystring: Type.Object({
          latitude: Type.Number({ minimum: -90, maximum: 90 }),
          longitude: Type.Number({ minimum: -180, maximum: 180 }),
        }),
      },
    },
    async (request) => {
      requireUser(request);
      const info = reverseLookup(request.query);
      if (!info) throw new AppError('未能识别该位置所在的城市，请重新选择');
      return ok(info);
    },
  );
};

export default geoRoutes;
