import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints, POSTER_PATH } from '../../../contract/index.ts';
import { invitationPoster, pageLayouts, readPoster } from '../domain/poster.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok, page } from '../reply.ts';
import { publicOrigin, urlOn } from '../util/urls.ts';
import * as S from '../schemas/pageLayout.ts';

/** A kept poster never changes under its name. */
const ONE_YEAR = 365 * 24 * 3600;

const pageLayoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(endpoints.pageLayout.path, { schema: S.list }, async (request) => {
    const rows = await pageLayouts(app.db, publicOrigin(request), request.query.classify);
    return page(rows, rows.length);
  });

  // The customer's poster: the first invitation background, their avatar, name, code and the QR code of their link.
  app.get(endpoints.invitationQr.path, { schema: S.getZxing }, async (request) => {
    const auth = requireUser(request);
    const origin = publicOrigin(request);
    const fileName = await invitationPoster(app.db, app.settings.uploadDir, origin, auth.id);
    return ok(urlOn(origin, `/prod-api${POSTER_PATH}${fileName}`));
  });

  // Opened by an <img> (no token), under a name nobody can guess without the poster's inputs.
  app.get(`${POSTER_PATH}:file`, { config: { public: true }, schema: S.poster }, async (request, reply) => {
    const poster = await readPoster(app.settings.uploadDir, request.params.file);
    if (!poster) throw new AppError('海报不存在', 404);
    return reply
      .header('cache-control', `public, max-age=${ONE_YEAR}, immutable`)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; img-src data:; style-src 'unsafe-inline'")
      .type('image/svg+xml; charset=utf-8')
      .send(poster);
  });
};

export default pageLayoutRoutes;
