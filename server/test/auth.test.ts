/*
 * Checks who gets past the login check, what a token login answers and stores, and what reaches
 * the logs. Requests are injected into a freshly built app, with users and sessions created
 * directly in its database. Some tests then alter a session row or read it back, finding it
 * through `hashToken`, since the table is keyed by the hash and not by the token the client holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setupAuth, optionalUser, requireUser } from '../src/plugins/auth.ts';
import { ok } from '../src/reply.ts';
import { hashToken } from '../src/auth/sessions.ts';
import { buildTestApp, captureLogs, createTestUser, loginAs, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(async () => t?.close());

/**
 * Compared with `toEqual`, so the refusal may carry no further field. Missing, unknown and expired
 * tokens and those of cancelled accounts all get this one answer, which doesn't tell the caller
 * which case applied.
 */
const EXPIRED = { code: 401, msg: '登录已过期，请重新登录' };

describe('login check', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', '   '],
    ['unknown', 'not-a-token-we-issued'],
  ])('refuses a %s token on a protected route', async (_kind, token) => {
    t = await buildTestApp();
    // `undefined` leaves the header out altogether, while the empty and blank cases do send one.
    const headers = token === undefined ? {} : { token };
    const res = await t.app.inject({ method: 'POST', url: '/prod-api/api/app/login/loginByToken', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(EXPIRED);
  });

  it('refuses an expired token and the token of a cancelled account', async () => {
    t = await buildTestApp();
    const user = await createTestUser(t.db);
    const token = await loginAs(t.db, user.id);
    // Moves the expiry 1 ms into the past instead of waiting for it; the row stays, so the refusal
    // must come from the time and not from an unknown token.
    await t.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', hashToken(token))
      .execute();
    const expired = await t.app.inject({
      method: 'POST',
      url: '/prod-api/api/app/login/loginByToken',
      headers: { token },
    });
    expect(expired.json()).toEqual(EXPIRED);

    // Here the session is newly made and the account's status is what must cause the refusal.
    const other = await createTestUser(t.db, { status: 1 });
    const cancelled = await t.app.inject({
      method: 'POST',
      url: '/prod-api/api/app/login/loginByToken',
      headers: { token: await loginAs(t.db, other.id) },
    });
    expect(cancelled.json()).toEqual(EXPIRED);
  });

  it('refuses the upload without a login', async () => {
    t = await buildTestApp();
    // Sent without a file, and still answered with the login refusal rather than a complaint about
    // the upload.
    const res = await t.app.inject({ method: 'POST', url: '/prod-api/common/alioss/upload' });
    expect(res.json()).toEqual(EXPIRED);
  });

  it('answers public routes with or without a token, and tells them who is logged in', async () => {
    t = await buildTestApp({ seed: true });
    // Two small routes in a scope of their own show what handlers learn from the check: `/who` is
    // marked public and answers null without a user, `/mine` is not marked and so needs a login.
    await t.app.register(
      async (scope) => {
        setupAuth(scope);
        scope.get('/who', { config: { public: true } }, async (request) => ok(optionalUser(request)?.id ?? null));
        scope.get('/mine', async (request) => ok(requireUser(request).id));
      },
      { prefix: '/probe' },
    );
    const user = await createTestUser(t.db);
    const token = await loginAs(t.db, user.id);

    expect((await t.app.inject('/probe/who')).json()).toEqual({ code: 200, msg: '操作成功', data: null });
    // On a public route a stale token counts as no login. Refusing it would shut out clients that
    // still send an old token.
    expect((await t.app.inject({ url: '/probe/who', headers: { token: 'stale' } })).json().data).toBeNull();
    expect((await t.app.inject({ url: '/probe/who', headers: { token } })).json().data).toBe(user.id);
    expect((await t.app.inject({ url: '/probe/mine', headers: { token } })).json().data).toBe(user.id);
    expect((await t.app.inject('/probe/mine')).json()).toEqual(EXPIRED);

    // The same rule on one of the app's own public routes.
    const config = await t.app.inject({ url: '/prod-api/api/app/config/type?type=117', headers: { token: 'stale' } });
    expect(config.json()).toEqual({ code: 200, msg: '操作成功', data: { value: '0' } });
  });
});

describe('loginByToken', () => {
  it('answers the user and a fresh expire, and extends the session', async () => {
    t = await buildTestApp({ settings: { tokenTtl: 7200 } });
    const user = await createTestUser(t.db, {
      user_name: '小林',
      zhi_rate_bp: 1000,
      fei_rate_bp: 500,
      avatar: '/prod-api/uploads/a.png',
    });
    // The session starts with 60, far below the configured 7200, so the later expiry checked below
    // can only come from the request.
    const token = await loginAs(t.db, user.id, 60);
    const before = Date.now();

    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/api/app/login/loginByToken',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded', host: '127.0.0.1:8080' },
    });
    const body = res.json();
    expect(body.code).toBe(200);
    expect(body.data.expire).toBe(7200);
    // Stored basis points come back as fractions, 1000 / 10000 = 0.1 and 500 / 10000 = 0.05, and
    // the stored avatar path gains the host the request was sent to.
    expect(body.data.user).toMatchObject({
      userId: user.id,
      userName: '小林',
      phone: user.phone,
      invitationCode: user.invitation_code,
      zhiRate: 0.1,
      feiRate: 0.05,
      avatar: 'http://127.0.0.1:8080/prod-api/uploads/a.png',
    });
    // Searches the whole reply as text, so a field nested at any depth is caught.
    expect(JSON.stringify(body)).not.toMatch(/password|openid|token_hash/);

    const session = await t.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    // `before` was read ahead of the request, so an expiry counted from the request's own time is
    // at least 7200 × 1000 = 7 200 000 ms later.
    expect(session.expires_at).toBeGreaterThanOrEqual(before + 7200 * 1000);
    // The raw token must not appear in the hash column.
    expect(await t.db.selectFrom('sessions').select('token_hash').execute()).not.toContainEqual({ token_hash: token });
  });
});

describe('logs', () => {
  it('never carry tokens, passwords, SMS codes or signatures', async () => {
    const logs = captureLogs('info');
    t = await buildTestApp({ logger: logs.options });
    const user = await createTestUser(t.db);
    const token = await loginAs(t.db, user.id);
    await t.app.inject({ method: 'POST', url: '/prod-api/api/app/login/loginByToken', headers: { token } });
    await t.app.inject(
      '/prod-api/api/app/config/type?type=1&password=hunter22&smsCode=482913&sign=SIGNED123&token=' + token,
    );
    // A name written with %-escapes is still a secret's name.
    await t.app.inject('/prod-api/api/app/config/type?type=1&%73ecret=ESCAPED7');
    const logged = logs.lines();
    // Proves that requests were logged at all; with an empty log the checks for absent secrets
    // would pass without testing anything.
    expect(logged).toContain('/prod-api/api/app/config/type');
    // Looks for the values, not the parameter names, so a name may stay in the log while its value
    // may not. `%73ecret` decodes to `secret`, which is why `ESCAPED7` is on the list.
    for (const secret of [token, 'hunter22', '482913', 'SIGNED123', 'ESCAPED7']) expect(logged).not.toContain(secret);
  });
});
