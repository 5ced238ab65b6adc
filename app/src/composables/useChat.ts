// The chat core both chat screens run on: the socket while the screen is in front, the conversation, its history
// paged backwards, the frames that arrive, and sending text and pictures. The two screens differ only in `ChatKind`.
import { endpoints, type ReplyOf } from '@contract/endpoints';
import { nextTick, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue';
import {
  CHATS_TYPE,
  MESSAGE_TYPE,
  SEND_TYPE,
  type ChatFrameOut,
  type ChatMessage,
  type MessageType,
} from '@contract/chat';
import { CODE_OK } from '@contract/envelope';
import type { Id } from '@contract/records';
import { sameId } from '@/components/discovery/records';
import { onHide, onLoad, onShow, onUnload } from '@/core/lifecycle';
import { answer, readToken, Request } from '@/core/request';
import { loginUserId } from '@/core/session';
import { uploadPicture } from '@/core/upload';
import { hideLoading, showLoading, showToast } from '@/core/utils';
import { showDialog } from '@/core/vant';
import { env } from '@/env';
import { foreground } from '@/platform/foreground';
import { images, type ImageSource } from '@/platform/images';
import { keyboard } from '@/platform/keyboard';
import { openSocket, type ChatSocket } from '@/platform/socket';
import notFound from '@/static/msg/notFound.svg';

export const PAGE_SIZE = 10;
/** Where the message that was at the top stays after an older page is added above it. */
export const ANCHOR_OFFSET = 200;
/** More messages than this and the list is scrolled to the newest. */
export const SCROLL_AFTER = 5;
export const MSG_CONNECTING = '连接中...';
export const MSG_ALREADY_CONNECTING = '正在连接或者已经连接，请勿重复连接';
export const MSG_NETWORK = '网络较差，请稍后再试';
export const MSG_EMPTY = '请输入聊天内容';

export type Side = 'self' | 'other' | 'none';

interface Context {
  userId: unknown;
  byUserId: string;
  chatId: Id | null;
}

/** What differs between the technician chat and the customer-service chat. */
export interface ChatKind {
  /** Finds or opens the conversation. */
  create(ctx: Context): Promise<ReplyOf<typeof endpoints.createChat>>;
  /** One page of its messages, newest first. */
  history(chatId: Id, pageNum: number, pageSize: number): Promise<ReplyOf<typeof endpoints.chatHistory>>;
  /** When to mark read: as soon as the conversation is known, or when the socket first opens. */
  readWhen: 'conversation' | 'open';
  read(ctx: Context): Promise<unknown>;
  frame(ctx: Context, messageType: MessageType, content: string): ChatFrameOut;
  side(ctx: Context, message: ChatMessage): Side;
}

export const C2C: ChatKind = {
  create: (ctx) => Request.postT(endpoints.createChat, { userId2: ctx.byUserId }),
  history: (chatId, pageNum, pageSize) => Request.getT(endpoints.chatHistory, { pageNum, pageSize, chatId }),
  readWhen: 'conversation',
  read: (ctx) => Request.postT(endpoints.readChat, { chatId: ctx.chatId ?? '' }),
  frame: (ctx, messageType, content) => ({
    chatId: ctx.chatId as ChatFrameOut['chatId'],
    userId: ctx.userId as ChatFrameOut['userId'],
    byUserId: ctx.byUserId,
    content,
    messageType,
    chatsType: CHATS_TYPE.C2C,
  }),
  // Ids compared loosely: a number and its text are the same person.
  side: (ctx, message) =>
    sameId(message.userId, ctx.userId) ? 'self' : sameId(message.userId, ctx.byUserId) ? 'other' : 'none',
};

export const KEFU: ChatKind = {
  create: () => Request.postT(endpoints.createKefuChat),
  history: (chatId, pageNum, pageSize) => Request.getT(endpoints.kefuHistory, { pageNum, pageSize, chatId }),
  readWhen: 'open',
  read: () => Request.postT(endpoints.readKefuChat, { sendType: SEND_TYPE.OTHERS }),
  frame: (ctx, messageType, content) => ({
    chatId: ctx.chatId as ChatFrameOut['chatId'],
    userId: ctx.userId as ChatFrameOut['userId'],
    content,
    sendType: SEND_TYPE.SELF,
    messageType,
    chatsType: CHATS_TYPE.KEFU,
  }),
  side: (_ctx, message) =>
    message.sendType === SEND_TYPE.SELF ? 'self' : message.sendType === SEND_TYPE.OTHERS ? 'other' : 'none',
};

export interface Chat {
  msgList: Ref<ChatMessage[]>;
  content: Ref<string>;
  connected: Ref<boolean>;
  connecting: Ref<boolean>;
  /** The pull-down is locked once the oldest page is shown. */
  locked: Ref<boolean>;
  /** An older page is being loaded by the pull-down. */
  refreshing: Ref<boolean>;
  /** The input bar's distance from the bottom edge (the keyboard's height while typing). */
  InputBottom: Ref<number>;
  /** The scrolling element of the message list. */
  list: Ref<HTMLElement | null>;
  side(message: ChatMessage): Side;
  connect(): void;
  loadHistory(): Promise<void>;
  sendMessage(messageType: MessageType, body?: string): void;
  sendPicture(source: ImageSource): Promise<void>;
  inputFocused(): void;
  inputBlurred(): void;
  /** A picture that cannot be shown: the message shows the local stand-in instead. */
  pictureFailed(message: ChatMessage): void;
}

/**
 * Where an element sits in a scrolling list's content, from its layout: the pull-down's head still sliding away
 * (a transform) must not count.
 */
function topWithin(node: HTMLElement, container: HTMLElement): number {
  let top = 0;
  for (let el: Element | null = node; el instanceof HTMLElement && el !== container; el = el.offsetParent) {
    top += el.offsetTop;
  }
  return top;
}

function isMessage(value: unknown): value is ChatMessage {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function useChat(kind: ChatKind): Chat {
  const ctx: Context = { userId: '', byUserId: '', chatId: null };
  const msgList = ref<ChatMessage[]>([]);
  const content = ref('');
  const connected = ref(false);
  const connecting = ref(false);
  const firstLoad = ref(false);
  const locked = ref(false);
  const refreshing = ref(false);
  const InputBottom = ref(0);
  const list = ref<HTMLElement | null>(null);
  const socket = shallowRef<ChatSocket | null>(null);
  let pageNum = 1;
  let totalPage = 1;
  let inFront = false;

  const hasChat = () => ctx.chatId !== null && ctx.chatId !== undefined && ctx.chatId !== '';
  const known = (id: ChatMessage['id']) => msgList.value.some((m) => sameId(m.id, id));

  function scrollToBottom(): void {
    const el = list.value;
    if (el) el.scrollTop = el.scrollHeight;
  }

  function markRead(): void {
    kind.read(ctx).catch(() => undefined);
  }

  async function getConversation(): Promise<void> {
    const created = await answer(kind.create(ctx));
    if (!created.ok && created.lost) return console.warn('conversation failed', created.msg);
    if (!created.data) return showToast(created.msg);
    ctx.chatId = created.data.id;
    if (kind.readWhen === 'conversation') markRead();
    await loadHistory();
  }

  async function loadHistory(): Promise<void> {
    if (!hasChat()) {
      refreshing.value = false;
      return;
    }
    const asked = pageNum;
    try {
      const res = await kind.history(ctx.chatId ?? '', asked, PAGE_SIZE);
      if (res.code !== CODE_OK) return;
      firstLoad.value = true;
      totalPage = Math.floor((Number(res.total ?? 0) + PAGE_SIZE - 1) / PAGE_SIZE);
      if (asked === totalPage) locked.value = true;
      if (asked === 1) msgList.value = [];
      const anchor = msgList.value[0];
      // Messages that arrived while the customer read push older ones onto later pages: a page may then repeat
      // some already shown, which are left out rather than shown twice.
      const older = (Array.isArray(res.rows) ? res.rows : []).filter((m) => isMessage(m) && !known(m.id));
      msgList.value = [...older, ...msgList.value];
      await nextTick();
      const el = list.value;
      if (asked === 1 && msgList.value.length > SCROLL_AFTER) {
        scrollToBottom();
      } else if (anchor && el) {
        const node = el.querySelector<HTMLElement>(`[data-msg-id="${CSS.escape(String(anchor.id))}"]`);
        if (node) el.scrollTop = topWithin(node, el) - ANCHOR_OFFSET;
      }
      pageNum = asked + 1;
    } catch (err) {
      console.warn('history failed', err);
    } finally {
      refreshing.value = false;
    }
  }

  function received(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // Only this conversation's messages belong here; the socket carries every conversation of the customer.
    if (!isMessage(message) || !hasChat() || !sameId(message.chatId, ctx.chatId) || known(message.id)) return;
    msgList.value = [...msgList.value, message];
    if (msgList.value.length > SCROLL_AFTER) void nextTick(scrollToBottom);
    // An answer that arrives while the customer watches the conversation is read.
    if (inFront && kind.side(ctx, message) === 'other') markRead();
  }

  function connect(): void {
    if (connected.value || connecting.value) {
      void showDialog({ title: '提示', message: MSG_ALREADY_CONNECTING });
      return;
    }
    connecting.value = true;
    showLoading(MSG_CONNECTING);
    socket.value = openSocket(`${env.WSS_URL}${String(ctx.userId)}`, readToken(), {
      open() {
        connecting.value = false;
        connected.value = true;
        hideLoading();
        if (firstLoad.value) return;
        if (kind.readWhen === 'open') markRead();
        void getConversation();
      },
      error() {
        connecting.value = false;
        connected.value = false;
        hideLoading();
        void showDialog({ title: '提示', message: MSG_NETWORK });
      },
      close() {
        // A socket that closes before it opened is not still connecting.
        if (connecting.value) hideLoading();
        connecting.value = false;
        connected.value = false;
      },
      message: received,
    });
  }

  function disconnect(): void {
    socket.value?.close();
    socket.value = null;
    if (connecting.value) hideLoading();
    connected.value = false;
    connecting.value = false;
  }

  function sendMessage(messageType: MessageType, body: string = content.value): void {
    if (messageType === MESSAGE_TYPE.TEXT && body.trim() === '') {
      showToast(MSG_EMPTY);
      return;
    }
    // Without a conversation or an open socket the frame would be lost: what the customer typed stays.
    if (!hasChat() || !socket.value?.isOpen) {
      showToast(MSG_NETWORK);
      return;
    }
    socket.value.send(JSON.stringify(kind.frame(ctx, messageType, body)));
    content.value = '';
  }

  async function sendPicture(source: ImageSource): Promise<void> {
    const [file] = await images.pick({ source, count: 1 });
    if (!file) return;
    let url: string;
    try {
      url = await uploadPicture(file);
    } catch (err) {
      console.warn('chat picture upload failed', err);
      return;
    }
    sendMessage(MESSAGE_TYPE.IMAGE, url);
  }

  let stopKeyboard: (() => void) | null = null;
  function inputFocused(): void {
    InputBottom.value = keyboard.height();
    stopKeyboard?.();
    stopKeyboard = keyboard.watch((height) => (InputBottom.value = height));
  }
  function inputBlurred(): void {
    stopKeyboard?.();
    stopKeyboard = null;
    InputBottom.value = 0;
  }

  function shown(): void {
    inFront = true;
    if (!connected.value && !connecting.value) connect();
  }
  function hidden(): void {
    inFront = false;
    disconnect();
  }

  onLoad((params) => {
    ctx.userId = loginUserId();
    ctx.byUserId = params.byUserId ?? '';
    inFront = true;
    connect();
  });
  onShow(shown);
  onHide(hidden);
  onUnload(() => {
    inFront = false;
    disconnect();
    hideLoading();
  });
  // The app going to the background hides the screen in front just as another screen on top does.
  const stopForeground = foreground.watch((visible) => {
    if (!visible && inFront) {
      disconnect();
    } else if (visible && inFront && !connected.value && !connecting.value) {
      connect();
    }
  });
  onBeforeUnmount(() => {
    stopForeground();
    stopKeyboard?.();
    disconnect();
  });

  return {
    msgList,
    content,
    connected,
    connecting,
    locked,
    refreshing,
    InputBottom,
    list,
    side: (message) => kind.side(ctx, message),
    connect,
    loadHistory,
    sendMessage,
    sendPicture,
    inputFocused,
    inputBlurred,
    pictureFailed(message) {
      if (message.content !== notFound) message.content = notFound;
    },
  };
}
