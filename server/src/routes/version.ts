import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { RESOURCE_PACKAGE_EXT, type VersionRecord } from '../../../contract/index.ts';
import { ok } from '../plugins/envelope.ts';
import { absUrl } from '../plugins/urls.ts';

const PACKAGE_PATTERN = new RegExp(`.\\.${RESOURCE_PACKAGE_EXT}$`, 'i');

/** Whether a download address names a resource package: our extension ends its path, as the app decides it. */
export function isResourcePackage(url: string): boolean {
  let path: string;
  try {
    path = new URL(url, 'http://local.invalid').pathname;
  } catch {
    return false;
  }
  return PACKAGE_PATTERN.test(path);
}

const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/app/version/getNew',
    {
      config: { public: true },
      schema: { querystring: Type.Object({ appid: Type.String({ maxLength: 100 }) }) },
    },
    async (request) => {
      const row = await app.db
        .selectFrom('app_versions')
        .selectAll()
        .where('appid', '=', request.query.appid)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!row) return ok(null);
      const record: VersionRecord = {
        version: row.version,
        wgtUrl: absUrl(request, row.wgt_url),
        isForce: row.is_force,
        describes: row.describes,
        des: row.des,
      };
      // The app checks a downloaded package against this before installing it.
      if (isResourcePackage(row.wgt_url) && row.sha256) record.sha256 = row.sha256;
      return ok(record);
    },
  );
};

export default versionRoutes;
