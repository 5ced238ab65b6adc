/*
 * Shows a service offering with its rating, lists its reviews and takes new ones. Reading needs no
 * login; only posting a review calls requireUser. Rows from the domain queries are turned into
 * records here, with the request's origin passed to the mappers.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listedProduct } from '../domain/catalog.ts';
import { insertReview, productReviews, ratingOf } from '../domain/reviews.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok, page } from '../reply.ts';
import { fetchPage, pageParams } from '../db/paging.ts';
import { toProductRecord, toReviewRow } from '../records/product.ts';
import { distanceMetres } from '../util/geo.ts';
import { nowMs } from '../util/time.ts';
import * as S from '../schemas/product.ts';
import { publicOrigin } from '../util/urls.ts';

const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    endpoints.productDetails.path,
    {
      schema: S.details,
    },
    async (request) => {
      const { productId, latitude, longitude } = request.query;
      // The row is used below without a null check, so listedProduct has to throw, not return
      // nothing, when the product cannot be shown.
      const row = await listedProduct(app.db, productId);
      // All four coordinates are needed. If the caller sends no position or the row has none, the
      // distance is null, not 0, which would read as being right there.
      const distance =
        latitude !== undefined && longitude !== undefined && row.latitude !== null && row.longitude !== null
          ? distanceMetres({ latitude, longitude }, { latitude: row.latitude, longitude: row.longitude })
          : null;
      // The rating is spread last, so its fields win over fields of the same name in the product
      // record.
      return ok({ ...toProductRecord(publicOrigin(request), row, distance), ...(await ratingOf(app.db, row.id)) });
    },
  );

  // Newest first.
  app.get(
    endpoints.productReviews.path,
    {
      schema: S.listByProduct,
    },
    async (request) => {
      const query = productReviews(app.db, request.query.productId);
      const { rows, total } = await fetchPage(query, pageParams(request.query, 5));
      return page(
        rows.map((row) => toReviewRow(publicOrigin(request), row)),
        total,
      );
    },
  );

  // `score` defaults to five stars, as the review screen starts.
  app.post(
    endpoints.insertReview.path,
    {
      schema: S.insert,
    },
    async (request) => {
      const auth = requireUser(request);
      // These defaults apply only when a field is left out; a score of 0 or an empty content that
      // was sent stays as it is.
      const { ordersId, productId, score = 5, content = '' } = request.body;
      await insertReview(app.db, auth.id, { ordersId, productId, score, content }, nowMs());
      return ok(undefined, '评价成功');
    },
  );
};

export default productRoutes;
