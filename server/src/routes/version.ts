import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { compareVersions, RESOURCE_PACKAGE_EXT, type VersionRecord, endpoints } from '../../../contract/index.ts';
import { readReleases } from '../domain/releases.ts';
import { ok } from '../reply.ts';
import { absUrl } from '../util/urls.ts';
import * as S from '../schemas/version.ts';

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

/** One release the version check may offer; `wgtUrl` as stored (a service path or a full URL). */
interface Offer {
  version: string;
  wgtUrl: string;
  isForce: number;
  describes: string;
  des: string;
  sha256: string | null;
}

/** Where published packages are downloaded from. */
export const RELEASES_PREFIX = '/prod-api/releases/';

/** The highest version by number (1.0.10 above 1.0.9); on a tie the one listed first. */
function highest(offers: Offer[]): Offer | null {
  return offers.reduce<Offer | null>(
    (best, o) => (!best || compareVersions(o.version, best.version) > 0 ? o : best),
    null,
  );
}

const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    endpoints.versionNew.path,
    {
      schema: S.getNew,
    },
    async (request) => {
      const { appid } = request.query;
      const { installerUrl, releasesDir } = app.settings;
      const skip = (file: string, reason: string) => request.log.warn({ file, reason }, 'release not offered');
      const published = (await readReleases(releasesDir, skip))
        .filter((r) => r.appid === appid)
        // Without INSTALLER_URL there is no installer to send anyone to.
        .filter((r) => r.packageFile || installerUrl || skip(r.version, 'INSTALLER_URL is not set'))
        .map<Offer>((r) => ({
          version: r.version,
          wgtUrl: r.packageFile ? RELEASES_PREFIX + encodeURIComponent(r.packageFile) : installerUrl,
          isForce: r.isForce,
          describes: r.describes,
          des: r.des,
          sha256: r.sha256,
        }));
      const rows = await app.db
        .selectFrom('app_versions')
        .selectAll()
        .where('appid', '=', appid)
        .orderBy('id', 'desc')
        .execute();
      const stored = rows.map<Offer>((row) => ({
        version: row.version,
        wgtUrl: row.wgt_url,
        isForce: row.is_force,
        describes: row.describes,
        des: row.des,
        sha256: row.sha256,
      }));
      // The releases folder is the publishing channel: on the same version it wins over a stored row.
      const offer = highest([...published, ...stored]);
      if (!offer) return ok(null);
      const record: VersionRecord = {
        version: offer.version,
        wgtUrl: absUrl(request, offer.wgtUrl),
        isForce: offer.isForce,
        describes: offer.describes,
        des: offer.des,
      };
      // The app checks a downloaded package against this before installing it.
      if (isResourcePackage(offer.wgtUrl) && offer.sha256) record.sha256 = offer.sha256;
      return ok(record);
    },
  );
};

export default versionRoutes;
