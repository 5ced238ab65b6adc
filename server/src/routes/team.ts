import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TeamMember } from '../../../contract/index.ts';
import { requireUser } from '../plugins/auth.ts';
import { page } from '../reply.ts';
import { fetchPage, pageParams } from '../db/paging.ts';
import { absUrl } from '../util/urls.ts';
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
      const query = app.db
        .selectFrom('team_members')
        .innerJoin('users', 'users.id', 'team_members.member_id')
        .select(['users.avatar', 'users.user_name', 'team_members.created_at'])
        .where('team_members.user_id', '=', auth.id)
        .where('team_members.level', '=', request.query.type)
        .orderBy('team_members.created_at', 'desc')
        .orderBy('team_members.member_id', 'desc');
      const { rows, total } = await fetchPage(query, pageParams(request.query, 10));
      return page(
        rows.map((row): TeamMember => ({
          avatar: absUrl(request, row.avatar),
          userName: row.user_name,
          createTime: formatTime(row.created_at),
        })),
        total,
      );
    },
  );
};

export default teamRoutes;
