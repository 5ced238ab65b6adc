/*
 * Drives the development service desk under /dev/desk from both ends: answers posted there must
 * reach the customer's open socket, and messages the customer sends must reach the desk's event
 * stream. The conversation tests start from one setup function, which builds an app, logs a
 * customer in and opens a socket. The app and the sockets live in shared variables so that the
 * hook after each test can close them. A test that builds its own app has to assign it to the same
 * variable, or nothing closes it.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { SEND_TYPE, type ChatMessage, type ConversationRef } from '../../contract/index.ts';
import { post } from './account.ts';
import { openSocket, type TestSocket } from './chat-fixture.ts';
import { buildTestApp, createTestUser, loginAs, makeTechnician, type TestApp } from './helpers.ts';

let t: TestApp;
const sockets: TestSocket[] = [];
afterEach(async () => {
  // Sockets close before the app they are connected to. `splice(0)` empties the list while handing
  // its sockets over, so the next test does not close them a second time.
  await Promise.all(sockets.splice(0).map((s) => s.close()));
  await t?.close();
});

/**
 * Gives one customer two conversations: `kefu` with the desk and `c2c` with a technician. The ids
 * are turned into numbers because the tests compare them strictly with the numeric `chatId` in
 * messages and lists.
 */
async function setUp() {
  t = await buildTestApp({ settings: { publicUrl: 'http://localhost' } });
  const customer = await createTestUser(t.db, { user_name: '小满' });
  const tech = await createTestUser(t.db, { user_name: '林悦' });
  await makeTechnician(t.db, tech.id, '林悦');
  const token = await loginAs(t.db, customer.id);
  const kefu = (await post<ConversationRef>(t, '/api/app/chatsC2S/createChats', {}, token)).data!.id;
  const c2c = (await post<ConversationRef>(t, '/api/app/chatsC2C/createChats', { userId2: tech.id }, token)).data!.id;
  const socket = await openSocket(t, customer.id, { token });
  sockets.push(socket);
  return { customer, tech, token, kefu: Number(kefu), c2c: Number(c2c), socket };
}

/**
 * Encodes the body to match the content type, so a form request is a well-formed form and not JSON
 * under a wrong label.
 */
const deskSend = (body: Record<string, unknown>, type = 'application/json') =>
  t.app.inject({
    method: 'POST',
    url: '/dev/desk/send',
    headers: { 'content-type': type },
    payload:
      type === 'application/json'
        ? JSON.stringify(body)
        : new URLSearchParams(body as Record<string, string>).toString(),
  });

describe('service desk', () => {
  it('answers as the desk and as a party over the hub, live on the customer’s socket', async () => {
    const { customer, tech, kefu, c2c, socket } = await setUp();
    expect((await deskSend({ chatId: kefu, content: '您好，请讲' })).json()).toMatchObject({ code: 200 });
    expect((await deskSend({ chatId: c2c, content: '明天见', asUserId: tech.id })).json()).toMatchObject({ code: 200 });
    // Relies on arrival order: each answer was confirmed before the next was sent, so the desk's
    // message comes first.
    const [fromDesk, fromTech] = await socket.waitFor(2);
    // A desk answer carries the customer's own id as `userId`; `sendType` and `userName` are what
    // tell it apart from the customer's writing. The technician's message below has its writer in
    // `userId` and the customer in `byUserId`.
    expect(fromDesk).toMatchObject({
      chatId: kefu,
      sendType: SEND_TYPE.OTHERS,
      userId: customer.id,
      userName: '在线客服',
    });
    expect(fromTech).toMatchObject({ chatId: c2c, userId: tech.id, byUserId: customer.id, content: '明天见' });

    const listed = (await t.app.inject('/dev/desk/chats')).json<{ rows: { chatId: number; lastText: string }[] }>();
    expect(listed.rows.map((r) => [r.chatId, r.lastText])).toEqual([
      [c2c, '明天见'],
      [kefu, '您好，请讲'],
    ]);
  });

  it.each([
    [
      'a third person as the writer',
      (ids: { c2c: number; stranger: number }) => ({ chatId: ids.c2c, content: 'x', asUserId: ids.stranger }),
    ],
    ['an empty answer', (ids: { c2c: number }) => ({ chatId: ids.c2c, content: '   ' })],
    ['an unknown conversation', () => ({ chatId: 9999, content: 'x' })],
  ])('refuses %s', async (_case, body) => {
    // The table holds functions because the ids they put into the body exist only after this setup
    // has run.
    const { c2c, socket } = await setUp();
    const stranger = await createTestUser(t.db);
    const res = await deskSend(body({ c2c, stranger: stranger.id }));
    expect(res.json().code).not.toBe(200);
    // Setup sends no message itself, so an empty list means the refused answer was not delivered.
    expect(socket.received).toEqual([]);
  });

  it('takes answers as JSON only, so another site cannot post a form here', async () => {
    const { kefu } = await setUp();
    // The conversation exists and the content is not empty, which leaves the content type as the
    // reason for the refusal.
    const res = await deskSend({ chatId: String(kefu), content: 'x' }, 'application/x-www-form-urlencoded');
    expect(res.json().code).not.toBe(200);
  });

  it('streams every conversation’s messages to the desk page as they are stored', async () => {
    const { kefu, socket } = await setUp();
    // An event stream stays open, while an injected request waits for its reply to end, so this
    // test needs a real connection. Port 0 lets the system pick a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const first = await new Promise<ChatMessage>((resolve, reject) => {
      const req = request(`${address}/dev/desk/events`, (res) => {
        expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
        let buffer = '';
        res.on('data', (chunk: Buffer) => {
          // Text is gathered across chunks, since the network may split it anywhere. The
          // customer's message goes out only after `: open` has arrived, so it cannot be stored
          // before the desk is listening.
          buffer += chunk.toString();
          const data = /^data: (.*)$/m.exec(buffer);
          if (data) {
            // Resolving comes before `destroy()`, so an error caused by tearing the request down
            // can no longer reject the promise.
            resolve(JSON.parse(data[1]) as ChatMessage);
            req.destroy();
          } else if (buffer.includes(': open')) {
            socket.send({ chatId: kefu, content: '有人吗', messageType: 1 });
          }
        });
      });
      req.on('error', reject);
      req.end();
    });
    expect(first).toMatchObject({ chatId: kefu, content: '有人吗', sendType: SEND_TYPE.SELF });
  });

  it('serves its page with its script as a file of its own, under a policy that runs no inline script', async () => {
    t = await buildTestApp();
    const html = await t.app.inject('/dev/desk');
    // This policy blocks inline scripts, so the page works only while its code stays in the
    // separate file checked below.
    expect(html.headers['content-security-policy']).toContain("script-src 'self'");
    expect(html.body).toContain('<script src="/dev/desk/desk.js"');
    expect(html.body).not.toMatch(/<script>/);
    const script = await t.app.inject('/dev/desk/desk.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain("new EventSource('/dev/desk/events')");
  });

  it('is not there in production', async () => {
    t = await buildTestApp({ settings: { nodeEnv: 'production' } });
    expect((await t.app.inject('/dev/desk')).statusCode).toBe(404);
    // The sending route is checked as well as the page: hiding the page alone would still leave
    // answers possible.
    expect((await t.app.inject({ method: 'POST', url: '/dev/desk/send', payload: {} })).statusCode).toBe(404);
  });
});
