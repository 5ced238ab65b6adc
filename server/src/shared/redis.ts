import { Redis } from 'ioredis';

// The Redis connection an instance shares its state through (REDIS_URL): the chat fan-out, the rate-limit counters
// and the sweep locks, every key under one prefix so several services (or test runs) can share a server.
//
// Redis must never hold a request up. Every command gives up after COMMAND_TIMEOUT_MS (a frozen server keeps its
// connection open and simply never answers); while it is unreachable commands fail at once instead of queueing; and
// after a failure the callers skip it for a while (`outage`), so a request that needs several commands pays for at
// most one of them.

/** Longest a command may take before it counts as failed. */
const COMMAND_TIMEOUT_MS = 400;
export const CONNECT_TIMEOUT_MS = 1000;
/** How long callers go without Redis after a failure before trying it again. */
const OUTAGE_MS = 2000;

export interface SharedRedis {
  client: Redis;
  /** Put before every key and channel name. */
  prefix: string;
  /** Whether Redis failed lately: callers take their local way without trying it. */
  down(): boolean;
  /** Notes a failed command (a timeout, a lost connection). */
  failed(): void;
  /** Resolves once the first connection is up, or after the connect timeout (a Redis out since the start). */
  started(): Promise<void>;
  /** A fresh connection with the same settings, for a subscriber (which may wait for the server to come back). */
  subscriber(): Redis;
  close(): Promise<void>;
}

const REDIS_PREFIX = 'velmora:';

export function connectRedis(url: string, prefix = REDIS_PREFIX): SharedRedis {
  const client = new Redis(url, {
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // Not connected: a command fails at once, rather than waiting in a queue and running late (a counter or a chat
    // frame applied after its request was already answered).
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    enableAutoPipelining: true,
  });
  // Errors surface on the commands themselves; without a listener ioredis would also print each one.
  client.on('error', () => undefined);
  let downUntil = 0;
  const subscribers: Redis[] = [];
  const firstReady = new Promise<void>((resolve) => client.once('ready', resolve));
  let startWait: Promise<void> | undefined;
  return {
    client,
    prefix,
    down: () => Date.now() < downUntil || client.status !== 'ready',
    failed: () => {
      downUntil = Date.now() + OUTAGE_MS;
    },
    started() {
      // Waited for once: a Redis out since the start fails every later command at once.
      startWait ??= Promise.race([
        firstReady,
        new Promise<void>((resolve) => void setTimeout(resolve, CONNECT_TIMEOUT_MS).unref()),
      ]);
      return startWait;
    },
    subscriber() {
      // A subscription is one command kept for good: it waits in the queue, however long, until the server is there.
      const sub = client.duplicate({ enableOfflineQueue: true, commandTimeout: undefined, maxRetriesPerRequest: null });
      sub.on('error', () => undefined);
      subscribers.push(sub);
      return sub;
    },
    async close() {
      for (const sub of subscribers) sub.disconnect();
      // A frozen server never answers QUIT (it times out): the connection is dropped either way.
      await client.quit().catch(() => undefined);
      client.disconnect();
    },
  };
}
