import type { FastifyPluginAsync } from 'fastify';
import { isPictureKind, renderPicture } from './index.ts';

// GET /prod-api/pictures/:kind/:seed.svg — our generated pictures. Only known kinds and plain digit seeds are
// accepted, so nothing from the URL ever reaches the markup or the file system.

// Nine digits at most, which keeps every seed within MAX_SEED.
const SEED_PATTERN = /^\d{1,9}\.svg$/;
const ONE_YEAR = 365 * 24 * 3600;

const picturesRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { kind: string; file: string } }>('/prod-api/pictures/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    if (!isPictureKind(kind) || !SEED_PATTERN.test(file)) return reply.code(404).send({ code: 404, msg: '图片不存在' });
    const seed = Number(file.slice(0, -4));
    return (
      reply
        .header('cache-control', `public, max-age=${ONE_YEAR}, immutable`)
        .header('x-content-type-options', 'nosniff')
        // Opened on its own, a picture may not run or load anything.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('image/svg+xml; charset=utf-8')
        .send(renderPicture(kind, seed))
    );
  });
};

export default picturesRoutes;
