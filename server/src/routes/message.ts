/*
 * Serves a customer's messages: system notices, complaints and feedback. Handlers resolve the
 * customer with requireUser and pass that id to the domain functions, so a request cannot choose
 * on whose behalf it acts. The two lists run a query through fetchPage and map its rows to
 * records, while complaint and feedback text goes through one shared check before it is handed on
 * for storing.
 */
import { endpoints } from '../../../contract/index.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileComplaint, leaveFeedback, ownComplaints } from '../domain/complaints.ts';
import { markNoticesRead, visibleNotices } from '../domain/notices.ts';
import { requireUser } from '../plugins/auth.ts';
import { AppError, ok, page } from '../reply.ts';
import { fetchPage, pageParams } from '../db/paging.ts';
import { toComplaintRecord, toSystemMessage } from '../records/message.ts';
import { nowMs } from '../util/time.ts';
import * as S from '../schemas/message.ts';
import { publicOrigin } from '../util/urls.ts';

/**
 * The same constant sets the limit and is printed in the refusal, so changing it here keeps both
 * in step.
 */
const MAX_TEXT = 500;

/** A text the customer typed: trimmed, required, bounded. */
function typed(value: string | undefined, empty: string, label: string): string {
  const text = value?.trim() ?? '';
  if (!text) throw new AppError(empty);
  // Length is measured after trimming and in UTF-16 units: 500 pass, 501 are refused, and an emoji
  // usually counts as two or more.
  if (text.length > MAX_TEXT) throw new AppError(`${label}不能超过${MAX_TEXT}个字`);
  return text;
}

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    endpoints.notices.path,
    {
      schema: S.sysMessages,
    },
    async (request) => {
      const auth = requireUser(request);
      const { isRead, type } = request.query;
      const { rows, total } = await fetchPage(
        visibleNotices(app.db, auth.id, { isRead, state: type }),
        pageParams(request.query, 10),
      );
      // The total comes from fetchPage and not from rows.length, because rows holds one page only.
      return page(rows.map(toSystemMessage), total);
    },
  );

  app.post(endpoints.readNotices.path, { schema: S.setRead }, async (request) => {
    await markNoticesRead(app.db, requireUser(request).id, request.body.type, nowMs());
    return ok();
  });

  app.post(
    endpoints.complain.path,
    {
      schema: S.complain,
    },
    async (request) => {
      const auth = requireUser(request);
      const { byUserId, productId } = request.body;
      const content = typed(request.body.content, '请输入投诉内容', '投诉内容');
      // The image is optional; a missing one is passed on as an empty string.
      const image = request.body.image ?? '';
      await fileComplaint(app.db, publicOrigin(request), auth.id, { byUserId, productId, content, image });
      return ok(undefined, '投诉成功');
    },
  );

  app.get(endpoints.complaints.path, { schema: S.tousuList }, async (request) => {
    const auth = requireUser(request);
    const { rows, total } = await fetchPage(ownComplaints(app.db, auth.id), pageParams(request.query, 5));
    return page(
      rows.map((row) => toComplaintRecord(publicOrigin(request), row)),
      total,
    );
  });

  app.post(
    endpoints.feedback.path,
    {
      schema: S.feedback,
    },
    async (request) => {
      const auth = requireUser(request);
      const content = typed(request.body.content, '请输入反馈内容', '反馈内容');
      await leaveFeedback(app.db, auth.id, request.body.contact ?? '', content);
      return ok(undefined, '提交成功');
    },
  );
};

export default messageRoutes;
