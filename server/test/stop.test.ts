/*
 * Runs stopGracefully against servers listening on a real port, because WebSocket handshakes and
 * refused connections need one. Each test adds a slow route whose handler resolves a promise on
 * entry, so the stop begins only once that request is being served. In one test the request ends
 * within the grace period, in the other it outlasts it, and the boolean result tells the two
 * apart.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SOCKET_TOKEN_PROTOCOL } from '../../contract/index.ts';
import { GOING_AWAY, stopGracefully } from '../src/plugins/drain.ts';
import { buildTestApp, createTestUser, loginAs, type TestApp } from './helpers.ts';

// A stopping instance drains (its health check fails while it still serves), then finishes what is in flight,
// closes its sockets as going away and stops listening.

let t: TestApp | undefined;
afterEach(async () => {
  // Only the database is released here; the tests stop the server themselves.
  await t?.db.destroy();
  t = undefined;
});

describe('stopping gracefully', () => {
  it('drains, finishes the requests in flight, closes sockets going away, then takes nothing new', async () => {
    t = await buildTestApp();
    const { app } = t;
    let entered!: () => void;
    // The promise runs its callback at once, so entered is set before any request can reach the
    // route.
    const inFlight = new Promise<void>((resolve) => (entered = resolve));
    app.get('/slow', async () => {
      entered();
      // 800 ms outlasts the 400 ms drain, so the request is still running when draining ends, yet
      // is far inside the 5000 ms grace.
      await new Promise((resolve) => setTimeout(resolve, 800));
      return { done: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const user = await createTestUser(t.db);
    const token = await loginAs(t.db, user.id);
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/prod-api/websocket/${user.id}`, [
      SOCKET_TOKEN_PROTOCOL,
      token,
    ]);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listening starts before the stop, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));

    const slow = fetch(`${origin}/slow`);
    await inFlight;
    // Not awaited yet: the checks up to the refused socket have to run inside the 400 ms drain.
    const stopped = stopGracefully(app, { drainMs: 400, graceMs: 5000 });

    const health = await fetch(`${origin}/healthz`);
    expect(health.status).toBe(503);
    const served = await fetch(`${origin}/prod-api/api/app/config/type?type=116`);
    expect(served.status).toBe(200);
    // Tells clients not to reuse the connection, which would otherwise stay open into the
    // shutdown.
    expect(served.headers.get('connection')).toBe('close');
    const late = new WebSocket(`${origin.replace('http', 'ws')}/prod-api/websocket/${user.id}`, [
      SOCKET_TOKEN_PROTOCOL,
      token,
    ]);
    // ws emits unexpected-response when the handshake is answered with an ordinary HTTP status.
    // Resolving on open too makes an accepted socket fail the check instead of hanging the test.
    const refusal = await new Promise<number | undefined>((resolve) => {
      late.once('unexpected-response', (_req, res) => resolve(res.statusCode));
      late.once('open', () => resolve(undefined));
    });
    expect(refusal).toBe(503);

    expect(await stopped).toBe(true);
    const answer = await slow;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ done: true });
    expect(await closed).toBe(GOING_AWAY);
    await expect(fetch(`${origin}/healthz`)).rejects.toThrow();
  });

  it('gives up on a request that outlasts the grace period', async () => {
    t = await buildTestApp();
    let entered!: () => void;
    const inFlight = new Promise<void>((resolve) => (entered = resolve));
    t.app.get('/stuck', async () => {
      entered();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      return {};
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // The catch is attached at once because the server may cut this request off, and a rejection
    // nobody handles would fail the run.
    const stuck = fetch(`http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/stuck`).catch(() => null);
    await inFlight;
    expect(await stopGracefully(t.app, { drainMs: 0, graceMs: 300 })).toBe(false);
    // Lets the request settle, either way, before afterEach destroys the database.
    await stuck;
  });
});
