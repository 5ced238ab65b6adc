/*
 * Lets the console list, add and change staff accounts under one shared permission. Both writes
 * hand the domain call the acting staff member and the current time, then convert the returned row
 * to a record for the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { addStaff, changeStaff, listStaff, toStaffRecord } from '../../domain/staff.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { ok } from '../../reply.ts';
import { nowMs } from '../../util/time.ts';
import * as S from '../../schemas/console.ts';

const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'staff' as const };

  app.get('/staff', { schema: S.staffList, config }, async () => ok(await listStaff(app.db)));

  // `temporary: true` is spread last, so it wins over any value of that name in the body.
  app.post('/staff', { schema: S.addStaff, config }, async (request) =>
    ok(
      toStaffRecord(await addStaff(app.db, actorOf(request), { ...request.body, temporary: true }, nowMs())),
      '已添加',
    ),
  );

  app.post('/staff/:id', { schema: S.changeStaff, config }, async (request) =>
    ok(toStaffRecord(await changeStaff(app.db, actorOf(request), request.params.id, request.body, nowMs())), '已保存'),
  );
};

export default staffRoutes;
