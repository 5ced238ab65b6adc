/*
 * Lets console staff list, add and edit shops and products, and set the technicians of either. The
 * handlers stay thin: they tidy a few inputs and leave the work to the catalog domain functions.
 * Writes also hand over the acting staff member from actorOf and the current time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pageParams } from '../../db/paging.ts';
import {
  addProduct,
  addShop,
  editProduct,
  editShop,
  productPage,
  setProductWorkers,
  setShopWorkers,
  shopPage,
} from '../../domain/catalog.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { publicOrigin } from '../../util/urls.ts';
import { ok, page } from '../../reply.ts';
import { nowMs } from '../../util/time.ts';
import * as S from '../../schemas/consoleContent.ts';
import * as R from '../../schemas/consoleContentRecords.ts';

const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Shared by all the routes below, so they ask for the same permission. `as const` keeps the
  // literal type, which would otherwise widen to string.
  const config = { permission: 'catalog' as const };

  app.get('/shops', { schema: { ...S.shopList, response: R.shopPage }, config }, async (request) => {
    // A name made only of spaces trims to '' and then becomes undefined, so it counts as no
    // filter.
    const name = request.query.name?.trim() || undefined;
    const { rows, total } = await shopPage(app.db, publicOrigin(request), name, pageParams(request.query, 20));
    return page(rows, total);
  });

  app.post('/shops', { schema: { ...S.shopAdd, response: R.savedId }, config }, async (request) => {
    // addShop takes the owner's phone as an argument of its own, so it is split off and trimmed
    // here; the other fields go on as they were sent.
    const { ownerPhone, ...fields } = request.body;
    const id = await addShop(app.db, publicOrigin(request), actorOf(request), ownerPhone.trim(), fields, nowMs());
    return ok({ id }, '已添加门店');
  });

  app.post('/shops/:id', { schema: S.shopEdit, config }, async (request) => {
    // The id comes from the path and the body is passed whole, with no owner phone split off as
    // there is when adding.
    await editShop(app.db, publicOrigin(request), actorOf(request), request.params.id, request.body, nowMs());
    return ok(undefined, '已保存');
  });

  app.post('/shops/:id/technicians', { schema: S.workersOf, config }, async (request) => {
    await setShopWorkers(app.db, actorOf(request), request.params.id, request.body.workerIds, nowMs());
    return ok(undefined, '已保存');
  });

  app.get('/products', { schema: { ...S.productList, response: R.productPage }, config }, async (request) => {
    // The name is tidied as for shops, while shopId goes on as it came, undefined when the query
    // leaves it out.
    const filter = { name: request.query.name?.trim() || undefined, shopId: request.query.shopId };
    const { rows, total } = await productPage(app.db, publicOrigin(request), filter, pageParams(request.query, 20));
    return page(rows, total);
  });

  app.post('/products', { schema: { ...S.productAdd, response: R.savedId }, config }, async (request) => {
    const id = await addProduct(app.db, publicOrigin(request), actorOf(request), request.body, nowMs());
    // Adding returns the new id, which the caller could not know otherwise; the edits answer with
    // a message alone.
    return ok({ id }, '已添加服务项目');
  });

  app.post('/products/:id', { schema: S.productEdit, config }, async (request) => {
    await editProduct(app.db, publicOrigin(request), actorOf(request), request.params.id, request.body, nowMs());
    return ok(undefined, '已保存');
  });

  app.post('/products/:id/technicians', { schema: S.workersOf, config }, async (request) => {
    await setProductWorkers(app.db, actorOf(request), request.params.id, request.body.workerIds, nowMs());
    return ok(undefined, '已保存');
  });
};

export default catalogRoutes;
