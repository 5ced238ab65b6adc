import { randomUUID } from 'node:crypto';
import { CONNECT_TIMEOUT_MS, type SharedRedis } from '../shared/redis.ts';
import { createLocalHub, type ChatHub, type EndedSessions, type HubMessage } from './hub.ts';

// The hub of several instances: every message, and every ended login, goes through one Redis channel, and each
// instance hands what it receives to its own listeners and sockets. One channel keeps the order in which messages
// were published, and a listener on several of a message's channels still gets it once, as with the hub of a
// single instance.
//
// While Redis does not answer, a frame is handed to this instance's own listeners at once (the sender sees the
// message, and so does anyone connected here) and kept, in order, to be published once Redis is back, so the other
// instances' listeners get it then. Each instance numbers its frames and each frame is handed to a listener once, by
// its number: a frame a frozen Redis ran late and then got again is handed over once, and one whose echo comes back
// late, after a later frame was handed over without Redis, is still handed over.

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

/** How long a publish waits for its own message to come back before it hands it over itself. */
const ECHO_WAIT_MS = 2000;
/** How often kept frames are offered to Redis again. */
const RETRY_MS = 500;
/**
 * Most frames kept for a Redis that is out; past it the oldest go (they are stored: the other side sees them in the
 * conversation's history, only not live).
 */
const MAX_KEPT_FRAMES = 10_000;
/** Instances heard from whose frame numbers are remembered; past it the oldest are forgotten. */
const SENDERS_KEPT = 1000;
/** Frames of one instance handed over past a missing one, before that one is given up. */
const GAP_FRAMES = 1000;

/** The frame numbers of one instance handed over: all up to `upTo`, and those in `above`. */
interface Handed {
  upTo: number;
  above: Set<number>;
}

const sleep = (ms: number) => new Promise((resolve) => void setTimeout(resolve, ms).unref());

export interface RedisHubOptions {
  /** Called when kept frames had to be dropped (to log). */
  onDropped?: (count: number) => void;
}

export function createRedisHub(redis: SharedRedis, options: RedisHubOptions = {}): ChatHub {
  const { client, prefix } = redis;
  const bus = `${prefix}chat`;
  const local = createLocalHub();
  const subscriber = redis.subscriber();
  const me = randomUUID();
  let seq = 0;
  const echoes = new Map<number, () => void>();
  /** What was handed over per sending instance (the one heard from last, last). */
  const handed = new Map<string, Handed>([[me, { upTo: 0, above: new Set() }]]);
  /** Frames not yet through Redis, oldest first. */
  const kept: string[] = [];
  let retry: NodeJS.Timeout | undefined;
  let flushing = false;
  let closed = false;
  let listening = false;
  /** Moves each time the subscription comes back: frames published meanwhile never reached this instance. */
  let hearingSince = 0;
  let startWait: Promise<unknown> | undefined;
  // Fails only when the hub closes before Redis was ever there.
  const subscribed = subscriber.subscribe(bus).then(
    () => {
      listening = true;
    },
    () => undefined,
  );
  subscriber.on('ready', () => void hearingSince++);

  /**
   * Hands a frame to this instance's listeners unless it was already (handed over here without Redis, then heard
   * back). Told by its own number, not by the newest one: a frame whose echo comes after a later frame of the same
   * sender was handed over here (Redis failed in between) is still handed over.
   */
  function deliver(frame: Frame): void {
    let seen = handed.get(frame.from);
    // Another instance is heard from its next frame on.
    if (!seen) seen = { upTo: frame.seq - 1, above: new Set() };
    if (frame.seq <= seen.upTo || seen.above.has(frame.seq)) return;
    seen.above.add(frame.seq);
    // The numbers that follow on are folded in; a gap held too long (its frame is never coming) is given up.
    for (;;) {
      if (seen.above.delete(seen.upTo + 1)) seen.upTo += 1;
      else if (seen.above.size > GAP_FRAMES) seen.upTo = Math.min(...seen.above) - 1;
      else break;
    }
    handed.delete(frame.from);
    handed.set(frame.from, seen);
    if (handed.size > SENDERS_KEPT) handed.delete(handed.keys().next().value!);
    if (frame.ended) void local.endSessions(frame.ended);
    else void local.publish(frame.channels!, frame.message!);
  }

  subscriber.on('message', (_channel: string, text: string) => {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isFrame(frame)) return;
    deliver(frame);
    if (frame.from === me) {
      echoes.get(frame.seq)?.();
      echoes.delete(frame.seq);
    }
  });

  async function tryPublish(text: string): Promise<boolean> {
    if (redis.down()) return false;
    try {
      await client.publish(bus, text);
      return true;
    } catch {
      redis.failed();
      return false;
    }
  }

  /** Publishes the kept frames in order while Redis takes them; tries again later when it does not. */
  async function flush(): Promise<void> {
    retry = undefined;
    flushing = true;
    try {
      while (kept.length > 0 && !closed) {
        if (!(await tryPublish(kept[0]))) {
          retry = setTimeout(() => void flush(), RETRY_MS);
          retry.unref();
          return;
        }
        kept.shift();
      }
    } finally {
      flushing = false;
    }
  }

  function keep(text: string): void {
    kept.push(text);
    if (kept.length > MAX_KEPT_FRAMES) {
      const dropped = kept.length - MAX_KEPT_FRAMES;
      kept.splice(0, dropped);
      options.onDropped?.(dropped);
    }
    // One flush at a time: it publishes whatever is kept when its turn comes.
    if (!retry && !flushing) {
      retry = setTimeout(() => void flush(), RETRY_MS);
      retry.unref();
    }
  }

  /** Sends a frame to every instance; resolves once this one has handled it too. */
  async function send(body: Omit<Frame, 'from' | 'seq'>): Promise<void> {
    const frame: Frame = { from: me, seq: ++seq, ...body };
    const text = JSON.stringify(frame);
    // The first frames wait a moment for the connection and the subscription, so they go through Redis (in the
    // order they were published, on every instance) and this instance hears its own frames back.
    await (startWait ??= Promise.race([Promise.all([redis.started(), subscribed]), sleep(CONNECT_TIMEOUT_MS)]));
    // Frames wait behind the kept ones, so every listener gets them in the order they were published.
    if (kept.length === 0 && listening) {
      // Listened for before publishing: the echo may come back before the publish is acknowledged.
      let timer: NodeJS.Timeout | undefined;
      const echoed = new Promise<void>((resolve) => {
        echoes.set(frame.seq, resolve);
        timer = setTimeout(resolve, ECHO_WAIT_MS);
      });
      const published = await tryPublish(text);
      if (published) await echoed;
      clearTimeout(timer);
      echoes.delete(frame.seq);
      // Published but not heard back (the subscription is down): handed over here all the same.
      if (published) return deliver(frame);
    }
    deliver(frame);
    keep(text);
  }

  return {
    // Resolves once this instance's own listeners have it too, as the single-instance hub does.
    publish: (channels, message) => send({ channels, message }),
    subscribe: (channel, listener) => local.subscribe(channel, listener),
    // This instance's sockets close at once and the call does not wait for Redis: the login has ended already. The
    // others hear of it through Redis (once it is back, if it is out); meanwhile each one's own look at its sockets'
    // logins (every CHAT_PING_MS) closes them.
    async endSessions(ended) {
      await local.endSessions(ended);
      send({ ended }).catch(() => undefined);
    },
    onSessionEnd: (userId, sessionId, end) => local.onSessionEnd(userId, sessionId, end),
    // Every ended login heard through Redis is handed to the local hub's listeners as well.
    onEndedSessions: (listener) => local.onEndedSessions(listener),
    hearing: () => (listening && subscriber.status === 'ready' && !redis.down() ? hearingSince : null),
    async close() {
      closed = true;
      clearTimeout(retry);
      for (const resolve of echoes.values()) resolve();
      echoes.clear();
      subscriber.disconnect();
      await local.close();
    },
  };
}
