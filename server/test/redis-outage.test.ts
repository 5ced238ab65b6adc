import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort, startRedis } from '../../scripts/local-services.mjs';
import type { HubMessage } from '../src/chat/hub.ts';
import { createRedisHub } from '../src/chat/redisHub.ts';
import { connectRedis, type SharedRedis } from '../src/shared/redis.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

// A Redis that stops answering (SIGSTOP: its connections stay open, nothing comes back) or is gone must not hold a
// request up. Each test freezes a Redis of its own, so the run's shared one is left alone. Runs in the second test
// run, where Redis is installed.

let redis: Awaited<ReturnType<typeof startRedis>>;
const closers: (() => Promise<unknown>)[] = [];
beforeEach(async () => {
  if (!process.env.REDIS_URL) return;
  redis = await startRedis({ port: await freePort() });
});
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  if (!redis) return;
  try {
    thaw();
  } catch {
    // Already stopped by the test.
  }
  redis.stop();
});

const freeze = () => process.kill(redis.pid, 'SIGSTOP');
const thaw = () => process.kill(redis.pid, 'SIGCONT');

/** Runs `work` and answers how long it took, in ms. */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

const message = (id: number): HubMessage => ({
  id,
  chatId: 1,
  userId: 7,
  messageType: 1,
  content: `m${id}`,
  userAvatar: '',
  createTime: '2027-01-03 08:00:00',
});

describe.skipIf(!process.env.REDIS_URL)('a Redis that freezes', () => {
  it('answers SMS and login requests within a second and keeps counting the limits on each instance', async () => {
    const t: TestApp = await buildTestApp({ settings: { redisUrl: redis.url } });
    closers.push(() => t.close());
    const send = (i: number) =>
      t.app.inject(`/prod-api/api/app/login/sendSmsCode?phone=1390000${String(i).padStart(4, '0')}&state=register`);
    expect((await send(0)).json()).toMatchObject({ code: 200 });

    freeze();
    const codes: number[] = [];
    for (let i = 1; i <= 31; i++) {
      const [res, ms] = await timed(() => send(i));
      expect(ms).toBeLessThan(1000);
      codes.push(res.json<{ code: number }>().code);
    }
    // The frozen Redis holds the first send's count: here the 30 a window allows are counted afresh.
    expect(codes.filter((c) => c === 200)).toHaveLength(30);
    expect(codes.at(-1)).toBe(429);
    const [login, ms] = await timed(() =>
      t.app.inject({
        method: 'POST',
        url: '/prod-api/api/app/login/loginPhone',
        payload: { phone: '13900009999', password: 'whatever1' },
      }),
    );
    expect(ms).toBeLessThan(1000);
    expect(login.json()).toMatchObject({ code: 500, msg: expect.any(String) });
  });

  it('hands a chat frame to its own instance at once and to the others once Redis is back, once each', async () => {
    const prefix = `velmora-test:${randomUUID()}:`;
    const [ra, rb] = [connectRedis(redis.url, prefix), connectRedis(redis.url, prefix)];
    const [a, b] = [createRedisHub(ra), createRedisHub(rb)];
    closers.push(
      () => ra.close(),
      () => rb.close(),
      () => a.close(),
      () => b.close(),
    );
    const onA: HubMessage['id'][] = [];
    const onB: HubMessage['id'][] = [];
    a.subscribe('user:7', (m) => onA.push(m.id));
    b.subscribe('user:7', (m) => onB.push(m.id));
    await b.publish(['none'], message(0));
    await a.publish(['user:7'], message(1));
    await expect.poll(() => onB).toEqual([1]);

    freeze();
    for (const id of [2, 3]) {
      const [, ms] = await timed(() => a.publish(['user:7'], message(id)));
      expect(ms).toBeLessThan(1000);
      expect(onA.at(-1)).toBe(id);
    }
    expect(onB).toEqual([1]);
    thaw();
    await expect.poll(() => onB, { timeout: 5000 }).toEqual([1, 2, 3]);
    await a.publish(['user:7'], message(4));
    await expect.poll(() => onB).toEqual([1, 2, 3, 4]);
    // The frames the frozen Redis ran late came round again: each was still handed over once.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(onA).toEqual([1, 2, 3, 4]);
    expect(onB).toEqual([1, 2, 3, 4]);
  });

  it('hands its own instance a frame whose echo comes back after a later frame was handed over without Redis', async () => {
    const prefix = `velmora-test:${randomUUID()}:`;
    const real = connectRedis(redis.url, prefix);
    // What the subscription hears comes 100 ms late, as from a busy Redis.
    const slow: SharedRedis = {
      ...real,
      subscriber() {
        const subscriber = real.subscriber();
        const on = subscriber.on.bind(subscriber);
        subscriber.on = ((event: string, listener: (...args: unknown[]) => void) =>
          on(event, (...args: unknown[]) =>
            event === 'message' ? void setTimeout(() => listener(...args), 100) : listener(...args),
          )) as typeof subscriber.on;
        return subscriber;
      },
    };
    const a = createRedisHub(slow);
    closers.push(
      () => real.close(),
      () => a.close(),
    );
    const onA: HubMessage['id'][] = [];
    a.subscribe('user:7', (m) => onA.push(m.id));
    await a.publish(['user:7'], message(1));

    // Frame 2 goes through Redis; before it comes back, a failed command elsewhere has frame 3 handed over here.
    const second = a.publish(['user:7'], message(2));
    await new Promise((resolve) => setTimeout(resolve, 30));
    slow.failed();
    await a.publish(['user:7'], message(3));
    await second;
    expect(onA.map(Number).sort((x, y) => x - y)).toEqual([1, 2, 3]);
  });

  it('hands frames published before Redis was ever there to the other instances once it is', async () => {
    const prefix = `velmora-test:${randomUUID()}:`;
    const rb = connectRedis(redis.url, prefix);
    const b = createRedisHub(rb);
    const onB: HubMessage['id'][] = [];
    b.subscribe('user:7', (m) => onB.push(m.id));
    await b.publish(['none'], message(0));
    freeze();
    const ra = connectRedis(redis.url, prefix);
    const a = createRedisHub(ra);
    closers.push(
      () => ra.close(),
      () => rb.close(),
      () => a.close(),
      () => b.close(),
    );
    const onA: HubMessage['id'][] = [];
    a.subscribe('user:7', (m) => onA.push(m.id));
    for (const id of [1, 2]) {
      const [, ms] = await timed(() => a.publish(['user:7'], message(id)));
      expect(ms).toBeLessThan(1500);
    }
    expect(onA).toEqual([1, 2]);
    // Longer than the connection's own retries: the subscription must still be made once Redis answers.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    thaw();
    await expect.poll(() => onB, { timeout: 10_000 }).toEqual([1, 2]);
    await a.publish(['user:7'], message(3));
    await expect.poll(() => onB).toEqual([1, 2, 3]);
    expect(onA).toEqual([1, 2, 3]);
  });

  it('answers at once when Redis is gone', async () => {
    const shared = connectRedis(redis.url, `velmora-test:${randomUUID()}:`);
    const hub = createRedisHub(shared);
    closers.push(
      () => shared.close(),
      () => hub.close(),
    );
    const got: HubMessage['id'][] = [];
    hub.subscribe('user:7', (m) => got.push(m.id));
    await hub.publish(['user:7'], message(1));
    redis.stop();
    const [, ms] = await timed(() => hub.publish(['user:7'], message(2)));
    expect(ms).toBeLessThan(1000);
    expect(got).toEqual([1, 2]);
  });
});
