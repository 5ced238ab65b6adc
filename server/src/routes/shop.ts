import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AppError, ok } from '../reply.ts';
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
      const { shopId, shopUserId } = request.query;
      if (shopId === undefined && shopUserId === undefined) throw new AppError('参数 shopId 不能为空', 400);
      let query = app.db.selectFrom('shops').selectAll().where('status', '=', 1);
      query =
        shopId !== undefined ? query.where('id', '=', shopId) : query.where('owner_user_id', '=', shopUserId ?? 0);
      // An owner with several shops: the first one opened.
      const row = await query.orderBy('id').limit(1).executeTakeFirst();
      if (!row) throw new AppError('店铺不存在或已关闭');
      return ok(toShopRecord(publicOrigin(request), row));
    },
  );
};

export default shopRoutes;
