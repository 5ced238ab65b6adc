/*
 * Helps a developer try the product without real SMS or WeChat: it opens the console's desk
 * already signed in, shows the codes in the SMS outbox as a page or as JSON, and issues a WeChat
 * identity. The replies are marked `no-store`, since codes and logins change from one request to
 * the next.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { latestOutboxCode, recentOutbox } from '../sms/index.ts';
import { issueWxIdentity } from '../domain/wxIdentity.ts';
import cookie from '@fastify/cookie';
import { CONSOLE_COOKIE } from '../../../contract/console.ts';
import { sessionCookie } from '../plugins/staffAuth.ts';
import { createStaffSession } from '../auth/staffSessions.ts';
import { formatTime, nowMs } from '../util/time.ts';

// Development aids, mounted under /dev only when the development SMS outbox is on (never in production).

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * All five characters are replaced in a single pass, so the '&' of an inserted entity is not
 * escaped again: '<b>' becomes '&lt;b&gt;'. The result fits both element text and quoted
 * attributes.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The console's desk, signed in as the demo support account, for answering chats while trying the app.
  app.get('/desk', async (request, reply) => {
    // Only an enabled account counts. With none found, no session is made and the redirect still
    // happens, so the console opens with whatever login the browser already has.
    const support = await app.db
      .selectFrom('staff')
      .select('id')
      .where('login_name', '=', 'support')
      .where('disabled', '=', 0)
      .executeTakeFirst();
    if (support) {
      // A new session is created on every visit, and its cookie replaces the console login this
      // browser held.
      const token = await createStaffSession(app.db, support.id, nowMs());
      reply.header('set-cookie', cookie.serialize(CONSOLE_COOKIE, token, sessionCookie(request)));
    }
    const chat = Number((request.query as { chat?: string }).chat);
    // Only a positive whole number is carried over: '12' gives '?chat=12', while a missing value
    // (NaN), an empty one (0) or '1.5' gives a plain redirect.
    const at = Number.isInteger(chat) && chat > 0 ? `?chat=${chat}` : '';
    return reply.header('cache-control', 'no-store').redirect(`/console/desk${at}`);
  });

  app.get('/sms', async (_request, reply) => {
    const rows = await recentOutbox(app.db);
    // Each stored value is escaped before it enters the markup, so a new column needs the same. An
    // empty outbox gets one row across all four columns.
    const body = rows.length
      ? rows
          .map(
            (r) =>
              `<tr><td>${escapeHtml(formatTime(r.created_at))}</td><td>${escapeHtml(r.phone)}</td>` +
              `<td>${escapeHtml(r.state)}</td><td><b>${escapeHtml(r.code)}</b></td></tr>`,
          )
          .join('')
      : '<tr><td colspan="4">还没有发送过验证码</td></tr>';
    const html =
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>短信发件箱（开发）</title><style>body{font:14px sans-serif;margin:16px}td,th{padding:4px 10px;border-bottom:1px solid #ddd;text-align:left}</style>' +
      '</head><body><h1>短信发件箱（开发）</h1><p>最新 50 条验证码，刷新页面查看新的。</p>' +
      `<table><thead><tr><th>时间</th><th>手机号</th><th>用途</th><th>验证码</th></tr></thead><tbody>${body}</tbody></table></body></html>`;
    // The policy allows inline styles and nothing else, which is all this page uses; a script or
    // image added to it would not load.
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(html);
  });

  app.get(
    '/sms/latest',
    { schema: { querystring: Type.Object({ phone: Type.String({ minLength: 1, maxLength: 20 }) }) } },
    async (request, reply) => {
      const row = await latestOutboxCode(app.db, request.query.phone);
      reply.header('Cache-Control', 'no-store');
      // The not-found reply keeps the same three keys, with nulls, so a test script can read
      // `code` either way and poll until it is set.
      if (!row) return reply.status(404).send({ phone: request.query.phone, code: null, state: null });
      return { phone: row.phone, code: row.code, state: row.state };
    },
  );

  // Mints a WeChat identity as an authorisation would, to open the phone binding with (access_token, openid, unionid).
  app.post('/wx-identity', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return issueWxIdentity(app.db);
  });
};

export default devRoutes;
