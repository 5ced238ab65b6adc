import type { ChatMessage } from '../../../contract/index.ts';

// The fan-out of stored chat messages to whoever listens, and of ended logins to the sockets opened with them.
// Routes and sockets only see this interface, so several service instances can share one hub through a message
// bus by putting another implementation behind it.

/**
 * A stored message as it travels through the hub. Pictures and avatars are kept as the service stores them (a
 * '/prod-api/…' path or a full URL); each listener writes them out for its own origin.
 */
export type HubMessage = ChatMessage;

export type HubListener = (message: HubMessage) => void;

/** Logins that ended: the named sessions of a user, or every session of the user when none are named. */
export interface EndedSessions {
  userId: number;
  sessionIds?: readonly number[];
}

export interface ChatHub {
  /**
   * Hands a stored message to every listener of the given channels, once per listener even when it listens on
   * several of them. Messages published one after the other reach each listener in that order.
   */
  publish(channels: readonly string[], message: HubMessage): Promise<void>;
  /** Starts listening on a channel; the returned function stops it. */
  subscribe(channel: string, listener: HubListener): () => void;
  /** Tells the sockets of ended logins, on every instance, to close; resolves once this instance's have closed. */
  endSessions(ended: EndedSessions): Promise<void>;
  /** Calls `end` when this session of the user is ended; the returned function stops it. */
  onSessionEnd(userId: number, sessionId: number, end: () => void): () => void;
  /** Calls `listener` with every ended login this instance hears of, its own and the others'; the returned function stops it. */
  onEndedSessions(listener: (ended: EndedSessions) => void): () => void;
  /**
   * A number that stays the same for as long as every ended login, on any instance, reaches this one at once; null
   * while one might not (the bus between instances is out). A changed number means some may have gone unheard.
   */
  hearing(): number | null;
  close(): Promise<void>;
}

/** The channel of every open socket of one user. */
export const userChannel = (userId: number): string => `user:${userId}`;

/** The channel of the service desk: every conversation's messages. */
export const DESK_CHANNEL = 'desk';

interface SessionWatch {
  sessionId: number;
  end: () => void;
}

/** The hub of a single service instance. */
export function createLocalHub(): ChatHub {
  const channels = new Map<string, Set<HubListener>>();
  const watches = new Map<number, Set<SessionWatch>>();
  const endListeners = new Set<(ended: EndedSessions) => void>();
  return {
    async publish(names, message) {
      const reached = new Set<HubListener>();
      for (const name of names) for (const listener of channels.get(name) ?? []) reached.add(listener);
      for (const listener of reached) {
        // One listener failing (a socket gone mid-send) must not keep the message from the others.
        try {
          listener(message);
        } catch {
          // The listener's own close handling cleans it up.
        }
      }
    },
    subscribe(name, listener) {
      let set = channels.get(name);
      if (!set) channels.set(name, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && channels.get(name) === set) channels.delete(name);
      };
    },
    async endSessions(ended) {
      const { userId, sessionIds } = ended;
      for (const listener of endListeners) listener(ended);
      for (const watch of [...(watches.get(userId) ?? [])]) {
        if (sessionIds && !sessionIds.includes(watch.sessionId)) continue;
        try {
          watch.end();
        } catch {
          // A socket already gone has nothing left to close.
        }
      }
    },
    onSessionEnd(userId, sessionId, end) {
      let set = watches.get(userId);
      if (!set) watches.set(userId, (set = new Set()));
      const watch = { sessionId, end };
      set.add(watch);
      return () => {
        set.delete(watch);
        if (set.size === 0 && watches.get(userId) === set) watches.delete(userId);
      };
    },
    onEndedSessions(listener) {
      endListeners.add(listener);
      return () => void endListeners.delete(listener);
    },
    hearing: () => 0,
    async close() {
      channels.clear();
      watches.clear();
      endListeners.clear();
    },
  };
}
