/*
 * Drives the login routes for registration, password login, password change and reset, and binding
 * a WeChat identity to a phone, then checks the replies and the rows left in the database. Each
 * test gets a new app in `t` and a clock that starts at a fixed time and moves only when a test
 * sets it. A flow that needs an SMS code gets it through smsCode and then spends it; a second code
 * for the same phone needs nextMinute in between. Tokens from a reply or from loginAs go to `me`,
 * whose code tells whether that login still holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginResult, UserRecord } from '../../contract/index.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { verifySmsCode } from '../src/sms/index.ts';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';
import { get, login, post, register, smsCode, wxIdentity } from './account.ts';

let t: TestApp;
beforeEach(async () => {
  // Only Date is faked: real timers keep running, so awaited delays inside the app still end and
  // performance.now still measures them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
  t = await buildTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const PHONE = '13800138000';
const LOGIN_FAILED = { code: 500, msg: '手机号或密码错误' };
/** Past the one-send-per-minute rule of a phone. */
const nextMinute = () => vi.setSystemTime(Date.now() + 61_000);

const userCount = async () => (await t.db.selectFrom('users').select('id').execute()).length;
const me = async (token: string) => get<UserRecord>(t, '/api/app/user/userInfo', {}, token);

describe('registration', () => {
  it('creates the account with its own invitation code and wallet, and logs it in', async () => {
    const result = await register(t, PHONE, 'secret1');
    expect(result.expire).toBe(t.settings.tokenTtl);
    // The default name ends in the phone's last four digits: 13800138000 gives 8000.
    expect(result.user).toMatchObject({ phone: PHONE, userName: '用户8000' });
    expect(result.user.invitationCode).toMatch(/^[A-Z2-9]{6}$/);

    expect((await me(result.token)).data).toMatchObject({ userId: result.user.userId, phone: PHONE });
    const row = await t.db.selectFrom('users').selectAll().where('phone', '=', PHONE).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain('secret1');
    expect(await verifyPassword('secret1', row.password_hash)).toBe(true);
    expect(await t.db.selectFrom('wallets').selectAll().where('user_id', '=', row.id).execute()).toHaveLength(1);

    // A different phone, so no wait for the next minute is needed.
    const second = await register(t, '13800138001', 'secret2');
    expect(second.user.invitationCode).not.toBe(result.user.invitationCode);
  });

  // Each case is a function because it needs the `t` that beforeEach builds later than this table.
  // The wrong code is picked to differ from the sent one: 111111 if that was 000000, else 000000.
  it.each([
    [
      'a wrong code',
      async () => ((await smsCode(t, PHONE, 'register')) === '000000' ? '111111' : '000000'),
      '验证码错误',
    ],
    [
      'an expired code',
      async () => {
        const code = await smsCode(t, PHONE, 'register');
        // Exactly 5 minutes later the code already counts as expired.
        vi.setSystemTime(Date.now() + 5 * 60_000);
        return code;
      },
      '验证码已过期，请重新获取',
    ],
    [
      'a used code',
      async () => {
        const code = await smsCode(t, PHONE, 'register');
        // Spends the code directly, so the registration after it meets the same answer as if none
        // had been sent.
        await verifySmsCode(t.db, PHONE, 'register', code);
        return code;
      },
      '请先获取验证码',
    ],
    ['a code sent for another purpose', async () => smsCode(t, PHONE, 'wxLoginPublic'), '请先获取验证码'],
    ['a code sent to another phone', async () => smsCode(t, '13800138009', 'register'), '请先获取验证码'],
  ])('refuses %s', async (_case, codeFor, msg) => {
    const smsCodeSent = await codeFor();
    const reply = await post(t, '/api/app/login/registerPhone', {
      password: 'secret1',
      phone: PHONE,
      inviterCode: '',
      platform: 'app',
      smsCode: smsCodeSent,
    });
    expect(reply).toEqual({ code: 500, msg });
    expect(await userCount()).toBe(0);
  });

  it('refuses codes and registration for a number already registered, and reset codes for an unknown one', async () => {
    await createTestUser(t.db, { phone: PHONE });
    expect(await get(t, '/api/app/login/sendSmsCode', { phone: PHONE, state: 'register' })).toEqual({
      code: 500,
      msg: '该手机号已注册，请直接登录',
    });
    expect(await get(t, '/api/app/login/sendSmsCode', { phone: '13800138002', state: 'forget' })).toEqual({
      code: 500,
      msg: '该手机号未注册',
    });
    // Ten digits, no digits, and a purpose the route does not accept, each with its own message.
    const wrongInput = [
      [{ phone: '1380013800', state: 'register' }, '请输入正确的手机号'],
      [{ phone: '', state: 'register' }, '请输入手机号'],
      [{ phone: '13800138002', state: 'login' }, '验证码用途不正确'],
    ] as const;
    for (const [query, msg] of wrongInput) {
      expect(await get(t, '/api/app/login/sendSmsCode', query)).toEqual({ code: 500, msg });
    }
    // A code asked for another purpose does not get a taken number registered.
    const code = await smsCode(t, PHONE, 'wxLoginPublic');
    const reply = await post(t, '/api/app/login/registerPhone', { password: 'secret1', phone: PHONE, smsCode: code });
    expect(reply.msg).toBe('该手机号已注册，请直接登录');
    expect(await userCount()).toBe(1);
  });

  it('links the inviter at level 1 and the inviter’s inviter at level 2, and demands a code when configured', async () => {
    const a = await register(t, '13800138001', 'secret1');
    // The code is given in lower case to show that letter case does not matter.
    const b = await register(t, '13800138002', 'secret1', a.user.invitationCode.toLowerCase());
    const c = await register(t, '13800138003', 'secret1', b.user.invitationCode);
    const links = await t.db.selectFrom('team_members').select(['user_id', 'member_id', 'level']).execute();
    // arrayContaining ignores order and would allow extra rows; the length check after it rules
    // those out.
    expect(links).toEqual(
      expect.arrayContaining([
        { user_id: a.user.userId, member_id: b.user.userId, level: 1 },
        { user_id: b.user.userId, member_id: c.user.userId, level: 1 },
        { user_id: a.user.userId, member_id: c.user.userId, level: 2 },
      ]),
    );
    expect(links).toHaveLength(3);
    // New accounts start with the configured team shares.
    expect(c.user).toMatchObject({ zhiRate: 0.1, feiRate: 0.05 });

    // From here on registration demands an inviter code; the entry takes effect in the running
    // app, without a rebuild.
    await t.db.insertInto('config_entries').values({ type: 117, value: '1' }).execute();
    const attempts = [
      ['', '请填写邀请码'],
      ['ZZZZZZ', '邀请码不存在，请核对后重新填写'],
    ];
    for (const [inviterCode, msg] of attempts) {
      // Each round sends a new code to the same phone, so the clock first moves 61 seconds.
      nextMinute();
      const code = await smsCode(t, PHONE, 'register');
      const reply = await post(t, '/api/app/login/registerPhone', {
        password: 'secret1',
        phone: PHONE,
        inviterCode,
        smsCode: code,
      });
      expect(reply).toEqual({ code: 500, msg });
    }
    nextMinute();
    const d = await register(t, PHONE, 'secret1', c.user.invitationCode);
    expect(d.user.phone).toBe(PHONE);
  });
});

describe('phone login', () => {
  it('answers one message for an unknown phone, a wrong password and an account without a password', async () => {
    await register(t, PHONE, 'secret1');
    // An account without a password hash, as a WeChat binding leaves it.
    await createTestUser(t.db, { phone: '13800138005', password_hash: null });
    expect(await login(t, '13800138009', 'secret1')).toEqual(LOGIN_FAILED);
    expect(await login(t, PHONE, 'secret2')).toEqual(LOGIN_FAILED);
    expect(await login(t, '13800138005', 'secret1')).toEqual(LOGIN_FAILED);

    const ok = await login(t, PHONE, 'secret1');
    expect(ok).toMatchObject({ code: 200, data: { expire: t.settings.tokenTtl, user: { phone: PHONE } } });
    expect((await me((ok.data as LoginResult).token)).code).toBe(200);
  });

  it('stops a phone and address pair after 10 failed logins for 15 minutes; successes do not count', async () => {
    await register(t, PHONE, 'secret1');
    // Twenty successes are twice the limit of 10, so counting them would already block the phone
    // here.
    for (let i = 0; i < 20; i++) expect((await login(t, PHONE, 'secret1')).code).toBe(200);
    for (let i = 0; i < 10; i++) expect(await login(t, PHONE, 'wrong-pw')).toEqual(LOGIN_FAILED);
    // The block comes before the password counts: even the right one gets 429 on this try after
    // the ten failures.
    expect(await login(t, PHONE, 'secret1')).toEqual({ code: 429, msg: '操作过于频繁，请15分钟后再试' });
    // Same address, other phone: the block belongs to the pair, so the usual failure message comes
    // back.
    expect(await login(t, '13800138009', 'secret1')).toEqual(LOGIN_FAILED);
    // Redis keeps its own clock: the window's end can be seen on the in-process counters only.
    if (process.env.REDIS_URL) return;
    // At exactly 15 minutes the block is over.
    vi.setSystemTime(Date.now() + 15 * 60_000);
    expect((await login(t, PHONE, 'secret1')).code).toBe(200);
  });

  /** A password login as sent from one client address. */
  async function loginFrom(address: string, password: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/api/app/login/loginPhone',
      remoteAddress: address,
      payload: { phone: PHONE, password },
    });
    return res.json<{ code: number; msg: string }>();
  }

  it('lets the owner in past a guesser spread over many addresses; the guesser’s later failures answer late', async () => {
    await register(t, PHONE, 'secret1');
    const started = performance.now();
    // One failure per address keeps each pair far below 10; only the count by phone grows, and it
    // delays replies instead of blocking.
    for (let i = 1; i <= 12; i++) expect(await loginFrom(`203.0.113.${i}`, `guess-${i}`)).toEqual(LOGIN_FAILED);
    // Failures 11 and 12 of the phone waited 250 and 500 ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual(750);
    expect((await loginFrom('198.51.100.7', 'secret1')).code).toBe(200);
  });

  it('lifts a block once the owner resets the password through an SMS code', async () => {
    await register(t, PHONE, 'secret1');
    const owner = '198.51.100.7';
    for (let i = 0; i < 10; i++) expect(await loginFrom(owner, 'wrong-pw')).toEqual(LOGIN_FAILED);
    expect((await loginFrom(owner, 'secret1')).code).toBe(429);
    // Sends are limited per phone and registration used one. The 61 seconds are far short of the
    // 15-minute block, so it is the reset that lifts it.
    nextMinute();
    const smsCodeOf = await smsCode(t, PHONE, 'forget');
    const reset = await post(t, '/api/app/login/password/forget', {
      phone: PHONE,
      smsCode: smsCodeOf,
      password: 'secret2',
    });
    expect(reset.code).toBe(200);
    expect((await loginFrom(owner, 'secret2')).code).toBe(200);
  });

  it('stops SMS sending from one address after 30 codes in 10 minutes', async () => {
    // The numbers run from 13700000000 to 13700000029. Distinct phones avoid the per-minute rule,
    // leaving the address limit as the one reached at the 31st send.
    for (let i = 0; i < 30; i++) {
      const sent = await get(t, '/api/app/login/sendSmsCode', {
        phone: `1370000${String(i).padStart(4, '0')}`,
        state: 'register',
      });
      expect(sent.code).toBe(200);
    }
    const refused = await get(t, '/api/app/login/sendSmsCode', { phone: '13600000000', state: 'register' });
    expect(refused).toEqual({ code: 429, msg: '操作过于频繁，请10分钟后再试' });
  });
});

describe('passwords', () => {
  it('changes the password with the old one and keeps this login, ending the others', async () => {
    const { token, user } = await register(t, PHONE, 'secret1');
    // A second session of the same user, to be ended by the change.
    const otherDevice = await loginAs(t.db, Number(user.userId));

    // Both refusals leave the password as it was, which the accepted change below relies on: it
    // still gives secret1 as the old one.
    const wrongOld = await post(t, '/api/app/login/password/update', { newPwd: 'secret2', oldPwd: 'secret9' }, token);
    expect(wrongOld).toEqual({ code: 500, msg: '旧密码错误' });
    const tooShort = await post(t, '/api/app/login/password/update', { newPwd: 'abc12', oldPwd: 'secret1' }, token);
    expect(tooShort).toEqual({ code: 500, msg: '新密码长度不能少于6位' });

    const changed = await post(t, '/api/app/login/password/update', { newPwd: 'secret2', oldPwd: 'secret1' }, token);
    expect(changed.code).toBe(200);
    expect((await me(token)).code).toBe(200);
    expect((await me(otherDevice)).code).toBe(401);
    expect(await login(t, PHONE, 'secret1')).toEqual(LOGIN_FAILED);
    expect((await login(t, PHONE, 'secret2')).code).toBe(200);
  });

  it('resets a forgotten password with a reset code only, and ends every login', async () => {
    const { token } = await register(t, PHONE, 'secret1');
    nextMinute();
    // Sent for wxLoginPublic, so the reset finds no code of its own purpose and answers as if none
    // had been sent.
    const registerCode = await smsCode(t, PHONE, 'wxLoginPublic');
    const refused = await post(t, '/api/app/login/password/forget', {
      password: 'secret2',
      phone: PHONE,
      smsCode: registerCode,
    });
    expect(refused).toEqual({ code: 500, msg: '请先获取验证码' });

    nextMinute();
    const code = await smsCode(t, PHONE, 'forget');
    const reset = await post(t, '/api/app/login/password/forget', { password: 'secret2', phone: PHONE, smsCode: code });
    expect(reset.code).toBe(200);
    // Unlike a change with the old password, the reset spares no session, not even this one.
    expect((await me(token)).code).toBe(401);
    expect((await login(t, PHONE, 'secret2')).code).toBe(200);
  });
});

describe('WeChat phone binding', () => {
  // Sends a new code unless the caller passes one; callers binding a phone that just received a
  // code must move the clock first or pass that code.
  async function bind(identity: Record<string, string>, phone = PHONE, code?: string) {
    const smsCodeSent = code ?? (await smsCode(t, phone, 'wxLoginPublic'));
    return post<LoginResult>(t, '/api/app/login/wxPublicLoginSms', { ...identity, phone, smsCode: smsCodeSent });
  }

  it('creates the account for a new number, binds an existing one, and logs in', async () => {
    const identity = await wxIdentity(t);
    const created = await bind(identity);
    expect(created).toMatchObject({ code: 200, data: { expire: t.settings.tokenTtl, user: { phone: PHONE } } });
    const row = await t.db.selectFrom('users').selectAll().where('phone', '=', PHONE).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ wx_openid: identity.openid, wx_unionid: identity.unionid, password_hash: null });
    expect(await t.db.selectFrom('wallets').selectAll().where('user_id', '=', row.id).execute()).toHaveLength(1);
    // Searches the whole secrets table as text, so the raw token would be found in whichever
    // column held it.
    expect(JSON.stringify(await t.db.selectFrom('secrets').selectAll().execute())).not.toContain(identity.access_token);

    const existing = await register(t, '13800138001', 'secret1');
    nextMinute();
    const bound = await bind(await wxIdentity(t), '13800138001');
    // The existing account is kept: the reply must carry the same user id.
    expect(bound.data?.user.userId).toBe(existing.user.userId);
    expect((await me((bound.data as LoginResult).token)).code).toBe(200);

    nextMinute();
    // A second identity for a number that already has one is refused; it does not replace the
    // first.
    const again = await bind(await wxIdentity(t), '13800138001');
    expect(again).toEqual({ code: 500, msg: '该手机号已绑定其他微信' });
  });

  // A wrong unionid is made by taking one from a second wxIdentity call, so openid and token stay
  // genuine and only this field disagrees.
  it.each([
    ['no identity', async () => ({ access_token: '', openid: '', unionid: '' })],
    ['a made-up identity', async () => ({ access_token: 'tok', openid: 'oAbc', unionid: 'uAbc' })],
    ['a wrong access token', async () => ({ ...(await wxIdentity(t)), access_token: 'forged-token' })],
    ['a wrong unionid', async () => ({ ...(await wxIdentity(t)), unionid: (await wxIdentity(t)).unionid })],
    [
      'an expired identity',
      async () => {
        const identity = await wxIdentity(t);
        // Two hours after it was issued the identity no longer works.
        vi.setSystemTime(Date.now() + 2 * 3600_000);
        return identity;
      },
    ],
    [
      'an identity already used',
      async () => {
        const identity = await wxIdentity(t);
        // Spent on another phone, so PHONE stays unregistered and the refusal can only come from
        // the used identity.
        expect((await bind(identity, '13800138001')).code).toBe(200);
        return identity;
      },
    ],
  ])('refuses %s', async (_case, identityFor) => {
    const identity = await identityFor();
    // Counted after identityFor, because the used identity has created an account on its way.
    const before = await userCount();
    expect(await bind(identity)).toEqual({ code: 500, msg: '微信授权已失效，请重新授权登录' });
    expect(await userCount()).toBe(before);
  });

  it('refuses a wrong SMS code and keeps the identity usable', async () => {
    const identity = await wxIdentity(t);
    const code = await smsCode(t, PHONE, 'wxLoginPublic');
    // Passing the code keeps bind from sending another; the failed try spends neither the identity
    // nor the code, as the next call shows.
    expect(await bind(identity, PHONE, code === '000000' ? '111111' : '000000')).toEqual({
      code: 500,
      msg: '验证码错误',
    });
    expect((await bind(identity, PHONE, code)).code).toBe(200);
  });
});
