/*
 * Registers the address book endpoints: list, details, insert, update and delete. Each handler
 * first gets the signed-in user from requireUser, then hands that user's id to the domain
 * functions along with the request's data, and wraps the result in a success envelope.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  addressFields,
  deleteAddress,
  insertAddress,
  ownAddress,
  ownAddresses,
  updateAddress,
} from '../domain/addresses.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok, page } from '../reply.ts';
import { fetchPage, pageParams } from '../db/paging.ts';
import { toAddressRecord } from '../records/address.ts';
import { nowMs } from '../util/time.ts';
import * as S from '../schemas/address.ts';

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The default address first, then the latest changed.
  app.get(endpoints.addressList.path, { schema: S.list }, async (request) => {
    const auth = requireUser(request);
    // rows holds just the requested page, while total is sent beside it for paging.
    const { rows, total } = await fetchPage(ownAddresses(app.db, auth.id), pageParams(request.query, 5));
    return page(rows.map(toAddressRecord), total);
  });

  app.get(endpoints.addressDetails.path, { schema: S.details }, async (request) => {
    const auth = requireUser(request);
    return ok(toAddressRecord(await ownAddress(app.db, auth.id, request.query.addressId)));
  });

  app.post(endpoints.insertAddress.path, { schema: S.insert }, async (request) => {
    const auth = requireUser(request);
    // The owner is the signed-in user's id, passed separately from the fields taken from the body.
    await insertAddress(app.db, auth.id, addressFields(request.body), nowMs());
    return ok(undefined, '添加成功');
  });

  app.post(endpoints.updateAddress.path, { schema: S.update }, async (request) => {
    const auth = requireUser(request);
    // The body's id picks the address and auth.id names its owner; keep passing both, since the id
    // alone is the client's choice.
    await updateAddress(app.db, auth.id, request.body.id, addressFields(request.body), nowMs());
    return ok(undefined, '修改成功');
  });

  app.post(endpoints.deleteAddress.path, { schema: S.remove }, async (request) => {
    const auth = requireUser(request);
    await deleteAddress(app.db, auth.id, request.body.addressId);
    return ok(undefined, '删除成功');
  });
};

export default addressRoutes;
