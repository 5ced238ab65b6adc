import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { workerDaySlots } from '../domain/slots.ts';
import { ok } from '../reply.ts';
import { nowMs } from '../util/time.ts';
import * as S from '../schemas/workTime.ts';

const workTimeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `time` names the day as that date at 00:00 UTC; the slots are that calendar date in the service's local time.
  app.get(
    endpoints.workTime.path,
    {
      schema: S.getWorkTime,
    },
    async (request) => {
      const { workId, time } = request.query;
      return ok(await workerDaySlots(app.db, workId, time, nowMs()));
    },
  );
};

export default workTimeRoutes;
