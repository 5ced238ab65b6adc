import { randomUUID } from 'node:crypto';
import type { SharedRedis } from '../shared/redis.ts';
import { createLocalHub, type ChatHub, type HubMessage } from './hub.ts';

// The hub of several instances: every message goes through one Redis channel, and each instance hands what it
// receives to its own listeners. One channel keeps the order in which messages were published, and a listener on
// several of a message's channels still gets it once, as with the hub of a single instance.

interface Frame {
  from: string;
  seq: number;
  channels: readonly string[];
  message: HubMessage;
}

function isFrame(value: unknown): value is Frame {
  const frame = value as Partial<Frame> | null;
  return (
    typeof frame?.from === 'string' &&
    typeof frame.seq === 'number' &&
    Array.isArray(frame.channels) &&
    frame.channels.every((c) => typeof c === 'string') &&
    typeof frame.message === 'object' &&
    frame.message !== null
  );
}

/** How long a publish waits for its own message to come back before it stops waiting. */
const ECHO_WAIT_MS = 2000;

export function createRedisHub({ client, prefix }: SharedRedis): ChatHub {
  const bus = `${prefix}chat`;
  const local = createLocalHub();
  const subscriber = client.duplicate();
  subscriber.on('error', () => undefined);
  const me = randomUUID();
  let seq = 0;
  const echoes = new Map<number, () => void>();
  const subscribed = subscriber.subscribe(bus);
  // A hub closed before it ever published must not leave the subscription's failure unhandled.
  subscribed.catch(() => undefined);

  subscriber.on('message', (_channel: string, text: string) => {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isFrame(frame)) return;
    void local.publish(frame.channels, frame.message);
    if (frame.from === me) {
      echoes.get(frame.seq)?.();
      echoes.delete(frame.seq);
    }
  });

  return {
    // Resolves once this instance's own listeners have it too, as the single-instance hub does.
    async publish(channels, message) {
      await subscribed;
      const id = ++seq;
      let timer: NodeJS.Timeout | undefined;
      const echoed = new Promise<void>((resolve) => {
        echoes.set(id, resolve);
        timer = setTimeout(() => {
          echoes.delete(id);
          resolve();
        }, ECHO_WAIT_MS);
      });
      await client.publish(bus, JSON.stringify({ from: me, seq: id, channels, message } satisfies Frame));
      await echoed;
      clearTimeout(timer);
    },
    subscribe: (channel, listener) => local.subscribe(channel, listener),
    async close() {
      for (const resolve of echoes.values()) resolve();
      echoes.clear();
      await subscriber.quit().catch(() => undefined);
      await local.close();
    },
  };
}
