/*
 * Drives LoginThrottle through a small Fastify service, with requests injected from chosen
 * addresses. Attempts count both for a phone with an address and for the phone alone, and the
 * replies show the running count or the refusal. A right password takes its own attempt back,
 * while a clear resets the phone. The growing delay is checked separately, as a plain function.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { afterEach, describe, expect, it } from 'vitest';
import { failureDelayMs, LoginThrottle } from '../src/plugins/throttle.ts';
import { AppError } from '../src/reply.ts';

let app: FastifyInstance | undefined;
afterEach(async () => app?.close());

/** A probe service with one login-like route: `ok=1` is a right password, `clear=1` an SMS-code login. */
async function probe(): Promise<FastifyInstance> {
  app = Fastify();
  await app.register(rateLimit, { global: false });
  // The limits are small enough to reach in a few requests, and delayAfter is far above them so
  // that no reply is held back.
  const throttle = new LoginThrottle(
    app,
    {
      perPair: { max: 3, timeWindow: 60_000 },
      perPhone: { max: 5, timeWindow: 60_000 },
      perAddress: { max: 50, timeWindow: 60_000 },
      delayAfter: 100,
    },
    (r) => (r.query as { phone: string }).phone,
  );
  app.get('/try', async (request) => {
    const { ok, clear } = request.query as { ok?: string; clear?: string };
    if (clear) {
      await throttle.clear(request);
      return 'cleared';
    }
    try {
      // The attempt is counted before the password result is known, and succeeded then gives it
      // back. A refusal arrives as an AppError; any other error shows up as crash.
      const attempts = await throttle.take(request);
      if (ok) await throttle.succeeded(request);
      return ok ? 'in' : `wrong ${attempts}`;
    } catch (error) {
      return error instanceof AppError ? `refused ${error.code}` : 'crash';
    }
  });
  return app;
}

const attempt = async (address: string, query: string) =>
  (await app!.inject({ url: `/try?phone=1&${query}`, remoteAddress: address })).body;

describe('login throttle', () => {
  it('stops a pair, then the phone everywhere, until an SMS-code login clears the phone', async () => {
    await probe();
    for (const n of [1, 2, 3]) expect(await attempt('10.0.0.1', 'x=1')).toBe(`wrong ${n}`);
    // Even the right password is refused once the pair has used its 3 attempts. The refusal adds
    // nothing to the phone's count, as the next address is told 4, not 5.
    expect(await attempt('10.0.0.1', 'ok=1')).toBe('refused 429');
    expect(await attempt('10.0.0.2', 'x=1')).toBe('wrong 4');
    expect(await attempt('10.0.0.3', 'x=1')).toBe('wrong 5');
    // The phone's far higher limit (5 here) is now reached from every address, the owner's too.
    expect(await attempt('10.0.0.9', 'ok=1')).toBe('refused 429');

    expect(await attempt('10.0.0.9', 'clear=1')).toBe('cleared');
    expect(await attempt('10.0.0.1', 'ok=1')).toBe('in');
    expect(await attempt('10.0.0.1', 'x=1')).toBe('wrong 1');
  });

  it('gives a right password’s attempt back', async () => {
    await probe();
    // Six attempts exceed both the pair's 3 and the phone's 5, so they pass only if each is given
    // back.
    for (let i = 0; i < 6; i++) expect(await attempt('10.0.0.1', 'ok=1')).toBe('in');
    expect(await attempt('10.0.0.1', 'x=1')).toBe('wrong 1');
  });

  it.each([
    [0, 0],
    [10, 0],
    [11, 250],
    [12, 500],
    [14, 2000],
    [16, 8000],
    [90, 8000],
  ])('holds the answer to failure %i back %i ms', (failures, ms) => {
    // The delay starts one failure past the threshold of 10 at 250 ms and doubles: failure 14
    // gives 250 × 8 = 2000, failure 16 gives 250 × 32 = 8000, and it stays there.
    expect(failureDelayMs(failures, 10)).toBe(ms);
  });
});
