import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from '@fastify/websocket';
import { CHATS_TYPE, MAX_CHAT_TEXT, MESSAGE_TYPE, SEND_TYPE, type MessageType } from '../../../contract/index.ts';
import { AppError, UnauthorizedError } from '../reply.ts';
import { ownPicture } from '../domain/uploads.ts';
import { absUrl, publicOrigin } from '../util/urls.ts';
import { findChatOf, type ChatRow, type NewMessage } from './conversations.ts';
import { userChannel, type HubMessage } from './hub.ts';
import { isStorableText } from '../schemas/texts.ts';
import { liveSessions } from '../auth/sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The one route a socket may be opened on. */
    chatSocket?: boolean;
  }
}

/** Longest frame read at all; a chat frame is a short JSON text. */
export const MAX_FRAME_BYTES = 4096;

/** Refuses every socket opening except on the chat socket's route, whatever the path and token. */
export function guardUpgrades(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.ws && !request.routeOptions.config?.chatSocket) throw new UnauthorizedError();
  });
}

/** A message as one socket's user receives it: pictures and avatars as full URLs for the origin it came to. */
export function wireMessage(request: FastifyRequest, message: HubMessage): HubMessage {
  return {
    ...message,
    userAvatar: absUrl(request, message.userAvatar),
    content: message.messageType === MESSAGE_TYPE.TEXT ? message.content : absUrl(request, message.content),
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
  if (bytes.length > MAX_FRAME_BYTES) return null;
  try {
    const frame: unknown = JSON.parse(bytes.toString('utf8'));
    return isObject(frame) ? frame : null;
  } catch {
    return null;
  }
}

/** A positive whole number, given as a number or its text. */
function idOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * What a frame asks to post, checked against its sender: a conversation they are part of, a text within the
 * limit or a picture they uploaded here. Anything else is null and the frame is dropped. The sender is always the
 * socket's user, and in a service-desk conversation always the customer's side, whatever the frame claims.
 */
async function frameMessage(
  request: FastifyRequest,
  userId: number,
  frame: Record<string, unknown>,
): Promise<{ chat: ChatRow; message: NewMessage } | null> {
  const chatId = idOf(frame.chatId);
  const messageType = Number(frame.messageType) as MessageType;
  if (chatId === null || typeof frame.content !== 'string') return null;
  let content = frame.content;
  if (messageType === MESSAGE_TYPE.TEXT) {
    if (content.trim() === '' || content.length > MAX_CHAT_TEXT || !isStorableText(content, { lines: true }))
      return null;
  } else if (messageType === MESSAGE_TYPE.IMAGE) {
    try {
      content = await ownPicture(request.server.db, publicOrigin(request), userId, content, '', '聊天图片');
    } catch (err) {
      if (err instanceof AppError) return null;
      throw err;
    }
  } else {
    return null;
  }
  const chat = await findChatOf(request.server.db, chatId, userId);
  if (!chat) return null;
  const sendType = chat.chats_type === CHATS_TYPE.KEFU ? SEND_TYPE.SELF : undefined;
  return { chat, message: { userId, sendType, messageType, content } };
}

/** Frames refused in a row after which the socket is closed: its client is flooding, not chatting. */
export const FLOOD_FRAMES = 50;
/** Close code of a flooding socket (policy violation). */
export const CLOSE_FLOOD = 1008;
/** Sent once when a socket's frames start being refused; the app shows only messages, so it ignores this. */
export const FRAME_REFUSAL = JSON.stringify({ code: 429, msg: '发送过于频繁，请稍后再试' });

/** A token bucket of one socket's frames: `burst` at most, refilled at `perSecond`. */
export class FrameBudget {
  private tokens: number;
  private at: number;
  /** Frames refused since the last one taken. */
  refusedInRow = 0;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    now: number,
  ) {
    this.tokens = burst;
    this.at = now;
  }

  take(now: number): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      this.refusedInRow = 0;
      return true;
    }
    this.refusedInRow += 1;
    return false;
  }
}

/** Close code of a socket whose login ended (logout, cancellation, a ban, a password change, expiry). */
export const CLOSE_SESSION_ENDED = 4401;

/** The longest a timer can wait; a later end is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Tracked {
  alive: boolean;
  sessionId: number;
  /** Closes the socket for its ended login, once. */
  end: () => void;
}

/** The chat socket at /prod-api/websocket/<userId>, for the user the token belongs to. */
export async function registerChatSocket(app: FastifyInstance): Promise<void> {
  const tracked = new Map<WebSocket, Tracked>();

  // Every socket's login is looked at again each round: one ended without a word through the hub (or while Redis
  // was away) still closes its sockets within a round.
  let looking = false;
  async function closeEndedSessions(): Promise<void> {
    if (looking || tracked.size === 0) return;
    looking = true;
    try {
      // Only the sockets whose logins were looked up: one opened while the query ran was not asked about.
      const checked = [...tracked.values()];
      const live = await liveSessions(app.db, [...new Set(checked.map((state) => state.sessionId))]);
      for (const state of checked) if (!live.has(state.sessionId)) state.end();
    } catch (err) {
      app.log.warn({ err }, 'chat sessions not checked');
    } finally {
      looking = false;
    }
  }

  // A socket that has not answered the last ping by the next one is gone (a phone that lost its network).
  const pinger = setInterval(() => {
    for (const [socket, state] of tracked) {
      if (!state.alive) {
        socket.terminate();
        continue;
      }
      state.alive = false;
      socket.ping();
    }
    void closeEndedSessions();
  }, app.settings.chatPingMs);
  pinger.unref();
  app.addHook('onClose', async () => clearInterval(pinger));

  app.get<{ Params: { userId: string } }>(
    '/websocket/:userId',
    {
      websocket: true,
      config: { chatSocket: true },
      // The login check of the scope has run: the token must also be the path's user's.
      preHandler: async (request) => {
        if (!request.user || String(request.user.id) !== request.params.userId) throw new UnauthorizedError();
      },
    },
    (socket, request) => {
      const { id: userId, sessionId } = request.user!;
      // Set once the login ends: what the socket sent until then but is not stored yet is dropped. (A socket the
      // phone closes itself still has the frames it sent before stored.)
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        socket.close(CLOSE_SESSION_ENDED, 'session ended');
      };
      const state: Tracked = { alive: true, sessionId, end };
      tracked.set(socket, state);
      socket.on('pong', () => (state.alive = true));

      // Attached before anything is awaited, so no early frame is missed; frames are handled one after the other,
      // so a sender's messages keep their order.
      let queue: Promise<void> = Promise.resolve();
      // Counted before anything is read, so a flood is neither parsed, stored nor handed on.
      const { chatFrameBurst, chatFrameRate } = app.settings;
      const budget = new FrameBudget(chatFrameBurst, chatFrameRate, performance.now());
      socket.on('message', (data, isBinary) => {
        if (ended) return;
        if (!budget.take(performance.now())) {
          if (budget.refusedInRow === 1 && socket.readyState === socket.OPEN) socket.send(FRAME_REFUSAL);
          if (budget.refusedInRow === FLOOD_FRAMES) socket.close(CLOSE_FLOOD, 'too many frames');
          return;
        }
        queue = queue
          .then(async () => {
            if (ended) return;
            const frame = parseFrame(data, isBinary);
            const post = frame && (await frameMessage(request, userId, frame));
            if (post && !ended) await app.chatPoster.post(post.chat, post.message);
          })
          .catch((err: unknown) => request.log.error({ err }, 'chat frame failed'));
      });

      const unsubscribe = app.chatHub.subscribe(userChannel(userId), (message) => {
        if (!ended && socket.readyState === socket.OPEN) socket.send(JSON.stringify(wireMessage(request, message)));
      });
      const unwatch = app.chatHub.onSessionEnd(userId, sessionId, end);

      // At the login's end the socket closes, unless the login was extended meanwhile (then it waits for that end).
      let expiry: NodeJS.Timeout | undefined;
      const closeAtEnd = (expiresAt: number) => {
        expiry = setTimeout(
          () => {
            if (Date.now() < expiresAt) return closeAtEnd(expiresAt);
            liveSessions(app.db, [sessionId]).then((live) => {
              const extended = live.get(sessionId);
              if (extended === undefined) end();
              else if (tracked.has(socket)) closeAtEnd(extended);
            }, end);
          },
          Math.min(Math.max(expiresAt - Date.now(), 0), MAX_TIMER_MS),
        );
        expiry.unref();
      };
      closeAtEnd(request.user!.expiresAt);

      socket.on('close', () => {
        clearTimeout(expiry);
        unsubscribe();
        unwatch();
        tracked.delete(socket);
      });
    },
  );
}
