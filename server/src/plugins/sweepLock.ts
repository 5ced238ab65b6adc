import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { SharedRedis } from '../shared/redis.ts';

// Background sweeps run on one instance at a time: the first to take a sweep's lock runs it, the others skip that
// turn. The lock expires by itself, so a crashed instance holds it for one expiry at most. With Redis it is a key
// set only when missing; without, a row of sweep_leases taken by a conditional update.

export interface SweepLock {
  /** Runs `work` when this instance gets the lock named `name`; answers whether it ran. */
  run(name: string, ttlMs: number, work: () => Promise<void>): Promise<boolean>;
}

const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end`;

/** While Redis is out no instance can tell who holds a sweep: every one skips its turns until it is back. */
export function redisSweepLock(redis: SharedRedis): SweepLock {
  const { client, prefix } = redis;
  return {
    async run(name, ttlMs, work) {
      if (redis.down()) return false;
      const key = `${prefix}sweep:${name}`;
      const token = randomUUID();
      let taken: string | null;
      try {
        taken = await client.set(key, token, 'PX', ttlMs, 'NX');
      } catch {
        redis.failed();
        return false;
      }
      if (taken !== 'OK') return false;
      try {
        await work();
      } finally {
        // Not released (Redis out again): the lock expires by itself.
        await client.eval(RELEASE, 1, key, token).catch(() => redis.failed());
      }
      return true;
    },
  };
}

export function databaseSweepLock(db: Db): SweepLock {
  const holder = randomUUID();
  return {
    async run(name, ttlMs, work) {
      const now = Date.now();
      await db
        .insertInto('sweep_leases')
        .values({ name, holder: '', expires_at: 0 })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const taken = await db
        .updateTable('sweep_leases')
        .set({ holder, expires_at: now + ttlMs })
        .where('name', '=', name)
        .where('expires_at', '<=', now)
        .executeTakeFirst();
      if (taken.numUpdatedRows !== 1n) return false;
      try {
        await work();
      } finally {
        await db
          .updateTable('sweep_leases')
          .set({ expires_at: 0 })
          .where('name', '=', name)
          .where('holder', '=', holder)
          .execute();
      }
      return true;
    },
  };
}
