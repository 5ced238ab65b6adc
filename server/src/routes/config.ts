import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ConfigEntry } from '../../../contract/index.ts';
import { ok } from '../plugins/envelope.ts';

const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/app/config/type',
    {
      config: { public: true },
      schema: { querystring: Type.Object({ type: Type.Integer() }) },
    },
    async (request) => {
      const row = await app.db
        .selectFrom('config_entries')
        .select('value')
        .where('type', '=', request.query.type)
        .executeTakeFirst();
      const entry: ConfigEntry | null = row ? { value: row.value } : null;
      return ok(entry);
    },
  );
};

export default configRoutes;
