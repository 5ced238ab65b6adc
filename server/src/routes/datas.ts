import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../plugins/auth.ts';
import { ok } from '../reply.ts';
import { teamStatistic } from '../domain/team.ts';
import * as S from '../schemas/datas.ts';

const datasRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The referral team: members of both levels, and the shares credited from each level.
  app.get(endpoints.teamStatistic.path, { schema: S.teamStatistic }, async (request) => {
    return ok(await teamStatistic(app.db, requireUser(request).id));
  });
};

export default datasRoutes;
