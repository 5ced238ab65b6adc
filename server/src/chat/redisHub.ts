import { randomUUID } from 'node:crypto';
import type { SharedRedis } from '../shared/redis.ts';
import { createLocalHub, type ChatHub, type EndedSessions, type HubMessage } from './hub.ts';

// The hub of several instances: every message, and every ended login, goes through one Redis channel, and each
// instance hands what it receives to its own listeners and sockets. One channel keeps the order in which messages
// were published, and a listener on several of a message's channels still gets it once, as with the hub of a
// single instance.

interface Frame {
  from: string;
  seq: number;
  /** A message for the listeners of these channels… */
  channels?: readonly string[];
  message?: HubMessage;
  /** …or logins whose sockets close. */
  ended?: EndedSessions;
}

const isWhole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n);

function isEnded(value: unknown): value is EndedSessions {
  const ended = value as Partial<EndedSessions> | null;
  return (
    isWhole(ended?.userId) &&
    (ended.sessionIds === undefined || (Array.isArray(ended.sessionIds) && ended.sessionIds.every(isWhole)))
  );
}

function isFrame(value: unknown): value is Frame {
  const frame = value as Partial<Frame> | null;
  if (typeof frame?.from !== 'string' || typeof frame.seq !== 'number') return false;
  if (frame.ended !== undefined) return isEnded(frame.ended);
  return (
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
    if (frame.ended) void local.endSessions(frame.ended);
    else void local.publish(frame.channels!, frame.message!);
    if (frame.from === me) {
      echoes.get(frame.seq)?.();
      echoes.delete(frame.seq);
    }
  });

  /** Sends a frame to every instance; resolves once this one has handled it too (or stopped waiting). */
  async function broadcast(frame: Omit<Frame, 'from' | 'seq'>): Promise<void> {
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
    await client.publish(bus, JSON.stringify({ from: me, seq: id, ...frame } satisfies Frame));
    await echoed;
    clearTimeout(timer);
  }

  return {
    // Resolves once this instance's own listeners have it too, as the single-instance hub does.
    publish: (channels, message) => broadcast({ channels, message }),
    subscribe: (channel, listener) => local.subscribe(channel, listener),
    // This instance's sockets close at once and the call does not wait for Redis: the login has ended already.
    // Should the others not hear of it, each one's own look at its sockets' logins (every CHAT_PING_MS) closes them.
    async endSessions(ended) {
      await local.endSessions(ended);
      broadcast({ ended }).catch(() => undefined);
    },
    onSessionEnd: (userId, sessionId, end) => local.onSessionEnd(userId, sessionId, end),
    async close() {
      for (const resolve of echoes.values()) resolve();
      echoes.clear();
      await subscriber.quit().catch(() => undefined);
      await local.close();
    },
  };
}
