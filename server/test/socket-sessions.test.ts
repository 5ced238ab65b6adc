import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { CLOSE_SESSION_ENDED } from '../src/chat/socket.ts';
import { banAccount } from '../src/domain/users.ts';
import { get, post } from './account.ts';
import { openSocket, type TestSocket } from './chat-fixture.ts';
import { onPostgresTests } from './database.ts';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';

// A chat socket lives as long as the login it was opened with: whatever ends the login closes the socket.

let t: TestApp;
const sockets: TestSocket[] = [];
afterEach(async () => {
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await t?.close();
});

async function socketOf(userId: number, token: string): Promise<TestSocket> {
  const socket = await openSocket(t, userId, { token });
  sockets.push(socket);
  return socket;
}

/** A customer with a password and two logins (a phone and a tablet), a socket open on each. */
async function twoLogins(ttlSeconds = 3600) {
  const user = await createTestUser(t.db, { password_hash: await hashPassword('secret1') });
  const [phone, tablet] = [await loginAs(t.db, user.id, ttlSeconds), await loginAs(t.db, user.id, ttlSeconds)];
  return { user, phone, tablet, sockets: [await socketOf(user.id, phone), await socketOf(user.id, tablet)] };
}

type Logins = Awaited<ReturnType<typeof twoLogins>>;

describe('a chat socket', () => {
  // What ends the phone's login (and maybe the tablet's), and which of the two sockets closes.
  it.each([
    ['a logout', (s: Logins) => post(t, '/api/app/login/logout', {}, s.phone), ['ended', 'open']],
    [
      'a password change on the other login',
      (s: Logins) => post(t, '/api/app/login/password/update', { oldPwd: 'secret1', newPwd: 'secret2' }, s.tablet),
      ['ended', 'open'],
    ],
    [
      'the account’s cancellation',
      (s: Logins) => get(t, '/api/app/user/cancellation', {}, s.phone),
      ['ended', 'ended'],
    ],
    ['a ban', (s: Logins) => banAccount(t.db, t.app.chatHub, s.user.id), ['ended', 'ended']],
  ] as const)('closes with %s, its login no longer valid', async (_, end, expected) => {
    t = await buildTestApp();
    const setup = await twoLogins();
    await end(setup);
    const codes = await Promise.all(setup.sockets.map((s) => s.closedWithin(500)));
    expect(codes).toEqual(expected.map((e) => (e === 'ended' ? CLOSE_SESSION_ENDED : 'open')));
    const phoneLogin = await post(t, '/api/app/login/loginByToken', {}, setup.phone);
    expect(phoneLogin.code).toBe(401);
  });

  it('closes when its login runs out, unless the login was extended meanwhile', async () => {
    t = await buildTestApp();
    const {
      tablet,
      sockets: [onPhone, onTablet],
    } = await twoLogins(1);
    // The tablet's app logs in again by its token, which extends that login.
    expect((await post(t, '/api/app/login/loginByToken', {}, tablet)).code).toBe(200);
    expect(await onPhone.closedWithin(2500)).toBe(CLOSE_SESSION_ENDED);
    expect(await onTablet.closedWithin(300)).toBe('open');
  });

  // The look is held up by a lock on the logins (PostgreSQL's); the second login was looked up just before, so its
  // socket opens meanwhile from the logins kept in memory.
  it.skipIf(!onPostgresTests)('stays open when it opens while a ping round looks at the logins', async () => {
    t = await buildTestApp({ settings: { chatPingMs: 50 } });
    const user = await createTestUser(t.db);
    const [first, second] = [await loginAs(t.db, user.id), await loginAs(t.db, user.id)];
    const early = await socketOf(user.id, first);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    expect((await get(t, '/api/app/user/userInfo', {}, second)).code).toBe(200);
    const holding = t.db.transaction().execute(async (trx) => {
      await sql`lock table sessions in access exclusive mode`.execute(trx);
      locked();
      await released;
    });
    await isLocked;
    // A round starts its look, and waits for the lock.
    await new Promise((resolve) => setTimeout(resolve, 120));
    const late = await socketOf(user.id, second);
    release();
    await holding;
    expect(await late.closedWithin(300)).toBe('open');
    expect(await early.closedWithin(0)).toBe('open');
  });

  it('closes within a ping round when its login ended without a word to the hub', async () => {
    t = await buildTestApp({ settings: { chatPingMs: 50 } });
    const {
      user,
      sockets: [onPhone, onTablet],
    } = await twoLogins();
    await t.db.updateTable('users').set({ status: 2 }).where('id', '=', user.id).execute();
    expect(await onPhone.closedWithin(1000)).toBe(CLOSE_SESSION_ENDED);
    expect(await onTablet.closedWithin(1000)).toBe(CLOSE_SESSION_ENDED);
  });
});
