/*
 * Drives the staff console's API in process and checks each action by its reply, by the rows it
 * leaves and, where customers are affected, by what their own API or chat socket shows. It starts
 * with the gate shared by the routes, which is run over a table of method, path and refused role,
 * then covers login, payouts, complaints, staff accounts, the support desk, the dashboard and the
 * static page. Tests build their own app into the shared variable t, which helpers such as
 * pendingWithdrawal read, so the app must exist before a helper is called. Sockets opened along
 * the way are collected and closed before the app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DashboardRecord, StaffRole } from '../../contract/console.ts';
import {
  COMPLAINT_STATUS,
  SEND_TYPE,
  WITHDRAWAL_STATE,
  type ChatMessage,
  type ConversationRef,
} from '../../contract/index.ts';
import { requestWithdrawal } from '../src/domain/withdrawals.ts';
import Fastify from 'fastify';
import { consoleRoutesOf, setupStaffAuth } from '../src/plugins/staffAuth.ts';
import { testSettings } from '../src/settings.ts';
import { nowMs } from '../src/util/time.ts';
import { get, post } from './account.ts';
import { addCustomer, addTechnician, balance, client, localAt, placeOrder, setPayMode } from './booking-fixture.ts';
import { openSocket, type TestSocket } from './chat-fixture.ts';
import { addStaffRow, consoleCall, signIn, STAFF_PASSWORD } from './console-fixture.ts';
import { buildTestApp, createTestUser, loginAs, makeTechnician, type TestApp } from './helpers.ts';
import { ledgerSum } from './wallet-fixture.ts';

/**
 * Helpers read this when they are called, not when they are defined, so they work on whichever app
 * the running test has built.
 */
let t: TestApp;
const sockets: TestSocket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They are closed before the app they are connected to.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await t?.close();
});

/** A customer with ¥500 and an Alipay account, who has asked to withdraw ¥100. */
async function pendingWithdrawal(): Promise<{ userId: number; id: number }> {
  // Balances are in hundredths of a yuan, so 50_000 is ¥500, while the withdrawal below takes its
  // amount as text in yuan: '100' is 10_000 in the ledger.
  const customer = await addCustomer(t.db, 50_000);
  await t.db
    .updateTable('users')
    .set({ alipay_account: 'a@example.com', alipay_name: '张三' })
    .where('id', '=', customer.user.id)
    .execute();
  const id = await requestWithdrawal(t.db, customer.user.id, '100', 1, nowMs());
  return { userId: customer.user.id, id };
}

/** A customer's pending complaint about a listed technician, who is logged in. */
async function pendingComplaint() {
  const customer = await createTestUser(t.db);
  const party = await addTechnician(t.db);
  // user_id is the customer who complains and by_user_id the one complained about.
  const row = await t.db
    .insertInto('complaints')
    .values({ user_id: customer.id, by_user_id: party.user.id, content: '服务态度差', created_at: nowMs() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Both tokens are issued before any decision is made, so a test can see whether a decision ends
  // a session that was already open.
  return {
    userId: customer.id,
    id: row.id,
    token: await loginAs(t.db, customer.id),
    party,
    partyToken: await loginAs(t.db, party.user.id),
  };
}

const auditRows = (action: string) => t.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();

// Every console route with a role that may not use it (null: every signed-in role may).
const ROUTES: [method: 'GET' | 'POST', path: string, refused: StaffRole | null][] = [
  ['GET', '/me', null],
  ['POST', '/logout', null],
  ['POST', '/password', null],
  ['GET', '/dashboard', null],
  ['GET', '/desk/chats', 'finance'],
  ['GET', '/desk/messages?chatId=1', 'finance'],
  ['POST', '/desk/send', 'finance'],
  ['POST', '/desk/picture?chatId=1', 'finance'],
  ['POST', '/desk/read', 'finance'],
  ['GET', '/desk/events', 'finance'],
  ['GET', '/withdrawals', 'support'],
  ['POST', '/withdrawals/1/paid', 'support'],
  ['POST', '/withdrawals/1/reject', 'support'],
  ['GET', '/customers/1/ledger', 'support'],
  ['GET', '/complaints', 'finance'],
  ['GET', '/complaints/1/orders', 'finance'],
  ['POST', '/complaints/1/decide', 'finance'],
  ['GET', '/feedback', 'finance'],
  ['GET', '/staff', 'support'],
  ['POST', '/staff', 'finance'],
  ['POST', '/staff/1', 'support'],
  ['GET', '/audit', 'finance'],
  ['GET', '/technicians', 'finance'],
  ['GET', '/technicians/options', 'finance'],
  ['GET', '/technicians/1', 'support'],
  ['POST', '/technicians', 'finance'],
  ['POST', '/technicians/1', 'support'],
  ['POST', '/technicians/1/takeDown', 'finance'],
  ['POST', '/technicians/1/restore', 'support'],
  ['POST', '/pictures', 'finance'],
  ['GET', '/customers', 'content'],
  ['GET', '/customers/1', 'finance'],
  ['POST', '/customers/1/disable', 'content'],
  ['POST', '/customers/1/enable', 'finance'],
  ['GET', '/notices', 'support'],
  ['POST', '/notices', 'finance'],
  ['POST', '/notices/1/withdraw', 'support'],
  ['GET', '/coupons', 'finance'],
  ['POST', '/coupons', 'support'],
  ['POST', '/coupons/1/status', 'finance'],
  ['GET', '/texts', 'support'],
  ['POST', '/texts/1', 'finance'],
  ['POST', '/texts/preview', 'support'],
  ['GET', '/help', 'finance'],
  ['POST', '/help/categories', 'support'],
  ['POST', '/help/categories/1/delete', 'finance'],
  ['POST', '/help/articles', 'support'],
  ['POST', '/help/articles/1/delete', 'finance'],
  ['GET', '/shops', 'support'],
  ['POST', '/shops', 'finance'],
  ['POST', '/shops/1', 'support'],
  ['POST', '/shops/1/technicians', 'finance'],
  ['GET', '/products', 'finance'],
  ['POST', '/products', 'support'],
  ['POST', '/products/1', 'finance'],
  ['POST', '/products/1/technicians', 'support'],
  ['GET', '/releases', 'support'],
  ['POST', '/releases/package', 'finance'],
  ['POST', '/releases/installer', 'support'],
  ['POST', '/releases/unpublish', 'finance'],
];

describe('the console’s gate', () => {
  it('covers every console route in the table above', async () => {
    t = await buildTestApp();
    // Turns the table's example paths into route patterns: '/complaints/1/orders' becomes
    // '/console-api/complaints/:id/orders', and '/desk/messages?chatId=1' loses its query. The
    // replacement hits every '/1', so an example path must use 1 as its id and have no fixed
    // segment that starts with 1.
    const listed = ROUTES.map(
      ([method, path]) => `${method} /console-api${path.split('?')[0].replaceAll('/1', '/:id')}`,
    );
    // Login is left out because it has to work without a session, so the refusals tested below
    // cannot apply to it.
    const served = consoleRoutesOf(t.app).filter((route) => !route.endsWith(' /console-api/login'));
    // Compared as sets in both directions: a new route missing from the table fails, and so does a
    // table entry whose route is gone. Order does not matter.
    expect(new Set(served)).toEqual(new Set(listed));
  });

  it.each(ROUTES)(
    '%s %s refuses no session, a customer token, a disabled account, a missing or wrong CSRF header and the wrong role',
    async (method, path, refused) => {
      t = await buildTestApp();
      const customer = await createTestUser(t.db);
      const token = await loginAs(t.db, customer.id);
      // An empty body is enough, because each request here has to be refused before its content
      // matters.
      const body = method === 'POST' ? {} : undefined;

      expect((await consoleCall(t, method, path, { body })).code).toBe(401);
      expect((await consoleCall(t, method, path, { body, headers: { token } })).code).toBe(401);
      // The same customer token is tried as a header and then as the staff cookie, so neither
      // place may accept a session from the customer side.
      expect((await consoleCall(t, method, path, { body, cookie: token })).code).toBe(401);

      const disabled = await signIn(t, ['admin']);
      // The account is disabled after it has signed in, so this shows that an open session stops
      // working and not merely that a new login is refused. Its client sends a valid CSRF token,
      // which leaves the account's state as the reason for the 401.
      await t.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', disabled.staff.id).execute();
      expect((await disabled.call(method, path, body)).code).toBe(401);

      const admin = await signIn(t, ['admin']);
      if (method === 'POST') {
        // The client spreads these headers after its own, so the empty value replaces the real
        // token. That works only while the name here is spelled exactly like CSRF_HEADER.
        expect((await admin.call(method, path, body, { 'x-csrf-token': '' })).code).toBe(403);
        // A genuine token, but from another account's session: a token has to match the session it
        // is sent with.
        expect((await admin.call(method, path, body, { 'x-csrf-token': disabled.csrf })).code).toBe(403);
      }
      // Rows with null are open to every signed-in role, so they have no wrong role to try.
      if (refused) {
        const other = await signIn(t, [refused]);
        // The body is empty and record 1 may not exist, so a 403 here, and not a 400 or 404, shows
        // that the permission is checked before the input or the record.
        const reply = await other.call(method, path, body);
        expect(reply.code).toBe(403);
        // The CSRF refusals above also answer 403, so the message is what ties this one to the
        // role.
        expect(reply.msg).toBe('没有此操作的权限');
      }
    },
  );

  it('keeps the service from starting with a console route that names no permission', async () => {
    // A bare Fastify instance with just the two decorations, so that the faulty route can be added
    // without touching the real route list. Start-up is expected to fail before any request is
    // served, so db can be null.
    const app = Fastify();
    app.decorate('db', null as never);
    app.decorate('settings', testSettings());
    // Registering and getting ready are wrapped together because Fastify may report a plugin's
    // error at either step; the expectation holds wherever it surfaces.
    const start = async () => {
      await app.register(async (scope) => {
        await setupStaffAuth(scope);
        scope.get('/open', async () => ({ code: 200, msg: 'ok' }));
      });
      await app.ready();
    };
    await expect(start()).rejects.toThrow('GET /open: a console route must name its permission');
    await app.close();
  });

  it('keeps a staff session out of the customer API', async () => {
    t = await buildTestApp();
    const admin = await signIn(t, ['admin']);
    // The staff session is offered in both places, as the customer API's token header and as the
    // console's own cookie, and neither may open a customer route.
    for (const headers of [{ token: admin.cookie }, { cookie: `vm_staff=${admin.cookie}` }]) {
      const res = await t.app.inject({ method: 'GET', url: '/prod-api/api/app/user/userInfo', headers });
      expect(res.json().code).toBe(401);
    }
  });
});

describe('console login', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on the console API, Secure behind https, and logs every attempt', async () => {
    // The https address is what makes the cookie's Secure flag expected below.
    t = await buildTestApp({ settings: { publicUrl: 'https://ops.example.com' } });
    const staff = await addStaffRow(t, ['support']);
    const wrong = await consoleCall(t, 'POST', '/login', {
      body: { loginName: staff.login_name, password: 'nope-nope' },
    });
    // A wrong password answers 400, while 401 is what a request without a valid session gets.
    expect(wrong.code).toBe(400);
    const res = await t.app.inject({
      method: 'POST',
      url: '/console-api/login',
      payload: { loginName: staff.login_name, password: STAFF_PASSWORD },
    });
    const cookie = res.cookies.find((c) => c.name === 'vm_staff')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', secure: true, path: '/console-api' });
    expect(res.json().data).toMatchObject({ loginName: staff.login_name, roles: ['support'] });
    // The failed attempt is stored with the name that was typed and the outcome. Comparing the
    // whole list also shows that the successful login adds no row here.
    expect((await auditRows('login.failed')).map((r) => [r.login_name, r.after_json])).toEqual([
      [staff.login_name, '{"outcome":"wrong-password"}'],
    ]);
    expect((await auditRows('login')).map((r) => r.staff_id)).toEqual([staff.id]);
    const row = await t.db
      .selectFrom('staff')
      .select('last_login_at')
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow();
    expect(row.last_login_at).not.toBeNull();
  });

  it('ends a session after its idle while and at logout', async () => {
    t = await buildTestApp({ settings: { staffIdleSeconds: 60 } });
    const a = await signIn(t, ['support']);
    // There is no where clause, so this ages each stored session, and at this point only the first
    // one exists. The age of 61 seconds is just past the limit of 60. The second sign-in has to
    // come after it, or its session would be aged too.
    await t.db
      .updateTable('staff_sessions')
      .set({ last_seen_at: nowMs() - 61_000 })
      .execute();
    expect((await a.call('GET', '/me')).code).toBe(401);
    const b = await signIn(t, ['support']);
    expect((await b.call('POST', '/logout')).code).toBe(200);
    // The client still sends the same cookie after logout, so the 401 shows that the session ended
    // on the server and was not just cleared from the browser.
    expect((await b.call('GET', '/me')).code).toBe(401);
  });

  it('refuses a disabled account and throttles a guesser of one name', async () => {
    t = await buildTestApp();
    const staff = await addStaffRow(t, ['admin'], { disabled: 1 });
    // The password is right, so the refusal comes from the disabled flag alone. The code is the
    // same 400 that a wrong password gets.
    expect(
      (await consoleCall(t, 'POST', '/login', { body: { loginName: staff.login_name, password: STAFF_PASSWORD } }))
        .code,
    ).toBe(400);
    let last = 0;
    // Only the last reply is kept, so the test requires throttling by the eleventh guess without
    // fixing the guess at which it starts. No account has this name, so the limit has to count the
    // names typed and not the accounts found.
    for (let i = 0; i < 11; i += 1) {
      last = (await consoleCall(t, 'POST', '/login', { body: { loginName: 'victim', password: `guess-${i}` } })).code;
    }
    expect(last).toBe(429);
  });
});

describe('withdrawal payouts', () => {
  it('pays out with its reference and time, leaving the audit row; the customer sees it paid', async () => {
    t = await buildTestApp();
    const { userId, id } = await pendingWithdrawal();
    const finance = await signIn(t, ['finance']);
    // A reference of blanks counts as missing. The next call pays the same withdrawal, so this
    // refusal must leave it pending.
    expect((await finance.call('POST', `/withdrawals/${id}/paid`, { payoutRef: ' ' })).msg).toBe('请填写打款流水号');
    expect((await finance.call('POST', `/withdrawals/${id}/paid`, { payoutRef: 'ALI-20270103-1' })).code).toBe(200);
    const row = await t.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      state: WITHDRAWAL_STATE.PAID,
      payout_ref: 'ALI-20270103-1',
      staff_id: finance.staff.id,
    });
    expect(row.out_at).not.toBeNull();
    const [audit] = await auditRows('withdrawal.paid');
    expect(audit).toMatchObject({ staff_id: finance.staff.id, target: `withdrawal:${id}` });
    // The audit row keeps both sides of the change: state 0, pending, before it and state 1, paid,
    // together with the reference after it.
    expect(JSON.parse(audit.before_json)).toMatchObject({ state: 0 });
    expect(JSON.parse(audit.after_json)).toMatchObject({ state: 1, payoutRef: 'ALI-20270103-1' });
    // The first type argument stands for data and the second for rows. A list reply has only rows,
    // hence never for data.
    const listed = await finance.call<never, { id: number; state: number; alipayAccount: string }>(
      'GET',
      '/withdrawals?state=1',
    );
    expect(listed.rows).toEqual([expect.objectContaining({ id, state: 1, alipayAccount: 'a@example.com' })]);
    // The ledger's entries must add up to the stored balance after each money movement; the
    // rejection and race tests check the same rule.
    expect(await ledgerSum(t.db, userId)).toBe(await balance(t.db, userId));
  });

  it('settles once when two staff act at once, and the ledger still sums to the balance', async () => {
    t = await buildTestApp();
    const { userId, id } = await pendingWithdrawal();
    // Both sign in beforehand, so only the three settling calls compete with each other.
    const [x, y] = [await signIn(t, ['finance']), await signIn(t, ['admin'])];
    // Read after the withdrawal was requested, so the requested amount has already left the
    // balance.
    const before = await balance(t.db, userId);
    const replies = await Promise.all([
      x.call('POST', `/withdrawals/${id}/paid`, { payoutRef: 'REF-X' }),
      y.call('POST', `/withdrawals/${id}/reject`, { reason: '账户不符' }),
      x.call('POST', `/withdrawals/${id}/paid`, { payoutRef: 'REF-Y' }),
    ]);
    // Exactly one call may win and the other two must get 409, whether they carry the same action
    // or the opposite one. The test does not say which one wins, since that depends on timing.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.code === 409)).toHaveLength(2);
    const settled = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `withdrawal:${id}`)
      .execute();
    expect(settled).toHaveLength(1);
    const after = await balance(t.db, userId);
    // Both outcomes are valid: a payout leaves the balance as it was, and a rejection gives back
    // 10_000. A balance of before + 20_000, or any other figure, would mean that more than one
    // call took effect or that the amount was wrong.
    expect(after === before || after === before + 10_000).toBe(true);
    expect(await ledgerSum(t.db, userId)).toBe(after);
  });

  it('returns the whole amount once on a rejection, with its ledger entry and reason', async () => {
    t = await buildTestApp();
    const { userId, id } = await pendingWithdrawal();
    const finance = await signIn(t, ['finance']);
    const before = await balance(t.db, userId);
    expect((await finance.call('POST', `/withdrawals/${id}/reject`, { reason: '  ' })).msg).toBe('请填写驳回原因');
    expect((await finance.call('POST', `/withdrawals/${id}/reject`, { reason: '收款账户与实名不符' })).code).toBe(200);
    // A repeated rejection meets a withdrawal that is already settled. It gets 409 and must not
    // return the money again, which the balance check below confirms.
    expect((await finance.call('POST', `/withdrawals/${id}/reject`, { reason: '再来一次' })).code).toBe(409);
    expect(await balance(t.db, userId)).toBe(before + 10_000);
    expect(await ledgerSum(t.db, userId)).toBe(before + 10_000);
    const returned = await t.db
      .selectFrom('wallet_ledger')
      .selectAll()
      .where('ref_kind', '=', 'withdrawal_return')
      .execute();
    // One entry for the full amount, with the reason given by staff as its text, so the customer's
    // ledger explains the return.
    expect(returned.map((r) => [r.money, r.content])).toEqual([[10_000, '收款账户与实名不符']]);
    const ledger = await finance.call<{ balance: number }>('GET', `/customers/${userId}/ledger`);
    // The console reports yuan, so the stored amount is divided by 100.
    expect(ledger.data!.balance).toBe((before + 10_000) / 100);
    expect(await auditRows('withdrawal.rejected')).toHaveLength(1);
  });
});

describe('complaint decisions', () => {
  it.each([
    // decision, status, label, the party still signed in, its technician still listed
    ['reject', COMPLAINT_STATUS.REJECTED, '已驳回', true, 1],
    ['ban', COMPLAINT_STATUS.BANNED, '已封号', false, 0],
    ['takeDown', COMPLAINT_STATUS.TAKEN_DOWN, '已下架', true, 0],
  ] as const)(
    '%s: takes effect, the customer sees the result and gets a notice, with the audit row',
    async (decision, status, label, partyIn, listed) => {
      t = await buildTestApp();
      const complaint = await pendingComplaint();
      const support = await signIn(t, ['support']);
      // Only a rejection must come with a reply. The refused call must leave the complaint open,
      // as the same complaint is decided right after it.
      if (decision === 'reject') {
        expect((await support.call('POST', `/complaints/${complaint.id}/decide`, { decision })).msg).toBe(
          '驳回投诉请填写回复内容',
        );
      }
      const reply = decision === 'reject' ? '经核实，技师已按时到店。' : '';
      expect((await support.call('POST', `/complaints/${complaint.id}/decide`, { decision, reply })).code).toBe(200);
      // A second decision gets 409, and it asks for a ban on purpose: in the reject and takeDown
      // cases the checks below would show the technician signed out if it had taken effect.
      expect((await support.call('POST', `/complaints/${complaint.id}/decide`, { decision: 'ban' })).code).toBe(409);

      const mine = await get<never, { messageInfo: { status: number; auditContent: string } }>(
        t,
        '/api/app/message/tousuList',
        {},
        complaint.token,
      );
      // For a ban or a take-down the reply was empty, and the customer sees the empty text with
      // the new status.
      expect(mine.rows![0].messageInfo).toMatchObject({ status, auditContent: reply });
      const notices = await t.db
        .selectFrom('notices')
        .select('content')
        .where('user_id', '=', complaint.userId)
        .execute();
      // The notices are joined before the search, so the test requires the result to be announced
      // without fixing how many notices the customer has.
      expect(notices.map((n) => n.content).join()).toContain(`处理结果：${label}`);
      const [audit] = await auditRows(`complaint.${decision}`);
      expect(audit).toMatchObject({ staff_id: support.staff.id, target: `complaint:${complaint.id}` });

      const partyInfo = await get(t, '/api/app/user/userInfo', {}, complaint.partyToken);
      // Uses the token issued before the decision. Only the ban ends that session; a take-down
      // removes the technician from the list but leaves the account usable.
      expect(partyInfo.code === 200).toBe(partyIn);
      const worker = await t.db
        .selectFrom('workers')
        .select('status')
        .where('id', '=', complaint.party.worker.id)
        .executeTakeFirstOrThrow();
      expect(worker.status).toBe(listed);
    },
  );

  it('refuses a reply with control characters (a stored text)', async () => {
    t = await buildTestApp();
    const complaint = await pendingComplaint();
    const support = await signIn(t, ['support']);
    // U+202E switches the text after it to right-to-left display, so a stored reply could read
    // differently from what was written. It is invisible in most editors, hence the escape.
    const res = await support.call('POST', `/complaints/${complaint.id}/decide`, {
      decision: 'reject',
      reply: 'a\u202Eb',
    });
    expect(res.code).toBe(400);
  });
});

describe('staff management', () => {
  it('adds an account that can sign in, changes its roles, resets its password and disables it, each audited', async () => {
    t = await buildTestApp();
    const admin = await signIn(t, ['admin']);
    const added = await admin.call<{ id: number }>('POST', '/staff', {
      loginName: 'wang.li',
      roles: ['support'],
      password: 'first-pass-1',
    });
    expect(added.code, added.msg).toBe(200);
    const id = added.data!.id;
    // The same request again: the login name is taken, and the reply has to say so in words the
    // admin can act on.
    expect(
      (await admin.call('POST', '/staff', { loginName: 'wang.li', roles: ['support'], password: 'first-pass-1' })).msg,
    ).toBe('该登录名已存在');
    // Two inputs refused for their form: a login name with a space in it and a password of five
    // characters.
    expect(
      (await admin.call('POST', '/staff', { loginName: 'x y', roles: ['support'], password: 'first-pass-1' })).code,
    ).toBe(400);
    expect(
      (await admin.call('POST', '/staff', { loginName: 'short', roles: ['support'], password: 'short' })).code,
    ).toBe(400);

    const login = (password: string) => consoleCall(t, 'POST', '/login', { body: { loginName: 'wang.li', password } });
    expect((await login('first-pass-1')).code).toBe(200);
    const staffRow = await t.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The row is passed in, so the empty role list is ignored and no new account is made. The
    // password must be given, because this account was not created with the fixture's default.
    const wang = await signIn(t, [], staffRow, 'first-pass-1');
    // A password the admin chose opens nothing but its own change.
    expect((await wang.call('GET', '/me')).data).toMatchObject({ mustChangePassword: true });
    // The account has the support role, which may read the desk, so the refusal comes from the
    // pending password change. The message tells it apart from a missing permission.
    expect((await wang.call('GET', '/desk/chats')).msg).toBe('请先修改初始密码');
    const own = (oldPassword: string, newPassword: string) =>
      wang.call('POST', '/password', { oldPassword, newPassword });
    // The old password is checked, and the new one must meet the length rule. Both refusals leave
    // the first password in place for the change that succeeds.
    expect((await own('not-my-pass', 'wang-own-pass')).msg).toBe('当前密码不正确');
    expect((await own('first-pass-1', 'short')).code).toBe(400);
    expect((await own('first-pass-1', 'wang-own-pass')).code).toBe(200);
    // The same session goes on working after the change; no new sign-in is needed.
    expect((await wang.call('GET', '/desk/chats')).code).toBe(200);
    // With the password changed, the ordinary role check applies again and support may not see
    // withdrawals.
    expect((await wang.call('GET', '/withdrawals')).msg).toBe('没有此操作的权限');

    expect((await admin.call('POST', `/staff/${id}`, { roles: ['finance'] })).code).toBe(200);
    // A change of roles signs the account out, so it takes effect at once.
    expect((await wang.call('GET', '/me')).code).toBe(401);
    expect((await admin.call('POST', `/staff/${id}`, { password: 'second-pass-2' })).code).toBe(200);
    // A reset by the admin replaces the password the account chose itself, and puts it back under
    // the duty to change it at the next sign-in.
    expect((await login('wang-own-pass')).code).toBe(400);
    expect((await login('second-pass-2')).data).toMatchObject({ mustChangePassword: true });
    expect((await admin.call('POST', `/staff/${id}`, { disabled: true })).code).toBe(200);
    expect((await login('second-pass-2')).code).toBe(400);
    // An admin may not disable the account they are signed in with.
    expect((await admin.call('POST', `/staff/${admin.staff.id}`, { disabled: true })).code).toBe(400);

    const actions = await t.db
      .selectFrom('audit_log')
      .select(['action', 'after_json'])
      .where('target', '=', `staff:${id}`)
      .orderBy('id')
      .execute();
    // An exact list in the order of writing: five successful changes, five rows. The refused
    // attempts leave no row for this target, and the account's own password change is recorded
    // apart from the admin's reset.
    expect(actions.map((a) => a.action)).toEqual([
      'staff.add',
      'staff.ownPassword',
      'staff.roles',
      'staff.password',
      'staff.disable',
    ]);
    // The audit must hold neither the hash, which would show by its scheme name, nor the new
    // password in plain text.
    expect(actions.map((a) => a.after_json).join()).not.toMatch(/scrypt|second-pass/);
    const listed = await admin.call<never, { action: string }>('GET', `/audit?action=staff.add`);
    expect(listed.rows!.map((r) => r.action)).toEqual(['staff.add']);
  });
});

describe('the desk', () => {
  // Sets up one customer with two conversations, one with the service desk and one with a
  // technician, and a live socket on the customer's side. The socket opens after both exist, so
  // what it receives later comes from the test's own actions.
  async function chats() {
    const customer = await createTestUser(t.db, { user_name: '小满' });
    const tech = await createTestUser(t.db, { user_name: '林悦' });
    await makeTechnician(t.db, tech.id, '林悦');
    const token = await loginAs(t.db, customer.id);
    // The chat route gives the id in a form that needs converting, while messages and the desk's
    // list are compared with numeric chat ids.
    const kefu = Number((await post<ConversationRef>(t, '/api/app/chatsC2S/createChats', {}, token)).data!.id);
    const c2c = Number(
      (await post<ConversationRef>(t, '/api/app/chatsC2C/createChats', { userId2: tech.id }, token)).data!.id,
    );
    const socket = await openSocket(t, customer.id, { token });
    sockets.push(socket);
    return { customer, tech, kefu, c2c, socket };
  }

  it('answers as the desk and as the technician, live on the customer’s socket, each answer audited', async () => {
    t = await buildTestApp({ settings: { publicUrl: 'http://localhost' } });
    const { customer, tech, kefu, c2c, socket } = await chats();
    const support = await signIn(t, ['support']);
    // Without asUserId the answer goes out as the desk; the next call names the technician and is
    // shown to the customer as the technician's own message.
    expect((await support.call('POST', '/desk/send', { chatId: kefu, content: '您好，请讲' })).code).toBe(200);
    expect((await support.call('POST', '/desk/send', { chatId: c2c, content: '明天见', asUserId: tech.id })).code).toBe(
      200,
    );
    const [fromDesk, fromTech] = await socket.waitFor(2);
    // The desk's message is marked OTHERS and carries the customer's id with the desk's display
    // name, while the technician's message below carries the technician's id as its writer.
    expect(fromDesk).toMatchObject({
      chatId: kefu,
      sendType: SEND_TYPE.OTHERS,
      userId: customer.id,
      userName: '在线客服',
    });
    expect(fromTech).toMatchObject({ chatId: c2c, userId: tech.id, byUserId: customer.id, content: '明天见' });
    const listed = await support.call<{ chatId: number; lastText: string }[]>('GET', '/desk/chats');
    // The conversation with the latest message comes first, so the technician's chat is ahead
    // although it was created second.
    expect(listed.data!.map((r) => [r.chatId, r.lastText])).toEqual([
      [c2c, '明天见'],
      [kefu, '您好，请讲'],
    ]);
    const history = await support.call<never, ChatMessage>('GET', `/desk/messages?chatId=${kefu}&pageSize=1`);
    // The page size of 1 returns only the newest message, while total counts the whole
    // conversation: the desk's answer and one message that this test did not send.
    expect([history.total, history.rows!.map((m) => m.content)]).toEqual([2, ['您好，请讲']]);
    expect(await auditRows('desk.send')).toHaveLength(2);
  });

  it.each([
    [
      'a third person as the writer',
      (ids: { c2c: number; stranger: number }) => ({ chatId: ids.c2c, content: 'x', asUserId: ids.stranger }),
    ],
    ['an empty answer', (ids: { c2c: number }) => ({ chatId: ids.c2c, content: '   ' })],
    ['an unknown conversation', () => ({ chatId: 9999, content: 'x' })],
  ])('refuses %s', async (_case, body) => {
    t = await buildTestApp();
    const { c2c, socket } = await chats();
    const stranger = await createTestUser(t.db);
    const support = await signIn(t, ['support']);
    // The exact code is left open because the three cases fail for different reasons. What matters
    // is that nothing succeeds and that the customer's socket stays silent.
    expect((await support.call('POST', '/desk/send', body({ c2c, stranger: stranger.id }))).code).not.toBe(200);
    expect(socket.received).toEqual([]);
  });

  it('sends a picture it stored itself, and refuses a file that is no picture', async () => {
    t = await buildTestApp({ settings: { publicUrl: 'http://localhost' } });
    const { kefu, socket } = await chats();
    const support = await signIn(t, ['support']);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // Builds the multipart body by hand so that the declared type can be chosen for each call. The
    // file name has no extension, so the .png in the stored address cannot come from it.
    const upload = (content: Buffer, type: string) => {
      const boundary = 'vmboundary';
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return t.app.inject({
        method: 'POST',
        url: `/console-api/desk/picture?chatId=${kefu}`,
        headers: {
          cookie: `vm_staff=${support.cookie}`,
          'x-csrf-token': support.csrf,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      });
    };
    // An SVG can carry script, so it is refused although its declared type starts with image/.
    expect((await upload(Buffer.from('<svg onload=alert(1)>'), 'image/svg+xml')).json().code).toBe(400);
    expect((await upload(png, 'image/png')).json().code).toBe(200);
    // The first message to arrive is the accepted picture, so the refused upload sent nothing to
    // the customer.
    const [message] = await socket.waitFor(1);
    expect(message).toMatchObject({
      messageType: 2,
      content: expect.stringMatching(/^http:\/\/localhost\/prod-api\/uploads\/[0-9a-f]+\.png$/),
    });
    // One row only, tying the stored file to the staff member who sent it; the refused file is not
    // recorded.
    expect(await t.db.selectFrom('staff_uploads').select('staff_id').execute()).toEqual([
      { staff_id: support.staff.id },
    ]);
  });

  it('streams every conversation’s messages to a signed-in desk as they are stored', async () => {
    t = await buildTestApp();
    const { kefu, socket } = await chats();
    const support = await signIn(t, ['support']);
    // The event stream stays open, and inject answers only when a response has ended, so this test
    // needs a real port. Port 0 lets the system pick a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const first = await new Promise<ChatMessage>((resolve, reject) => {
      const req = request(
        `${address}/console-api/desk/events`,
        { headers: { cookie: `vm_staff=${support.cookie}` } },
        (res) => {
          expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
          let buffer = '';
          res.on('data', (chunk: Buffer) => {
            // Network chunks need not match the stream's lines, so they are gathered before the
            // search for a data line.
            buffer += chunk.toString();
            const data = /^data: (.*)$/m.exec(buffer);
            if (data) {
              // The promise is settled before the request is destroyed, so an error raised by the
              // destroy can no longer reject it.
              resolve(JSON.parse(data[1]) as ChatMessage);
              req.destroy();
            } else if (buffer.includes(': open')) {
              // The customer speaks only once the stream has sent its opening comment. Sent
              // earlier, the message could be stored before the desk was listening, and the test
              // would wait for an event that never comes.
              socket.send({ chatId: kefu, content: '有人吗', messageType: 1 });
            }
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
    // The message is marked SELF although the desk is the reader: a customer's own line keeps that
    // mark on the desk's stream.
    expect(first).toMatchObject({ chatId: kefu, content: '有人吗', sendType: SEND_TYPE.SELF });
  });

  it('opens from /dev/desk signed in as the demo support account, and is not there in production', async () => {
    t = await buildTestApp({ seed: true });
    const { seedDemoStaff } = await import('../src/db/seed.ts');
    // The demo accounts are added by this separate call, and /dev/desk needs the support one to
    // sign in as.
    await seedDemoStaff(t.db, t.settings);
    const res = await t.app.inject('/dev/desk');
    expect(res.headers.location).toBe('/console/desk');
    const cookie = res.cookies.find((c) => c.name === 'vm_staff')!;
    // The redirect alone would not prove a session, so the cookie it set is used for a real call.
    const me = await consoleCall<{ loginName: string }>(t, 'GET', '/me', { cookie: cookie.value });
    expect(me.data!.loginName).toBe('support');
    // The first app is closed by hand because t is about to point to the production one, and
    // afterEach closes only what t holds then.
    await t.close();
    t = await buildTestApp({ settings: { nodeEnv: 'production' } });
    expect((await t.app.inject('/dev/desk')).statusCode).toBe(404);
  });
});

describe('the dashboard', () => {
  it('counts today’s orders, paid amount and customers, the queues, and the last 14 days', async () => {
    t = await buildTestApp();
    const tech = await addTechnician(t.db);
    const customer = await addCustomer(t.db, 100_000);
    await setPayMode(t.db, '1');
    const api = client(t, customer.token);
    // Two orders are placed but only this one is paid, so the order count and the paid amount have
    // to differ in what they include.
    const paid = await placeOrder(api, tech);
    expect((await api.post('/api/app/orders/payOrder', { ordersId: paid })).code).toBe(200);
    await placeOrder(api, tech, { startTime: localAt(1, 14) });
    await pendingWithdrawal();
    await pendingComplaint();
    // A customer's message with no answer after it is what makes one unanswered chat. The wait
    // below makes sure it is stored before the dashboard is read.
    const kefu = await post<ConversationRef>(t, '/api/app/chatsC2S/createChats', {}, customer.token);
    const socket = await openSocket(t, customer.user.id, { token: customer.token });
    sockets.push(socket);
    socket.send({ chatId: kefu.data!.id, content: '在吗', messageType: 1 });
    await socket.waitFor(1);

    const admin = await signIn(t, ['admin']);
    const { data } = await admin.call<DashboardRecord>('GET', '/dashboard');
    // The amount is read from the order itself, so the test does not depend on the fixture's
    // prices. It is stored in hundredths, while the dashboard reports yuan.
    const payMoney = (
      await t.db.selectFrom('orders').select('pay_money').where('id', '=', paid).executeTakeFirstOrThrow()
    ).pay_money;
    // Customers: the technician's account, the customer, the withdrawing customer and the complaint's two.
    expect(data!.today).toEqual({ orders: 2, paid: payMoney / 100, newCustomers: 5 });
    expect(data!.week.orders).toBe(2);
    // One of each, matching the single chat message, withdrawal and complaint set up above.
    expect(data!.queues).toEqual({ unansweredChats: 1, pendingWithdrawals: 1, pendingComplaints: 1 });
    expect(data!.days).toHaveLength(14);
    // The list runs from the oldest day to today, so the last entry has to agree with today's
    // figures.
    expect(data!.days.at(-1)).toMatchObject({ orders: 2, paid: payMoney / 100 });
    // Days without orders are still listed with zeros, which is how the list reaches 14 entries
    // although only one day has data.
    expect(data!.days.slice(0, -1).every((d) => d.orders === 0 && d.paid === 0)).toBe(true);
  });
});

describe('the console’s page', () => {
  it('is served at /console/ and every console path, apart from the app’s own pages', async () => {
    // A small stand-alone page directory, so the test does not need a built console.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-console-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>console</title>');
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'export {};');
    try {
      t = await buildTestApp({ settings: { consoleDir: dir } });
      // Paths that match no file, such as /console/withdrawals, get the same index page, so a
      // reload or a link into the console works and the page can do its own routing.
      for (const path of ['/console', '/console/', '/console/withdrawals', '/console/desk?chat=3']) {
        const res = await t.app.inject(path);
        // The path is part of the compared value, so a failure names the address that went wrong.
        expect([path, res.statusCode, res.body]).toEqual([path, 200, '<!doctype html><title>console</title>']);
      }
      const script = await t.app.inject('/console/assets/index-abc.js');
      // The script may be cached for good, which suits a file whose name changes with its content.
      expect(script.headers['cache-control']).toContain('immutable');
      expect((await t.app.inject('/pages/jishi/index')).body).not.toContain('console');
      // An unknown API path must answer in JSON and not with the index page, or a mistyped call
      // would look like a success.
      expect((await t.app.inject('/console-api/nothing')).json().code).toBe(404);
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
