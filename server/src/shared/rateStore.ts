import { createRequire } from 'node:module';
import type { FastifyRateLimitOptions } from '@fastify/rate-limit';
import type { SharedRedis } from './redis.ts';

// Rate-limit counters shared through Redis, counted by this instance alone while Redis does not answer: a limit
// then holds per instance instead of failing open (letting guessers through) or failing shut (refusing every login
// and SMS request), and no request waits on a frozen server for longer than one command's timeout.

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;
type Method = 'incr' | 'read' | 'decr';
type Store = Record<Method, (key: string, done: Done, timeWindow: number, max: number) => void> & {
  child(routeOptions: object): Store;
};
type StoreClass = new (continueExceeding: boolean, exponentialBackoff: boolean, ...rest: unknown[]) => Store;

// The counter stores the plugin ships (plain JavaScript without types of their own).
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as StoreClass;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as StoreClass;

class FallbackStore {
  constructor(
    private readonly redis: SharedRedis,
    private readonly shared: Store,
    private readonly local: Store,
  ) {}

  private call(method: Method, key: string, done: Done, timeWindow: number, max: number): void {
    if (this.redis.down()) return this.local[method](key, done, timeWindow, max);
    this.shared[method](
      key,
      (err, res) => {
        if (!err) return done(null, res);
        this.redis.failed();
        this.local[method](key, done, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  incr(key: string, done: Done, timeWindow: number, max: number): void {
    this.call('incr', key, done, timeWindow, max);
  }

  read(key: string, done: Done, timeWindow: number, max: number): void {
    this.call('read', key, done, timeWindow, max);
  }

  decr(key: string, done: Done, timeWindow: number, max: number): void {
    this.call('decr', key, done, timeWindow, max);
  }

  child(routeOptions: object): FallbackStore {
    return new FallbackStore(this.redis, this.shared.child(routeOptions), this.local.child(routeOptions));
  }
}

/** The `store` option of @fastify/rate-limit: Redis's counters, this instance's own while Redis is out. */
export function fallbackRateStore(redis: SharedRedis) {
  return class extends FallbackStore {
    // Given the plugin's settings, whose two flags the counters follow.
    constructor(options: FastifyRateLimitOptions) {
      const { continueExceeding = false, exponentialBackoff = false } = options as {
        continueExceeding?: boolean;
        exponentialBackoff?: boolean;
      };
      super(
        redis,
        new RedisStore(continueExceeding, exponentialBackoff, redis.client, `${redis.prefix}rate:`),
        new LocalStore(continueExceeding, exponentialBackoff),
      );
    }
  };
}
