/*
 * Covers a customer's own account through the HTTP API: reading and editing the profile,
 * cancelling the account, and the counters of the My tab. Tests prepare rows directly in the
 * database or through the API, act with a login token, and then read the rows back, since a
 * correct reply alone would not show that another account stayed untouched. The token decides
 * whose data is used. Each test gets a new app, and the clock is put back to real time before that
 * app closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../contract/index.ts';
import type { Row } from '../src/db/schema.ts';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';
import { get, login, register } from './account.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  // Done here and not in the test that fakes the clock, so a failed expectation there cannot leave
  // a shifted date for the next test.
  vi.useRealTimers();
  await t.close();
});

// The origin the service writes picture URLs with under inject.
const ORIGIN = 'http://localhost:80';

async function postJson(path: string, body: Record<string, unknown>, token: string) {
  const res = await t.app.inject({ method: 'POST', url: `/prod-api${path}`, headers: { token }, payload: body });
  return res.json<{ code: number; msg: string }>();
}

/**
 * Returns the complete row, so comparing it with the row from creation reveals a change in any
 * column.
 */
async function userRow(id: number): Promise<Row<'users'>> {
  return t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);

/** Uploads a picture as the app does; answers the URL the upload reply carries. */
async function uploaded(token: string): Promise<string> {
  // A fixed boundary is enough because the sample picture's bytes do not contain it.
  const boundary = '----velmora-test';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const res = await t.app.inject({
    method: 'POST',
    url: '/prod-api/common/alioss/upload',
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  const reply = res.json<{ code: number; msg: string }>();
  expect(reply.code).toBe(200);
  // The upload route puts the picture's URL in msg, not in data.
  return reply.msg;
}

describe('profile', () => {
  it('reads and changes only the token’s own account, whatever ids the call carries', async () => {
    const alice = await createTestUser(t.db, { user_name: 'Alice' });
    const bob = await createTestUser(t.db, { user_name: 'Bob', age: 30 });
    const token = await loginAs(t.db, alice.id);

    for (const path of ['/api/app/user/userInfo', '/api/app/user/myUserInfo']) {
      // Bob's id is sent under both names, yet Alice's record must come back.
      const reply = await get<UserRecord>(t, path, { userId: String(bob.id), id: String(bob.id) }, token);
      expect(reply.data).toMatchObject({ userId: alice.id, userName: 'Alice' });
    }
    // Mixes fields a customer may edit with ones that must be ignored: the ids, the phone and the
    // commission rate. The age is sent as text and is stored as the number 28.
    const saved = await postJson(
      '/api/app/user/update',
      { id: bob.id, userId: bob.id, phone: '13900000000', zhiRate: 1, userName: '爱丽丝', sex: 2, age: '28' },
      token,
    );
    expect(saved.code).toBe(200);
    expect(await userRow(alice.id)).toMatchObject({
      user_name: '爱丽丝',
      sex: 2,
      age: 28,
      phone: alice.phone,
      zhi_rate_bp: 0,
    });
    // Compares the whole row, so not even a timestamp of Bob's may move.
    expect(await userRow(bob.id)).toEqual(bob);

    // Carries just the two payment fields, which shows that an update need not repeat the rest of
    // the profile.
    await postJson('/api/app/user/update', { alipayName: '张三', alipayAccount: 'zs@example.com' }, token);
    const wallet = await get<UserRecord>(t, '/api/app/user/myUserInfo', {}, token);
    expect(wallet.data).toMatchObject({ alipayName: '张三', alipayAccount: 'zs@example.com' });
  });

  // The values sit just past the limits: 21 characters where 20 are allowed, ages 151 and -1
  // around the range 0 to 150, and 26 characters where 25 are allowed. A name of blanks counts as
  // empty.
  it.each([
    [{ userName: '   ' }, '用户名不能为空'],
    [{ userName: '名'.repeat(21) }, '用户名不能超过20个字'],
    [{ sex: 3 }, '请选择性别'],
    [{ age: 'abc' }, '年龄请填写0到150之间的整数'],
    [{ age: 151 }, '年龄请填写0到150之间的整数'],
    [{ age: -1 }, '年龄请填写0到150之间的整数'],
    [{ alipayAccount: 'a'.repeat(26) }, '支付宝账号不能超过25个字'],
  ])('refuses %o', async (body, msg) => {
    const user = await createTestUser(t.db);
    const reply = await postJson('/api/app/user/update', body, await loginAs(t.db, user.id));
    expect(reply).toEqual({ code: 500, msg });
    // A refused update must write nothing at all.
    expect(await userRow(user.id)).toEqual(user);
  });

  it('takes an avatar or receipt code only from the customer’s own upload, or unchanged', async () => {
    // Starts with a picture that is not an upload, so the later step can show that keeping the
    // current one is allowed.
    const user = await createTestUser(t.db, { avatar: '/prod-api/pictures/avatar/3.svg' });
    const other = await createTestUser(t.db);
    const token = await loginAs(t.db, user.id);
    const mine = await uploaded(token);
    const theirs = await uploaded(await loginAs(t.db, other.id));
    // The database holds pictures as paths without an origin, so this is the form expected in the
    // row later.
    const path = new URL(mine).pathname;

    // Each entry differs from the customer's own upload in one way: another host, an unknown file,
    // another customer's file, an added query, a path leading out of the uploads folder, a
    // built-in picture that is not the current one, or a script URL.
    const foreign = [
      `https://evil.example${path}`,
      `//evil.example${path}`,
      `${ORIGIN}/prod-api/uploads/00000000.png`,
      theirs,
      `${mine}?x=1`,
      `${ORIGIN}/prod-api/uploads/../pictures/a.svg`,
      `${ORIGIN}/prod-api/pictures/avatar/4.svg`,
      'javascript:alert(1)',
    ];
    for (const url of foreign) {
      expect(await postJson('/api/app/user/update', { avatar: url }, token)).toEqual({
        code: 500,
        msg: '头像只能使用本应用上传的图片',
      });
      // The receipt code follows the same rule as the avatar but has its own message.
      expect((await postJson('/api/app/user/update', { wxImg: url }, token)).msg).toBe(
        '收款码只能使用本应用上传的图片',
      );
    }
    expect(await userRow(user.id)).toEqual(user);

    const shown = (await get<UserRecord>(t, '/api/app/user/userInfo', {}, token)).data?.avatar;
    expect(shown).toBe(`${ORIGIN}/prod-api/pictures/avatar/3.svg`);
    // The app sends back the full URL it was shown, while the row holds only the path. The two
    // must be recognised as the same picture, or saving a new name would fail.
    const unchanged = await postJson('/api/app/user/update', { avatar: shown, userName: '新名字' }, token);
    expect(unchanged.code).toBe(200);
    expect((await postJson('/api/app/user/update', { avatar: mine, wxImg: mine }, token)).code).toBe(200);
    expect(await userRow(user.id)).toMatchObject({
      user_name: '新名字',
      avatar: path,
      wx_img: path,
    });
    expect((await get<UserRecord>(t, '/api/app/user/myUserInfo', {}, token)).data?.wxImg).toBe(mine);
  });

  it('saves the profile of a customer who never chose a picture, as the app sends it', async () => {
    const fresh = await createTestUser(t.db, { avatar: '' });
    // Age 0 is the lower end of the range and must be saved as a value, not treated as missing.
    const body = { avatar: '', userName: '新人', sex: 1, age: 0 };
    expect((await postJson('/api/app/user/update', body, await loginAs(t.db, fresh.id))).code).toBe(200);
    expect(await userRow(fresh.id)).toMatchObject({ avatar: '', user_name: '新人', age: 0 });
  });
});

describe('account cancellation', () => {
  it('ends every login and blocks logging in; the records stay and the number is free again', async () => {
    const { token, user } = await register(t, '13800138000', 'secret1');
    const id = Number(user.userId);
    // A second session, to prove that cancelling ends logins other than the one that asked for it.
    const otherDevice = await loginAs(t.db, id);
    await t.db
      .insertInto('wallet_ledger')
      .values({ user_id: id, type: 1, money: 100, balance_after: 100, title: '充值', created_at: Date.now() })
      .execute();
    const ledger = () => t.db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', id).execute();
    // Counted before cancelling, so the check holds whatever number of entries the account has by
    // then.
    const before = (await ledger()).length;

    expect((await get(t, '/api/app/user/cancellation', {}, token)).code).toBe(200);
    for (const tk of [token, otherDevice]) expect((await get(t, '/api/app/user/userInfo', {}, tk)).code).toBe(401);
    // The old password is right, but the answer is the one for a wrong phone or password and does
    // not mention a cancelled account.
    expect(await login(t, '13800138000', 'secret1')).toEqual({ code: 500, msg: '手机号或密码错误' });
    // The row stays, and setting the phone to null is what frees the number for a new
    // registration.
    expect(await userRow(id)).toMatchObject({ status: 1, phone: null });
    expect(await ledger()).toHaveLength(before);

    // Moves the date 61 seconds ahead for the second registration of the same number. Only Date is
    // faked; real timers keep running, so requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    const again = await register(t, '13800138000', 'secret2');
    // Registering again creates a new account and does not revive the cancelled one.
    expect(again.user.userId).not.toBe(id);
  });
});

describe('My tab counters', () => {
  it('counts browse entries, the balance and the two-level team with its earnings', async () => {
    const me = await createTestUser(t.db);
    const a = await createTestUser(t.db);
    const b = await createTestUser(t.db);
    const stranger = await createTestUser(t.db);
    const token = await loginAs(t.db, me.id);
    const now = Date.now();
    await t.db.insertInto('wallets').values({ user_id: me.id, balance: 123456, updated_at: now }).execute();
    // The stranger also has A as a member, so a query that forgot to filter by owner would count
    // too many. The browse and earnings rows below use the same trick.
    await t.db
      .insertInto('team_members')
      .values([
        { user_id: me.id, member_id: a.id, level: 1, created_at: now },
        { user_id: me.id, member_id: b.id, level: 2, created_at: now },
        { user_id: stranger.id, member_id: a.id, level: 2, created_at: now },
      ])
      .execute();
    const workers = await t.db
      .insertInto('workers')
      .values([a, b].map((w) => ({ user_id: w.id, nick_name: w.user_name, worker_price: 9900, created_at: now })))
      .returning('id')
      .execute();
    await t.db
      .insertInto('browse_history')
      .values([
        ...workers.map((w) => ({ user_id: me.id, worker_id: w.id, created_at: now })),
        { user_id: stranger.id, worker_id: workers[0].id, created_at: now },
      ])
      .execute();
    const earning = { ref_kind: 'order', base_money: 10000, rate_bp: 1000, created_at: now };
    // Level 1 adds up to 1001 + 499 = 1500 fen, shown as 15, and level 2 to 250 fen, shown as 2.5,
    // which gives 17.5 in total. The stranger's 9999 must not appear.
    await t.db
      .insertInto('team_earnings')
      .values([
        { ...earning, user_id: me.id, from_user_id: a.id, level: 1, ref_id: 1, money: 1001 },
        { ...earning, user_id: me.id, from_user_id: a.id, level: 1, ref_id: 2, money: 499 },
        { ...earning, user_id: me.id, from_user_id: b.id, level: 2, ref_id: 3, money: 250 },
        { ...earning, user_id: stranger.id, from_user_id: a.id, level: 2, ref_id: 1, money: 9999 },
      ])
      .execute();

    expect((await get(t, '/api/app/user/browse/querySomeAmount', {}, token)).data).toEqual({ browse: 2 });
    expect((await get(t, '/api/app/wallet/myMoney', {}, token)).data).toEqual({ money: 1234.56 });
    expect((await get(t, '/api/app/datas/teamStatistic', {}, token)).data).toEqual({
      teamCount: 2,
      teamMoney: 17.5,
      teamAMoney: 15,
      teamBMoney: 2.5,
    });

    const strangerToken = await loginAs(t.db, stranger.id);
    // The stranger has no wallet row, which has to read as a balance of 0 and not as an error.
    expect((await get(t, '/api/app/wallet/myMoney', {}, strangerToken)).data).toEqual({ money: 0 });
    expect((await get(t, '/api/app/datas/teamStatistic', {}, strangerToken)).data).toMatchObject({ teamCount: 1 });
  });

  it.each([
    '/api/app/user/userInfo',
    '/api/app/user/myUserInfo',
    '/api/app/user/cancellation',
    '/api/app/user/browse/querySomeAmount',
    '/api/app/wallet/myMoney',
    '/api/app/datas/teamStatistic',
  ])('%s wants a login', async (path) => {
    expect(await get(t, path, {}, '')).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
  });
});
