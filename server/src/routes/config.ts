import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CONFIG_TYPE, type ConfigEntry, endpoints } from '../../../contract/index.ts';
import { ok } from '../reply.ts';
import { absUrl } from '../util/urls.ts';
import * as S from '../schemas/config.ts';

const configRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    endpoints.configType.path,
    {
      schema: S.type,
    },
    async (request) => {
      // The installer's address is a setting of the service, so that it and the version check always agree.
      if (request.query.type === CONFIG_TYPE.APP_DOWNLOAD_URL) {
        return ok<ConfigEntry>({ value: absUrl(request, app.settings.installerUrl || '/') });
      }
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
