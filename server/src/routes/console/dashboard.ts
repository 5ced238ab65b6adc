/*
 * Serves the console's dashboard, worked out by dashboard() from the database and the current
 * time, to staff with the dashboard permission.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dashboard } from '../../domain/dashboard.ts';
import { ok } from '../../reply.ts';
import { nowMs } from '../../util/time.ts';
import * as S from '../../schemas/console.ts';

const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/dashboard', { schema: S.dashboard, config: { permission: 'dashboard' } }, async () =>
    ok(await dashboard(app.db, nowMs())),
  );
};

export default dashboardRoutes;
