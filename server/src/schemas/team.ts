import { Type } from 'typebox';
import { PagingFields } from './paging.ts';
import { pageReply } from './envelope.ts';
import { TeamMemberSchema } from './records.ts';

// endpoints.teamMembers
export const teamUserList = {
  querystring: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 }), ...PagingFields }),
  response: pageReply(TeamMemberSchema),
};
