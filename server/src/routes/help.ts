/*
 * Serves the help center's category list and single articles to the app, without asking for a
 * login.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { helpArticle, helpCategories } from '../domain/help.ts';
import { ok, page } from '../reply.ts';
import * as S from '../schemas/help.ts';

// Help articles are public: the help center is reachable before logging in.
const helpRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(endpoints.helpCategories.path, { schema: S.list }, async (request) => {
    // Without `types` the list is that of type 1. It has no pages, so the total is simply the
    // number of rows.
    const rows = await helpCategories(app.db, request.query.types ?? 1);
    return page(rows, rows.length);
  });

  app.get(endpoints.helpArticle.path, { schema: S.details }, async (request) =>
    ok(await helpArticle(app.db, request.query.id)),
  );
};

export default helpRoutes;
