import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_LAYOUT_INVITATION, type PageLayoutEntry, endpoints, POSTER_PATH } from '../../../contract/index.ts';
import { inlinePicture, keepPoster, readPoster } from '../domain/poster.ts';
import { pictureUrl } from '../pictures/index.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok, page } from '../reply.ts';
import { absUrl, publicOrigin } from '../util/urls.ts';
import * as S from '../schemas/pageLayout.ts';

/** Where kept posters are served, below the service root. */
const ONE_YEAR = 365 * 24 * 3600;

/** The invitation link of a code: the app's home screen, which keeps the code for the registration. */
export function invitationLink(origin: string, invitationCode: string): string {
  return `${origin}/pages/index/index?invitation=${encodeURIComponent(invitationCode)}`;
}

const pageLayoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(endpoints.pageLayout.path, { schema: S.list }, async (request) => {
    const layouts = await app.db
      .selectFrom('page_layouts')
      .select(['id', 'image_url'])
      .where('classify', '=', request.query.classify)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const rows = layouts.map((row): PageLayoutEntry => ({ id: row.id, imageUrl: absUrl(request, row.image_url) }));
    return page(rows, rows.length);
  });

  // The customer's poster: the first invitation background, their avatar, name, code and the QR code of their link.
  app.get(endpoints.invitationQr.path, { schema: S.getZxing }, async (request) => {
    const auth = requireUser(request);
    const user = await app.db
      .selectFrom('users')
      .select(['id', 'user_name', 'avatar', 'invitation_code'])
      .where('id', '=', auth.id)
      .executeTakeFirstOrThrow();
    const layout = await app.db
      .selectFrom('page_layouts')
      .select('image_url')
      .where('classify', '=', PAGE_LAYOUT_INVITATION)
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst();
    const dir = app.settings.uploadDir;
    const avatar = (await inlinePicture(dir, user.avatar)) ?? (await inlinePicture(dir, pictureUrl('logo', 0)));
    const fileName = await keepPoster(dir, user.id, {
      background: layout ? await inlinePicture(dir, layout.image_url, true) : null,
      avatar: avatar ?? '',
      userName: user.user_name,
      invitationCode: user.invitation_code,
      link: invitationLink(publicOrigin(request), user.invitation_code),
    });
    return ok(absUrl(request, `/prod-api${POSTER_PATH}${fileName}`));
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
