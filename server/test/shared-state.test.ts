import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { HubMessage } from '../src/chat/hub.ts';
import { createRedisHub } from '../src/chat/redisHub.ts';
import type { Db } from '../src/db/index.ts';
import { databaseSweepLock, redisSweepLock, type SweepLock } from '../src/plugins/sweepLock.ts';
import { connectRedis, type SharedRedis } from '../src/shared/redis.ts';
import { openTestDatabase } from './database.ts';

// What several instances share: the sweep lock on the database (always) and through Redis, and the chat hub through
// Redis (with REDIS_URL set).

const redisUrl = process.env.REDIS_URL;
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function database(): Promise<Db> {
  const db = await openTestDatabase();
  closers.push(() => db.destroy());
  return db;
}

function redis(prefix: string): SharedRedis {
  const shared = connectRedis(redisUrl!, prefix);
  closers.push(() => shared.close());
  return shared;
}

const message = (id: number): HubMessage => ({
  id,
  chatId: 1,
  userId: 7,
  messageType: 1,
  content: `m${id}`,
  userAvatar: '',
  createTime: '2026-12-25 08:00:00',
});

async function instances(): Promise<SweepLock[][]> {
  const db = await database();
  const sets: SweepLock[][] = [[databaseSweepLock(db), databaseSweepLock(db)]];
  if (redisUrl) {
    const prefix = `velmora-test:${randomUUID()}:`;
    sets.push([redisSweepLock(redis(prefix)), redisSweepLock(redis(prefix))]);
  }
  return sets;
}

/** Work that holds its lock until released, and says when it has started (the lock is then taken). */
function holding() {
  let started!: () => void;
  let release!: () => void;
  const running = new Promise<void>((resolve) => (started = resolve));
  const done = new Promise<void>((resolve) => (release = resolve));
  return { running, release, work: () => (started(), done) };
}

describe('the sweep lock', () => {
  it('lets one instance run a sweep at a time, and the next one after it finished', async () => {
    for (const [a, b] of await instances()) {
      const first = holding();
      const ran = a.run('refunds', 60_000, first.work);
      await first.running;
      expect(await b.run('refunds', 60_000, async () => undefined)).toBe(false);
      expect(await b.run('payouts', 60_000, async () => undefined)).toBe(true);
      first.release();
      expect(await ran).toBe(true);
      expect(await b.run('refunds', 60_000, async () => undefined)).toBe(true);
    }
  });

  it('is free again once a holder that never finished has passed its expiry', async () => {
    for (const [a, b] of await instances()) {
      const stuck = holding();
      void a.run('reviews', 1000, stuck.work);
      await stuck.running;
      expect(await b.run('reviews', 1000, async () => undefined)).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      expect(await b.run('reviews', 1000, async () => undefined)).toBe(true);
      stuck.release();
    }
  });
});

describe.skipIf(!redisUrl)('the chat hub through Redis', () => {
  it('hands a message published on one instance to the listeners of another, once each and in order', async () => {
    const prefix = `velmora-test:${randomUUID()}:`;
    const a = createRedisHub(redis(prefix));
    const b = createRedisHub(redis(prefix));
    const elsewhere = createRedisHub(redis(`velmora-test:${randomUUID()}:`));
    closers.push(
      () => a.close(),
      () => b.close(),
      () => elsewhere.close(),
    );

    const onB: HubMessage['id'][] = [];
    const onA: HubMessage['id'][] = [];
    const stray: HubMessage['id'][] = [];
    const both = (m: HubMessage) => onB.push(m.id);
    b.subscribe('user:7', both);
    b.subscribe('desk', both);
    a.subscribe('user:7', (m) => onA.push(m.id));
    elsewhere.subscribe('user:7', (m) => stray.push(m.id));
    // Subscriptions reach Redis asynchronously; a first publish from each side waits for its own.
    await b.publish(['none'], message(0));

    for (let id = 1; id <= 20; id++) {
      await a.publish(['user:7', 'desk'], message(id));
      // The publisher's own listeners have each message by the time its publish resolves.
      expect(onA.at(-1)).toBe(id);
    }
    await b.publish(['user:7'], message(21));
    const ids = Array.from({ length: 21 }, (_, i) => i + 1);
    await expect.poll(() => onB).toEqual(ids);
    await expect.poll(() => onA).toEqual(ids);
    expect(stray).toEqual([]);
  });
});
