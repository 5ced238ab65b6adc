/*
 * Tests the chat through its sockets, its routes and its tables together, on an app built anew for
 * each test. `person` makes a signed-in account, `c2c` and `kefu` open conversations through the
 * routes, `socketOf` connects, and `history` reads back what was stored, so that what sockets
 * received can be compared with what was kept. The helpers work on the shared `t`, so a test has
 * to assign it with `build` before it calls them. Sockets opened on the way are collected in
 * `sockets` and closed before the app is.
 */
import { randomBytes } from 'node:crypto';
import { request, type IncomingHttpHeaders } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CHATS_TYPE,
  MESSAGE_TYPE,
  SEND_TYPE,
  SOCKET_TOKEN_PROTOCOL,
  type ChatMessage,
  type ChatSummary,
  type ConversationRef,
  type KefuSummary,
} from '../../contract/index.ts';
import { DESK_GREETING } from '../src/chat/desk.ts';
import { get, post } from './account.ts';
import { addUpload, openSocket, type TestSocket } from './chat-fixture.ts';
import type { Settings } from '../src/settings.ts';
import { buildTestApp, createTestUser, loginAs, makeTechnician, type TestApp } from './helpers.ts';

let t: TestApp;
const sockets: TestSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not close these again.
  // A socket the service has already closed resolves at once.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await t?.close();
});

// Sockets are injected without a network connection, so picture URLs are written with a fixed origin.
const ORIGIN = 'http://localhost';
/**
 * `settings` is spread last, so a test's own values win over the fixed origin as well.
 */
const build = (settings: Partial<Settings> = {}) => buildTestApp({ settings: { publicUrl: ORIGIN, ...settings } });

interface Person {
  id: number;
  token: string;
}

/**
 * Signs the account in directly, without an SMS code. `technician` is kept out of the user's
 * fields because it leads to a separate step after the user exists.
 */
async function person(
  name: string,
  { technician, ...fields }: { avatar?: string; status?: number; technician?: boolean } = {},
): Promise<Person> {
  const user = await createTestUser(t.db, { user_name: name, ...fields });
  if (technician) await makeTechnician(t.db, user.id, name);
  return { id: user.id, token: await loginAs(t.db, user.id) };
}

async function socketOf(p: Person): Promise<TestSocket> {
  const socket = await openSocket(t, p.id, { token: p.token });
  sockets.push(socket);
  return socket;
}

/**
 * Expects success and answers the conversation's id; the tests of refused pairs call `post`
 * themselves to see the reply.
 */
async function c2c(from: Person, to: Person | number): Promise<number> {
  const reply = await post<ConversationRef>(
    t,
    '/api/app/chatsC2C/createChats',
    { userId2: typeof to === 'number' ? to : to.id },
    from.token,
  );
  expect(reply).toMatchObject({ code: 200 });
  return Number(reply.data!.id);
}

async function kefu(customer: Person): Promise<number> {
  const reply = await post<ConversationRef>(t, '/api/app/chatsC2S/createChats', {}, customer.token);
  expect(reply).toMatchObject({ code: 200 });
  return Number(reply.data!.id);
}

/**
 * `extra` comes last, so a test can add claims to a frame or overwrite its regular fields.
 */
const text = (chatId: number, content: string, extra: Record<string, unknown> = {}) => ({
  chatId,
  content,
  messageType: MESSAGE_TYPE.TEXT,
  ...extra,
});

/**
 * The page size of 10 is what the expected pages of the paging test rest on. The reply is handed
 * back unchecked, because some callers look for a refusal.
 */
async function history(path: 'chatsC2C' | 'chatsC2S', chatId: number, who: Person, pageNum = 1) {
  return get<never, ChatMessage>(
    t,
    `/api/app/${path}/history/list`,
    { chatId: String(chatId), pageNum: String(pageNum), pageSize: '10' },
    who.token,
  );
}

describe('opening the chat socket', () => {
  it('opens for the path’s own user with the token as a header or after the subprotocol marker', async () => {
    t = await build();
    const a = await person('甲');
    const byHeader = await socketOf(a);
    expect(byHeader.ws.readyState).toBe(byHeader.ws.OPEN);
    sockets.push(await openSocket(t, a.id, { protocol: a.token }));

    // Only the marker is answered: the token never comes back in the handshake.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // A plain HTTP request to a real port gives access to the headers the handshake is answered
    // with. Port 0 lets the system choose a free one.
    const handshake = await new Promise<IncomingHttpHeaders>((resolve, reject) => {
      const req = request(`${address}/prod-api/websocket/${a.id}`, {
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': randomBytes(16).toString('base64'),
          'sec-websocket-protocol': `${SOCKET_TOKEN_PROTOCOL}, ${a.token}`,
        },
      });
      // The headers are all that is needed, so the raw connection is dropped without speaking the
      // socket protocol on it.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve(res.headers);
      });
      // An ordinary response means the upgrade was refused. Without this the promise would stay
      // pending until the test timed out.
      req.on('response', (res) => reject(new Error(`HTTP ${res.statusCode}`)));
      req.end();
    });
    expect(handshake['sec-websocket-protocol']).toBe(SOCKET_TOKEN_PROTOCOL);
  });

  it('refuses with 401 a token of another user, a bogus or missing token, and any other path', async () => {
    t = await build();
    const a = await person('甲');
    const b = await person('乙');
    // `openSocket` is not used for the refusals, so its wait for the app has to be made here.
    await t.app.ready();
    const refused = async (path: string, headers: Record<string, string>) =>
      expect(t.app.injectWS(path, { headers })).rejects.toThrow('Unexpected server response: 401');
    await refused(`/prod-api/websocket/${a.id}`, { token: b.token });
    await refused(`/prod-api/websocket/${a.id}`, { 'sec-websocket-protocol': `${SOCKET_TOKEN_PROTOCOL}, ${b.token}` });
    await refused(`/prod-api/websocket/${a.id}`, { token: 'bogus' });
    await refused(`/prod-api/websocket/${a.id}`, {});
    // The token alone, without the marker, is not taken as one.
    await refused(`/prod-api/websocket/${a.id}`, { 'sec-websocket-protocol': a.token });
    // The token is valid, so the refusal is owed to the path. Plain HTTP routes such as /healthz
    // are refused like the unknown /x/y.
    for (const path of ['/', '/healthz', '/prod-api/api/app/config/type?type=116', '/prod-api/websocket', '/x/y'])
      await refused(path, { token: a.token });
  });
});

describe('the hub', () => {
  it('stamps a frame with the real sender and delivers it to every socket of both parties', async () => {
    t = await build();
    const customer = await person('小满', { avatar: '/prod-api/uploads/me.png' });
    const tech = await person('林悦', { technician: true });
    const stranger = await person('路人');
    const chatId = await c2c(customer, tech);
    const [phone, tablet, techSocket, strangerSocket] = await Promise.all(
      [customer, customer, tech, stranger].map(socketOf),
    );

    // The frame names the technician as its sender and the customer as the other party; the
    // message expected below has them the right way round, from the socket's own login.
    phone.send(text(chatId, '明天下午有空吗？', { userId: tech.id, byUserId: customer.id, chatsType: 2 }));
    for (const socket of [phone, tablet, techSocket]) {
      const [message] = await socket.waitFor(1);
      expect(message).toMatchObject({
        chatId,
        userId: customer.id,
        byUserId: tech.id,
        content: '明天下午有空吗？',
        messageType: MESSAGE_TYPE.TEXT,
        chatsType: CHATS_TYPE.C2C,
        userName: '小满',
        userAvatar: 'http://localhost/prod-api/uploads/me.png',
      });
      expect(message.id).toEqual(expect.any(Number));
      expect(message.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    // Looked at after the other three sockets have their message, when the frame has been handed
    // round.
    expect(strangerSocket.received).toEqual([]);

    const page = await history('chatsC2C', chatId, tech);
    // The stored message has to equal the delivered one in every field, id and time included.
    expect(page.rows).toEqual([phone.received[0]]);
  });

  it('drops what it must not post and keeps the socket open', async () => {
    t = await build();
    const customer = await person('小满');
    const tech = await person('林悦', { technician: true });
    const other = await person('别人');
    const chatId = await c2c(customer, tech);
    const foreignChat = await c2c(other, tech);
    const mine = await addUpload(t.db, customer.id, 'a1b2c3.png');
    const theirs = await addUpload(t.db, other.id, 'd4e5f6.png');
    const socket = await socketOf(customer);

    // In turn: input that is not a JSON object, a conversation of others and one that does not
    // exist, text that is blank, one character too long or holds a control or direction character,
    // an audio and a system message, pictures from elsewhere and from another user's upload,
    // content that is no string, and a valid text padded to 5000 characters. Strings are sent as
    // they stand, objects as JSON.
    const dropped: unknown[] = [
      'not json',
      '[1,2]',
      '"a text"',
      text(foreignChat, '别人的会话'),
      text(999, '不存在的会话'),
      text(chatId, '   '),
      text(chatId, '长'.repeat(301)),
      text(chatId, 'a\u0000b'),
      text(chatId, '\u202e反向'),
      { chatId, content: 'https://example.com/a.mp3', messageType: MESSAGE_TYPE.AUDIO },
      { chatId, content: 'x', messageType: MESSAGE_TYPE.SYSTEM },
      { chatId, content: 'https://evil.example/x.png', messageType: MESSAGE_TYPE.IMAGE },
      { chatId, content: `${ORIGIN}${theirs}`, messageType: MESSAGE_TYPE.IMAGE },
      { chatId, content: 42, messageType: MESSAGE_TYPE.TEXT },
      JSON.stringify(text(chatId, 'x')).padEnd(5000, ' '),
    ];
    for (const frame of dropped) socket.send(frame);
    // Two valid frames close the series. They share the socket with the dropped ones, so when
    // these two are the first to arrive, the earlier frames were discarded and not merely slow.
    socket.send({ chatId, content: `${ORIGIN}${mine}`, messageType: MESSAGE_TYPE.IMAGE });
    // Exactly 300 characters still pass, where 301 were dropped above.
    socket.send(text(chatId, '长'.repeat(300)));

    const received = await socket.waitFor(2);
    expect(received.map((m) => [m.messageType, m.content])).toEqual([
      [MESSAGE_TYPE.IMAGE, `${ORIGIN}${mine}`],
      [MESSAGE_TYPE.TEXT, '长'.repeat(300)],
    ]);
    expect((await history('chatsC2C', chatId, customer)).total).toBe(2);
    // The rejected frame must not have reached the other customer's conversation either.
    expect((await history('chatsC2C', foreignChat, other)).total).toBe(0);
  });

  it('writes the customer’s side in a service-desk conversation whatever the frame claims', async () => {
    t = await build();
    const customer = await person('小满');
    const chatId = await kefu(customer);
    const socket = await socketOf(customer);
    // The frame claims the desk's side of the conversation; the message comes back as the
    // customer's.
    socket.send(text(chatId, '我是客服', { sendType: SEND_TYPE.OTHERS, chatsType: 1 }));
    const [message] = await socket.waitFor(1);
    expect(message).toMatchObject({ chatId, userId: customer.id, sendType: SEND_TYPE.SELF, chatsType: 1 });
  });

  it('delivers every frame of 200 sockets in the order each conversation stored it', { timeout: 30_000 }, async () => {
    t = await build();
    // One hundred pairs with a socket for each party make the 200 sockets. A pair has its own
    // conversation, so order is checked conversation by conversation.
    const pairs = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const [a, b] = [await person(`甲${i}`), await person(`乙${i}`, { technician: true })];
        return { chatId: await c2c(a, b), a: await socketOf(a), b: await socketOf(b) };
      }),
    );
    const FRAMES = 20;
    // Nothing is awaited between sends: 100 pairs, 2 sides and 20 frames put 4000 frames under way
    // together. A conversation gets 40 of them, and both its sockets receive its own side's as
    // well, hence `2 * FRAMES` below.
    for (let n = 0; n < FRAMES; n++) {
      for (const { chatId, a, b } of pairs) {
        a.send(text(chatId, `a${n}`));
        b.send(text(chatId, `b${n}`));
      }
    }
    for (const { chatId, a, b } of pairs) {
      const [seenByA, seenByB] = [await a.waitFor(2 * FRAMES, 20_000), await b.waitFor(2 * FRAMES, 20_000)];
      // Both parties see one order, the stored one, and each sender's frames in the order sent.
      expect(seenByA.map((m) => m.id)).toEqual(seenByB.map((m) => m.id));
      // The ids must rise through the list. The comparator matters, because the default sort
      // compares as text and would put 10 before 9.
      expect(seenByA.map((m) => m.id)).toEqual([...seenByA.map((m) => Number(m.id))].sort((x, y) => x - y));
      // The two sides may interleave in any way; filtering on the first letter leaves one sender's
      // frames, which have to run from 0 to 19 without a gap.
      for (const side of ['a', 'b']) {
        expect(seenByA.filter((m) => m.content.startsWith(side)).map((m) => m.content)).toEqual(
          Array.from({ length: FRAMES }, (_, n) => `${side}${n}`),
        );
      }
      expect(seenByA.every((m) => Number(m.chatId) === chatId)).toBe(true);
    }
  });

  it('refuses frames past the limit: neither stored nor handed on, answered once, and a flood closes the socket', async () => {
    // A burst of 5 with one frame a second after it: of the eight frames sent at once, m1 to m5
    // pass and m6 to m8 are refused.
    t = await build({ chatFrameBurst: 5, chatFrameRate: 1 });
    const customer = await person('小满');
    const tech = await person('林悦', { technician: true });
    const chatId = await c2c(customer, tech);
    const [sender, receiver] = [await socketOf(customer), await socketOf(tech)];

    for (let n = 1; n <= 8; n++) sender.send(text(chatId, `m${n}`));
    // Six frames are the five messages and a single notice; the refusals of m7 and m8 add no
    // further one.
    const seen = await sender.waitFor(6);
    expect(seen.filter((frame) => 'code' in frame)).toEqual([{ code: 429, msg: '发送过于频繁，请稍后再试' }]);
    expect((await receiver.waitFor(5)).map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect((await history('chatsC2C', chatId, customer)).total).toBe(5);

    // Listens before the flood starts, so that a quick close is not missed.
    const closed = new Promise<number>((resolve) => sender.ws.once('close', (code: number) => resolve(code)));
    for (let n = 0; n < 200; n++) sender.send(text(chatId, `flood${n}`));
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
    // At most the one frame a second of waiting earns back.
    expect((await history('chatsC2C', chatId, customer)).total).toBeLessThanOrEqual(6);
    expect(receiver.received.length).toBeLessThanOrEqual(6);
  });

  it('closes a socket that stops answering pings and keeps one that answers', async () => {
    // A short ping interval, so that the missing answer shows within the test's time.
    t = await build({ chatPingMs: 50 });
    const a = await person('甲');
    const answering = await socketOf(a);
    const silent = await openSocket(t, a.id, { token: a.token }, { answerPings: false });
    sockets.push(silent);
    // Has no time limit of its own: if the service kept the silent socket, the test would fail by
    // its timeout.
    await new Promise<void>((resolve) => silent.ws.once('close', () => resolve()));
    // This socket was opened before the silent one and is still open after the other was closed.
    expect(answering.ws.readyState).toBe(answering.ws.OPEN);
  });
});

describe('conversation routes', () => {
  it('opens one conversation per customer and technician, from either side, and refuses any other pair', async () => {
    t = await build();
    const customer = await person('小满');
    const tech = await person('林悦', { technician: true });
    const chatId = await c2c(customer, tech);
    expect(await c2c(customer, tech)).toBe(chatId);
    expect(await c2c(tech, customer)).toBe(chatId);
    // A technician is a customer elsewhere too: two technicians may talk. A shop's owner serves customers too.
    await c2c(tech, await person('周宁', { technician: true }));
    // The owner has no technician record; the shop row alone makes the account one that customers
    // may write to.
    const owner = await person('店主');
    await t.db
      .insertInto('shops')
      .values({ owner_user_id: owner.id, shop_name: '静心理疗馆', created_at: Date.now() })
      .execute();
    await c2c(customer, owner);

    const otherCustomer = await person('邻居');
    // Cancelled and banned accounts, status 1 and 2, get the same words as an id that does not
    // exist, so the reply does not tell them apart.
    const cases: [string, Person, number, string][] = [
      ['oneself', customer, customer.id, '不能和自己发起会话'],
      ['another customer', customer, otherCustomer.id, '只能与技师或商家发起会话'],
      ['another customer, asked the other way', otherCustomer, customer.id, '只能与技师或商家发起会话'],
      ['an unknown account', customer, 99_999, '对方账号不存在或已注销'],
      [
        'a cancelled technician',
        customer,
        (await person('已注销', { status: 1, technician: true })).id,
        '对方账号不存在或已注销',
      ],
      [
        'a banned technician',
        customer,
        (await person('已封号', { status: 2, technician: true })).id,
        '对方账号不存在或已注销',
      ],
    ];
    for (const [what, from, userId2, msg] of cases) {
      // The refusal is read from `code` in the reply's body; `what` labels the case that failed.
      const reply = await post(t, '/api/app/chatsC2C/createChats', { userId2 }, from.token);
      expect(reply, what).toMatchObject({ code: 500, msg });
    }
    const chats = await t.db.selectFrom('chats').select('id').where('chats_type', '=', CHATS_TYPE.C2C).execute();
    // Customer with technician, technician with technician, customer with owner. The repeated
    // openings and the refused pairs left no row behind.
    expect(chats).toHaveLength(3);
  });

  it('pages history backwards with each page oldest first, for the parties only', async () => {
    // The 25 messages are sent in one go, so the burst has to let that many through.
    t = await build({ chatFrameBurst: 25 });
    const customer = await person('小满');
    const tech = await person('林悦', { technician: true });
    const stranger = await person('路人');
    const chatId = await c2c(customer, tech);
    const socket = await socketOf(customer);
    for (let n = 1; n <= 25; n++) socket.send(text(chatId, `m${n}`));
    await socket.waitFor(25);

    // Pages count from the newest end: page 1 holds m16 to m25, page 2 m6 to m15, and page 3 the
    // five that remain.
    const pages = await Promise.all([1, 2, 3].map((n) => history('chatsC2C', chatId, tech, n)));
    expect(pages.map((p) => p.rows!.map((m) => m.content))).toEqual([
      Array.from({ length: 10 }, (_, i) => `m${16 + i}`),
      Array.from({ length: 10 }, (_, i) => `m${6 + i}`),
      ['m1', 'm2', 'm3', 'm4', 'm5'],
    ]);
    expect(pages.map((p) => p.total)).toEqual([25, 25, 25]);

    for (const [path, who] of [
      ['chatsC2C', stranger],
      ['chatsC2S', customer],
    ] as const) {
      // The stranger is no party to the conversation. The customer is one, but asks through the
      // service-desk route, which must not open a conversation between two users.
      expect((await history(path, chatId, who)).code).not.toBe(200);
    }
    expect((await post(t, '/api/app/chatsC2C/setRead', { chatId }, stranger.token)).code).not.toBe(200);
  });

  it('summarises technician conversations with unread counts that reading clears, for each party', async () => {
    t = await build();
    const customer = await person('小满', { avatar: '/prod-api/uploads/me.png' });
    const tech = await person('林悦', { technician: true });
    const chatId = await c2c(customer, tech);
    // Nothing is said in this second conversation, and the summaries below leave it out: one row
    // is expected, not two.
    await c2c(customer, await person('没说过话', { technician: true }));
    const techSocket = await socketOf(tech);
    for (const content of ['您好', '明天见']) techSocket.send(text(chatId, content));
    // The texts are waited for first, so that the picture is surely the last message, the one the
    // summary takes its content and time from.
    await techSocket.waitFor(2);
    techSocket.send({ chatId, content: `${ORIGIN}${await addUpload(t.db, tech.id, 'abc.png')}`, messageType: 2 });
    await techSocket.waitFor(3);

    const summaries = async (who: Person) =>
      (await get<never, ChatSummary>(t, '/api/app/chatsC2C/chatsHistoryInfo', {}, who.token)).rows!;
    const [row] = await summaries(customer);
    expect(await summaries(customer)).toHaveLength(1);
    // The preview shows a label in place of the picture's address, and the count of 3 is two texts
    // and the picture.
    expect(row).toMatchObject({
      id: chatId,
      _userId: customer.id,
      _userName: '小满',
      _userAvatar: 'http://localhost/prod-api/uploads/me.png',
      _byUserId: tech.id,
      _byUserName: '林悦',
      content: '[图片]',
      unreadCount: 3,
    });
    expect(row.createTime).toBe(techSocket.received[2].createTime);
    // A party's own messages do not count as unread for that party.
    expect((await summaries(tech))[0].unreadCount).toBe(0);

    await post(t, '/api/app/chatsC2C/setRead', { chatId }, customer.token);
    expect((await summaries(customer))[0].unreadCount).toBe(0);
  });

  it('greets a new service-desk conversation once and counts the desk’s unread messages', async () => {
    t = await build();
    const customer = await person('小满');
    const summary = async () =>
      (await get<KefuSummary>(t, '/api/app/chatsC2S/chatsHistoryInfo', { status: '0' }, customer.token)).data!;
    // Asking before there is a conversation gives zero and null instead of an error.
    expect(await summary()).toEqual({ unreadKefuCount: 0, lastTimestamp: null });

    const chatId = await kefu(customer);
    // Opening again answers the same conversation, and the single row expected in its history
    // shows that no second greeting was written.
    expect(await kefu(customer)).toBe(chatId);
    const greeting = await history('chatsC2S', chatId, customer);
    expect(greeting.rows).toEqual([
      expect.objectContaining({ content: DESK_GREETING, sendType: SEND_TYPE.OTHERS, messageType: MESSAGE_TYPE.TEXT }),
    ]);
    // The customer is looking at the greeting as it arrives: it is not counted as unread.
    expect((await summary()).unreadKefuCount).toBe(0);

    const chat = await t.db.selectFrom('chats').selectAll().where('id', '=', chatId).executeTakeFirstOrThrow();
    // The desk's messages are posted through the app's own poster, as no desk socket takes part
    // here. `userId` is still the customer's; `sendType` 2 marks the desk's side.
    for (const content of ['请问有什么可以帮您？', '在吗？'])
      await t.app.chatPoster.post(chat, { userId: customer.id, sendType: 2, messageType: 1, content });
    // Taken after the posts, so the last message cannot be later than this; five seconds back
    // leave room for a slow run.
    const before = Date.now();
    const { unreadKefuCount, lastTimestamp } = await summary();
    expect(unreadKefuCount).toBe(2);
    expect(lastTimestamp).toBeGreaterThan(before - 5000);
    expect(lastTimestamp).toBeLessThanOrEqual(before);

    // Names the side whose messages were read and no conversation id, unlike the route for two
    // users.
    await post(t, '/api/app/chatsC2S/setRead', { sendType: 2 }, customer.token);
    expect((await summary()).unreadKefuCount).toBe(0);
  });
});
