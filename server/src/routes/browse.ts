import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { BrowseEntry } from '../../../contract/index.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok, page } from '../reply.ts';
import { fetchPage, pageParams } from '../db/paging.ts';
import { selectWorkers, toWorkerRecord } from '../records/worker.ts';
import { formatTime } from '../util/time.ts';
import * as S from '../schemas/browse.ts';
import { publicOrigin } from '../util/urls.ts';

// The technicians a customer has viewed (written by worker/details), latest view first.
const browseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(endpoints.browseList.path, { schema: S.list }, async (request) => {
    const user = requireUser(request);
    const query = selectWorkers(app.db)
      .innerJoin('browse_history', 'browse_history.worker_id', 'workers.id')
      .select(['browse_history.id as entry_id', 'browse_history.created_at as viewed_at'])
      .where('browse_history.user_id', '=', user.id)
      .orderBy('browse_history.created_at', 'desc')
      .orderBy('browse_history.id', 'desc');
    const { rows, total } = await fetchPage(query, pageParams(request.query, 7));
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
    const result = await app.db
      .deleteFrom('browse_history')
      .where('id', '=', request.body.id)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw new AppError('浏览记录不存在');
    return ok(undefined, '删除成功');
  });
};

export default browseRoutes;
