/*
 * Searches places and shops together by keyword and, when the customer's position is known, with
 * that position.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '../../../contract/index.ts';
import { searchPlacesAndShops } from '../domain/placeSearch.ts';
import { requireUser } from '../plugins/auth.ts';
import { page } from '../reply.ts';
import { pageParams } from '../db/paging.ts';
import * as S from '../schemas/place.ts';

const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    endpoints.placeSearch.path,
    {
      schema: S.search,
    },
    async (request) => {
      // Called only for its check; the search itself does not depend on who asks.
      requireUser(request);
      const { keyword, latitude, longitude } = request.query;
      const { limit, offset } = pageParams(request.query, 20);
      // Half a position is treated as none. Comparing with undefined keeps 0 as a real coordinate,
      // which a truthiness test would drop.
      const near = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
      const { rows, total } = await searchPlacesAndShops(app.db, {
        keyword: keyword?.trim() ?? '',
        near,
        limit,
        offset,
      });
      return page(rows, total);
    },
  );
};

export default placeRoutes;
