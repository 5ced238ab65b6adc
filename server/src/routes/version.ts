/*
 * Tells the app which release to install, if there is one. The offers for an app id are gathered,
 * the highest is picked and its address made absolute; a checksum is added for resource packages
 * that have one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RESOURCE_PACKAGE_EXT, type VersionRecord, endpoints } from '../../../contract/index.ts';
import { highestOffer, releaseOffers } from '../domain/releases.ts';
import { ok } from '../reply.ts';
import { absUrl } from '../util/urls.ts';
import * as S from '../schemas/version.ts';

const PACKAGE_PATTERN = new RegExp(`.\\.${RESOURCE_PACKAGE_EXT}$`, 'i');

/** Whether a download address names a resource package: our extension ends its path, as the app decides it. */
export function isResourcePackage(url: string): boolean {
  let path: string;
  try {
    // The base lets a relative address parse and is never contacted. Only the path is kept, so a
    // query such as ?v=2 after the extension does not hide it.
    path = new URL(url, 'http://local.invalid').pathname;
  } catch {
    return false;
  }
  return PACKAGE_PATTERN.test(path);
}

const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    endpoints.versionNew.path,
    {
      schema: S.getNew,
    },
    async (request) => {
      const { appid } = request.query;
      // Handed to releaseOffers as a callback, so a release left out shows in this request's log
      // with its reason.
      const skip = (file: string, reason: string) => request.log.warn({ file, reason }, 'release not offered');
      const offer = highestOffer(await releaseOffers(app.db, app.settings, appid, skip));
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
