import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { openShop } from '../domain/catalog.ts';
import { ok } from '../reply.ts';
import { toShopRecord } from '../records/shop.ts';
import * as S from '../schemas/shop.ts';
import { publicOrigin } from '../util/urls.ts';

const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // By the shop's id, or, when the page was opened from a service offering, by its owner's account.
  app.get(
    endpoints.shopInfo.path,
    {
      schema: S.shopInfo,
    },
    async (request) => {
      // An owner with several shops: the first one opened.
      const row = await openShop(app.db, request.query);
      return ok(toShopRecord(publicOrigin(request), row));
    },
  );
};

export default shopRoutes;
