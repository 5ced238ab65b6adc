import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CONFIG_TYPE, type ConfigEntry, endpoints } from '../../../contract/index.ts';
import { configValue } from '../domain/config.ts';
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
      const value = await configValue(app.db, request.query.type);
      return ok<ConfigEntry | null>(value === undefined ? null : { value });
    },
  );
};

export default configRoutes;
