import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TimeSlot } from '../../../contract/index.ts';
import { SLOT_MINUTES, daySlots, heldIntervals, overlaps } from '../domain/slots.ts';
import { fail, ok } from '../reply.ts';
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
      const worker = await app.db
        .selectFrom('workers')
        .select(['id', 'start_time', 'end_time'])
        .where('id', '=', workId)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (!worker) return fail('技师不存在或已下线');

      const now = nowMs();
      const slots = daySlots(worker, time);
      if (slots.length === 0) return ok<TimeSlot[]>([]);
      const slotMs = SLOT_MINUTES * 60_000;
      const from = slots[0].startAt;
      const to = slots[slots.length - 1].startAt + slotMs;
      const held = await heldIntervals(app.db, worker.id, from, to, now);
      const result: TimeSlot[] = slots.map((slot) => ({
        time: slot.time,
        status: slot.startAt <= now || overlaps(held, slot.startAt, slot.startAt + slotMs) ? 1 : 0,
      }));
      return ok(result);
    },
  );
};

export default workTimeRoutes;
