/*
 * Serves the console's technician pages and takes in picture uploads. The handlers only shape
 * input and replies; the domain functions get the database, the acting staff member and the time.
 * The public origin of the request goes to the list, detail, add and edit calls. The technician
 * routes share one permission, while the picture route has its own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pageParams } from '../../db/paging.ts';
import {
  addTechnician,
  editTechnician,
  setTechnicianListed,
  technicianDetail,
  technicianOptions,
  technicianPage,
} from '../../domain/technicians.ts';
import { actorOf, requireStaff } from '../../plugins/staffAuth.ts';
import { readUpload } from '../../plugins/uploads.ts';
import { storeStaffUpload } from '../../domain/uploads.ts';
import { absUrl, publicOrigin, UPLOADS_PREFIX } from '../../util/urls.ts';
import { ok, page } from '../../reply.ts';
import { nowMs } from '../../util/time.ts';
import * as S from '../../schemas/consoleContent.ts';
import * as R from '../../schemas/consoleContentRecords.ts';

const technicianRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'technicians' as const };

  app.get('/technicians', { schema: { ...S.technicianList, response: R.technicianPage }, config }, async (request) => {
    const q = request.query;
    // A blank search box must not filter: '  ' trims to '' and then becomes undefined, while ' 138
    // ' becomes '138'. The ids and `listed` pass as parsed, because `||` would also turn a 0 or
    // false into undefined.
    const filter = {
      name: q.name?.trim() || undefined,
      phone: q.phone?.trim() || undefined,
      city: q.city?.trim() || undefined,
      shopId: q.shopId,
      productId: q.productId,
      listed: q.listed,
    };
    const { rows, total } = await technicianPage(app.db, publicOrigin(request), filter, pageParams(q, 20));
    return page(rows, total);
  });

  // The router prefers a fixed segment to a parameter, so 'options' never reaches the `:id` route
  // as an id.
  app.get('/technicians/options', { schema: { response: R.technicianOptions }, config }, async () =>
    ok(await technicianOptions(app.db)),
  );

  app.get(
    '/technicians/:id',
    { schema: { ...S.technicianOne, response: R.technicianReply }, config },
    async (request) => ok(await technicianDetail(app.db, publicOrigin(request), request.params.id)),
  );

  app.post('/technicians', { schema: { ...S.technicianAdd, response: R.savedId }, config }, async (request) => {
    // The phone is split off because the domain call takes it as its own argument, trimmed here;
    // the other fields go on as sent.
    const { phone, ...fields } = request.body;
    const id = await addTechnician(app.db, publicOrigin(request), actorOf(request), phone.trim(), fields, nowMs());
    return ok({ id }, '已添加技师');
  });

  app.post('/technicians/:id', { schema: S.technicianEdit, config }, async (request) => {
    await editTechnician(app.db, publicOrigin(request), actorOf(request), request.params.id, request.body, nowMs());
    return ok(undefined, '已保存');
  });

  // Taking down and restoring are the same domain call and differ only in the flag: false here,
  // true in the route below.
  app.post('/technicians/:id/takeDown', { schema: S.byId, config }, async (request) => {
    await setTechnicianListed(app.db, actorOf(request), request.params.id, false, nowMs());
    return ok(undefined, '已下架');
  });

  app.post('/technicians/:id/restore', { schema: S.byId, config }, async (request) => {
    await setTechnicianListed(app.db, actorOf(request), request.params.id, true, nowMs());
    return ok(undefined, '已恢复上架');
  });

  // A picture for any content page: stored here first, so what customers see is only ever our own upload.
  app.post(
    '/pictures',
    { schema: { response: R.pictureReply }, config: { permission: 'pictures' } },
    async (request) => {
      // Arguments are evaluated left to right, so the staff id is settled before the upload is
      // read; a throw there leaves the upload unread.
      const fileName = await storeStaffUpload(
        app.db,
        app.settings.uploadDir,
        requireStaff(request).staff.id,
        await readUpload(request),
      );
      return ok({ url: absUrl(request, UPLOADS_PREFIX + fileName) }, '上传成功');
    },
  );
};

export default technicianRoutes;
