import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  MAX_AREA,
  MAX_CONTACT_NAME,
  MAX_DETAILS,
  addressFields,
  deleteAddress,
  insertAddress,
  ownAddress,
  updateAddress,
} from '../domain/addresses.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok, page } from '../reply.ts';
import { PagingFields, fetchPage, pageParams } from '../plugins/paging.ts';
import { toAddressRecord } from '../records/address.ts';
import { nowMs } from '../util/time.ts';

const AddressId = Type.Integer({ minimum: 1 });
// Lengths a little past the editor's own limits, so a value the editor trims is checked by its own message.
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
// Null first: a number schema would coerce null into 0, a position in the sea off Africa.
const Degrees = (limit: number) =>
  Type.Optional(Type.Union([Type.Null(), Type.Number({ minimum: -limit, maximum: limit })]));

const AddressBody = {
  userName: Text(MAX_CONTACT_NAME + 20),
  phone: Text(20),
  province: Text(MAX_AREA),
  city: Text(MAX_AREA),
  district: Text(MAX_AREA),
  detailsAddress: Text(MAX_DETAILS + 20),
  // The editor sends its switch (true / false); records carry 1 / 0. Both are taken.
  isDefault: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
  latitude: Degrees(90),
  longitude: Degrees(180),
};

const addressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The default address first, then the latest changed.
  app.get('/api/app/user/address/list', { schema: { querystring: Type.Object(PagingFields) } }, async (request) => {
    const auth = requireUser(request);
    const query = app.db
      .selectFrom('addresses')
      .selectAll()
      .where('user_id', '=', auth.id)
      .orderBy('is_default', 'desc')
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc');
    const { rows, total } = await fetchPage(query, pageParams(request.query, 5));
    return page(rows.map(toAddressRecord), total);
  });

  app.get(
    '/api/app/user/address/details',
    { schema: { querystring: Type.Object({ addressId: AddressId }) } },
    async (request) => {
      const auth = requireUser(request);
      return ok(toAddressRecord(await ownAddress(app.db, auth.id, request.query.addressId)));
    },
  );

  app.post(
    '/api/app/user/address/insert',
    { schema: { body: Type.Object(AddressBody, { additionalProperties: false }) } },
    async (request) => {
      const auth = requireUser(request);
      await insertAddress(app.db, auth.id, addressFields(request.body), nowMs());
      return ok(undefined, '添加成功');
    },
  );

  app.post(
    '/api/app/user/address/update',
    { schema: { body: Type.Object({ id: AddressId, ...AddressBody }, { additionalProperties: false }) } },
    async (request) => {
      const auth = requireUser(request);
      await updateAddress(app.db, auth.id, request.body.id, addressFields(request.body), nowMs());
      return ok(undefined, '修改成功');
    },
  );

  app.post(
    '/api/app/user/address/delete',
    { schema: { body: Type.Object({ addressId: AddressId }) } },
    async (request) => {
      const auth = requireUser(request);
      await deleteAddress(app.db, auth.id, request.body.addressId);
      return ok(undefined, '删除成功');
    },
  );
};

export default addressRoutes;
