/*
 * Gives the console a paged, filtered view of the audit log. Day filters become millisecond bounds
 * through dayStart: with from and to both 2024-03-01, the range runs from that day's midnight to
 * the midnight that starts 2024-03-02.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import dayjs from 'dayjs';
import { auditPage } from '../../domain/audit.ts';
import { pageParams } from '../../db/paging.ts';
import { page } from '../../reply.ts';
import * as S from '../../schemas/console.ts';

/** A day's start in ms; `to` days are taken whole (up to the next day's start). */
export const dayStart = (day: string | undefined, next = false): number | undefined =>
  day === undefined
    ? undefined
    : dayjs(day)
        .add(next ? 1 : 0, 'day')
        .valueOf();

const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { schema: S.auditList, config: { permission: 'audit' } }, async (request) => {
    // Text filters are trimmed, and a blank one is passed on as undefined, not as an empty string.
    const q = request.query;
    const { rows, total } = await auditPage(
      app.db,
      {
        loginName: q.loginName?.trim() || undefined,
        action: q.action?.trim() || undefined,
        target: q.target?.trim() || undefined,
        from: dayStart(q.from),
        to: dayStart(q.to, true),
      },
      pageParams(q, 20),
    );
    return page(rows, total);
  });
};

export default auditRoutes;
