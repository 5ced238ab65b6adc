import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TeamStatistic } from '../../../contract/index.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok } from '../reply.ts';
import { fenToYuan } from '../util/money.ts';
import * as S from '../schemas/datas.ts';

const datasRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The referral team: members of both levels, and the shares credited from each level.
  app.get(endpoints.teamStatistic.path, { schema: S.teamStatistic }, async (request) => {
    const auth = requireUser(request);
    const members = await app.db
      .selectFrom('team_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', auth.id)
      .executeTakeFirstOrThrow();
    const earnings = await app.db
      .selectFrom('team_earnings')
      .select(['level', (eb) => eb.fn.sum<number>('money').as('money')])
      .where('user_id', '=', auth.id)
      .groupBy('level')
      .execute();
    const fenOf = (level: number): number => Number(earnings.find((e) => e.level === level)?.money ?? 0);
    const levelA = fenOf(1);
    const levelB = fenOf(2);
    const result: TeamStatistic = {
      teamCount: Number(members.n),
      teamMoney: fenToYuan(levelA + levelB),
      teamAMoney: fenToYuan(levelA),
      teamBMoney: fenToYuan(levelB),
    };
    return ok(result);
  });
};

export default datasRoutes;
