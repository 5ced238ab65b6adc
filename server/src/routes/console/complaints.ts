/*
 * Shows console staff the complaints and feedback that users sent in, and lets them decide a
 * complaint. The lists turn database rows into the console's record types, with '' in place of
 * null for missing names and phones. A decision goes to decideComplaint together with the chat hub
 * and the acting staff member.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ConsoleComplaint, ConsoleFeedback } from '../../../../contract/console.ts';
import { pageParams } from '../../db/paging.ts';
import { complaintsPage, decideComplaint, feedbackPage, partyOrders } from '../../domain/complaints.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { absUrl } from '../../util/urls.ts';
import { ok, page } from '../../reply.ts';
import { formatTime, nowMs } from '../../util/time.ts';
import * as S from '../../schemas/console.ts';

const complaintRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Covers the complaint routes; the feedback list below asks for its own permission instead.
  const config = { permission: 'complaints' as const };

  app.get('/complaints', { schema: S.complaintList, config }, async (request) => {
    const { rows, total } = await complaintsPage(app.db, request.query.status, pageParams(request.query, 20));
    // The image column holds a comma-separated list, and each entry is made absolute on its own.
    // For 'a.jpg,,b.jpg' the split gives three pieces, filter(Boolean) drops the empty one, and
    // two addresses are joined again. Without the filter, an empty column would yield one address
    // that points at no picture.
    const records: ConsoleComplaint[] = rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      userName: row.user_name,
      phone: row.phone ?? '',
      content: row.content,
      image: row.image
        .split(',')
        .filter(Boolean)
        .map((url) => absUrl(request, url))
        .join(','),
      status: row.status,
      auditContent: row.audit_content,
      byUserId: row.by_user_id,
      byUserName: row.by_user_name ?? '',
      productName: row.product_name ?? '',
      staffName: row.staff_name ?? '',
      createTime: formatTime(row.created_at),
      decideTime: formatTime(row.decided_at),
    }));
    return page(records, total);
  });

  // The complained-about party's latest orders, as the one deciding weighs them.
  app.get('/complaints/:id/orders', { schema: S.complaintOrders, config }, async (request) => {
    // The id in the path is the complaint's, not the user's; partyOrders finds the party from it.
    return ok(await partyOrders(app.db, request.params.id));
  });

  app.post('/complaints/:id/decide', { schema: S.complaintDecide, config }, async (request) => {
    const { decision, reply } = request.body;
    // The reply is optional in the request, and a missing one is passed on as ''.
    await decideComplaint(app.db, app.chatHub, actorOf(request), request.params.id, decision, reply ?? '', nowMs());
    return ok(undefined, '已处理');
  });

  app.get('/feedback', { schema: S.feedbackList, config: { permission: 'feedback' } }, async (request) => {
    const { rows, total } = await feedbackPage(app.db, pageParams(request.query, 20));
    return page<ConsoleFeedback>(
      rows.map((row) => ({
        id: row.id,
        userId: row.user_id,
        userName: row.user_name,
        phone: row.phone ?? '',
        contact: row.contact,
        content: row.content,
        createTime: formatTime(row.created_at),
      })),
      total,
    );
  });
};

export default complaintRoutes;
