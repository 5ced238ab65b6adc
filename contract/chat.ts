/** `messageType` of a chat frame. */
export const MESSAGE_TYPE = {
  SYSTEM: 0,
  TEXT: 1,
  IMAGE: 2,
  AUDIO: 3,
  VIDEO: 4,
} as const;
export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE];

/** `sendType` in the customer-service conversation. */
export const SEND_TYPE = {
  SELF: 1,
  OTHERS: 2,
} as const;
export type SendType = (typeof SEND_TYPE)[keyof typeof SEND_TYPE];

/** `chatsType`: the conversation kind on the socket. */
export const CHATS_TYPE = {
  KEFU: 1,
  C2C: 2,
} as const;
export type ChatsType = (typeof CHATS_TYPE)[keyof typeof CHATS_TYPE];

type Id = number | string;

/**
 * A browser cannot set a `token` header on a WebSocket, so the app offers two subprotocols: this marker, then the
 * token. The service accepts the token from there and answers with the marker alone, so the token is never echoed.
 */
export const SOCKET_TOKEN_PROTOCOL = 'vm-token';

/** Longest text a chat message may carry, in characters (the input stops there too). */
export const MAX_CHAT_TEXT = 300;

/** A frame the app sends on the chat socket. */
export interface ChatFrameOut {
  chatId: Id;
  userId: Id;
  /** Technician conversation only. */
  byUserId?: Id;
  content: string;
  /** Customer-service conversation only (always SELF). */
  sendType?: SendType;
  messageType: MessageType;
  chatsType: ChatsType;
}

/** A message as the service sends it: a socket frame or a history row. */
export interface ChatMessage {
  id: Id;
  chatId: Id;
  userId: Id;
  byUserId?: Id;
  sendType?: SendType;
  messageType: MessageType;
  content: string;
  userAvatar: string;
  userName?: string;
  chatsType?: ChatsType;
  /** 'YYYY-MM-DD HH:mm:ss'. */
  createTime: string;
}
