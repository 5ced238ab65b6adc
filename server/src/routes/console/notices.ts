/*
 * Lets console staff list, publish and withdraw notices. Publishing first settles whom the notice
 * is for, then cleans the content and checks what is left, and only then calls publishNotice. So a
 * request refused on the way publishes nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ConsoleNotice } from '../../../../contract/consoleContent.ts';
import { fetchPage, pageParams } from '../../db/paging.ts';
import { consoleNotices, publishNotice, withdrawNotice } from '../../domain/notices.ts';
import { findActiveByPhone } from '../../domain/users.ts';
import { actorOf } from '../../plugins/staffAuth.ts';
import { publicOrigin } from '../../util/urls.ts';
import { AppError, ok, page } from '../../reply.ts';
import { cleanRichText } from '../../util/richText.ts';
import { formatTime, nowMs } from '../../util/time.ts';
import * as S from '../../schemas/consoleContent.ts';
import * as R from '../../schemas/consoleContentRecords.ts';

const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { permission: 'notices' as const };

  app.get('/notices', { schema: { ...S.noticeList, response: R.noticePage }, config }, async (request) => {
    const { rows, total } = await fetchPage(consoleNotices(app.db), pageParams(request.query, 20));
    // The console gets a plain withdrawn flag, derived from whether a withdrawal time is set.
    const notices: ConsoleNotice[] = rows.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      userId: row.user_id,
      phone: row.phone ?? '',
      readCount: Number(row.read_count ?? 0),
      withdrawn: row.withdrawn_at !== null,
      createTime: formatTime(row.created_at),
    }));
    return page(notices, total);
  });

  app.post('/notices', { schema: { ...S.noticePublish, response: R.savedId }, config }, async (request) => {
    const { title, content, phone } = request.body;
    // Stays null when the phone is missing or blank, which means the notice names no single
    // customer.
    let userId: number | null = null;
    if (phone?.trim()) {
      const user = await findActiveByPhone(app.db, phone.trim());
      // Must stop here: going on with userId still null would publish a mistyped number's notice
      // as one addressed to nobody in particular.
      if (!user) throw new AppError('没有该手机号的顾客', 400);
      userId = user.id;
    }
    // Cleaning comes before the emptiness check, so content that cleaning reduces to nothing is
    // refused too.
    const clean = cleanRichText(content ?? '', [publicOrigin(request)]);
    if (!clean.trim()) throw new AppError('请填写通知内容', 400);
    if (!title.trim()) throw new AppError('请填写通知标题', 400);
    const id = await publishNotice(app.db, actorOf(request), { title: title.trim(), content: clean, userId }, nowMs());
    return ok({ id }, '已发布');
  });

  app.post('/notices/:id/withdraw', { schema: S.byId, config }, async (request) => {
    // False means the notice had been withdrawn already; that is still answered as a success, with
    // its own message.
    const changed = await withdrawNotice(app.db, actorOf(request), request.params.id, nowMs());
    return ok(undefined, changed ? '已撤回' : '该通知已撤回');
  });
};

export default noticeRoutes;
