import { Redis } from 'ioredis';

// The Redis connection an instance shares its state through (REDIS_URL): the chat fan-out, the rate-limit counters
// and the sweep locks, every key under one prefix so several services (or test runs) can share a server.

export interface SharedRedis {
  client: Redis;
  /** Put before every key and channel name. */
  prefix: string;
}

const REDIS_PREFIX = 'velmora:';

export function connectRedis(url: string, prefix = REDIS_PREFIX): SharedRedis {
  // Commands wait for a reconnect a little, then fail (a request answers an error instead of hanging).
  const client = new Redis(url, { maxRetriesPerRequest: 3, enableAutoPipelining: true });
  // Errors surface on the commands themselves; without a listener ioredis would also print each one.
  client.on('error', () => undefined);
  return { client, prefix };
}
