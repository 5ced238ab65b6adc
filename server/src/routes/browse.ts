/*
 * Serves a customer's browsing history: one endpoint lists it page by page, the other deletes a
 * single entry. Both act for the user requireUser returns.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { BrowseEntry } from '../../../contract/index.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok, page } from '../reply.ts';
import { browseHistory, deleteBrowseEntry } from '../domain/browse.ts';
import { fetchPage, pageParams } from '../db/paging.ts';
import { toWorkerRecord } from '../records/worker.ts';
import { formatTime } from '../util/time.ts';
import * as S from '../schemas/browse.ts';
import { publicOrigin } from '../util/urls.ts';

// The technicians a customer has viewed (written by the technician's profile), latest view first.
const browseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(endpoints.browseList.path, { schema: S.list }, async (request) => {
    const user = requireUser(request);
    const { rows, total } = await fetchPage(browseHistory(app.db, user.id), pageParams(request.query, 7));
    // Each row is a technician plus two history columns. Those are split off, so the rest can go
    // to toWorkerRecord. Entry 9 for technician 4 gives id 9 and byUserId 4.
    const entries: BrowseEntry[] = rows.map(({ entry_id, viewed_at, ...worker }) => ({
      id: entry_id,
      byUserId: worker.id,
      createTime: formatTime(viewed_at),
      userWorker: toWorkerRecord(publicOrigin(request), worker),
    }));
    return page(entries, total);
  });

  app.post(endpoints.deleteBrowse.path, { schema: S.deleteBrowse }, async (request) => {
    const user = requireUser(request);
    // The id is that of the history entry, as sent in the list, not the technician's.
    await deleteBrowseEntry(app.db, user.id, request.body.id);
    return ok(undefined, '删除成功');
  });
};

export default browseRoutes;
