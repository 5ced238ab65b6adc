/*
 * Lists one level of the customer's referral team, a page at a time. The level comes from the
 * query, but the team is always that of the logged-in customer.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TeamMember } from '../../../contract/index.ts';
import { requireUser } from '../plugins/auth.ts';
import { page } from '../reply.ts';
import { fetchPage, pageParams } from '../db/paging.ts';
import { publicOrigin, urlOn } from '../util/urls.ts';
import { teamMembers } from '../domain/team.ts';
import { formatTime } from '../util/time.ts';
import * as S from '../schemas/team.ts';

// The customer's own referral team, one level at a time: `type` 1 the people they invited, 2 the people those
// invited. Newest first.
const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    endpoints.teamMembers.path,
    {
      schema: S.teamUserList,
    },
    async (request) => {
      const auth = requireUser(request);
      const query = teamMembers(app.db, auth.id, request.query.type);
      const { rows, total } = await fetchPage(query, pageParams(request.query, 10));
      // Worked out once for the page, since it is the same for each row.
      const origin = publicOrigin(request);
      // Fields are picked by name, so a column added to the query does not reach the client until
      // it is listed here.
      return page(
        rows.map((row): TeamMember => ({
          avatar: urlOn(origin, row.avatar),
          userName: row.user_name,
          createTime: formatTime(row.created_at),
        })),
        total,
      );
    },
  );
};

export default teamRoutes;
