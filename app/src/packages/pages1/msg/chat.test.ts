/*
 * Runs the technician chat and the customer-service chat against a live service with observable
 * sockets. Each test signs in `me`, with `tech` as the usual partner, seeds a conversation, opens
 * a screen and then compares bubbles, history requests, socket frames and socket events. The order
 * matters: the service must be running before sockets are wrapped and users created, and the
 * socket has to open before the conversation is asked for. Keyboard, foreground, image and preview
 * hooks are replaced by some tests and put back after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_TYPE, type ChatMessage } from '@contract/chat';
import { ANCHOR_OFFSET, MSG_CONNECTING, MSG_EMPTY, MSG_NETWORK } from '@/composables/useChat';
import { KEFU_AVATAR_DEFAULT } from '@/composables/useKefuAvatar';
import { nav } from '@/core/navigator';
import {
  addConversation,
  liveSockets,
  postMessage,
  type ChatRow,
  type LiveSockets,
  type UserRow,
  type Writer,
} from '@test/chat';
import { settle, shownDialog, shownToast } from '@test/dialogs';
import { createTestUser, makeTechnician } from '@test/discovery';
import { reply } from '@test/doubles';
import { startLive, type Live } from '@test/live';
import { browserForeground, setForeground } from '@/platform/foreground';
import { setImages, browserImages } from '@/platform/images';
import { browserKeyboard, setKeyboard } from '@/platform/keyboard';
import { setPicturePreview, browserPreview } from '@/platform/preview';
import notFound from '@/static/msg/notFound.svg';

vi.mock('@/core/screens', async () =>
  (await import('@test/screens')).onlyScreens(['packages/pages1/msg/chatIM', 'packages/pages1/msg/chatKefu']),
);

const IM = '/packages/pages1/msg/chatIM';
const KEFU = '/packages/pages1/msg/chatKefu';
const C2C_HISTORY = '/api/app/chatsC2C/history/list';
const KEFU_HISTORY = '/api/app/chatsC2S/history/list';
const UPLOAD = '/common/alioss/upload';

let live: Live;
let sockets: LiveSockets;
let me: UserRow;
let tech: UserRow;
const previews: (readonly string[])[] = [];

beforeEach(async () => {
  // Without the stylesheet the pull-down finds no scrolling box and asks the window, whose scrollTop happy-dom
  // leaves undefined (a browser has none): give it the top.
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
  live = await startLive();
  // Wraps the sockets of the service just started, so it has to come after `startLive` and before
  // a screen connects.
  sockets = liveSockets(live);
  me = await createTestUser(live.service.db, { user_name: '小满', avatar: 'https://img.test/me.png' });
  tech = await createTestUser(live.service.db, { user_name: '林悦', avatar: 'https://img.test/tech.png' });
  // `tech` starts as an ordinary user; this adds the technician side to the same account.
  await makeTechnician(live.service.db, tech.id, '林悦');
  await live.signIn(me.id);
  previews.length = 0;
  setPicturePreview({ preview: (urls) => void previews.push(urls) });
});

afterEach(async () => {
  // Everything a test may have replaced is put back, whether or not that test touched it, and the
  // service is closed last.
  sockets.restore();
  setForeground(browserForeground);
  setKeyboard(browserKeyboard);
  setImages(browserImages);
  setPicturePreview(browserPreview);
  await live.close();
});

const $ = (selector: string) => live.screen().querySelector<HTMLElement>(selector);
const bubbles = () => [...live.screen().querySelectorAll<HTMLElement>('.vm-bubble')];
/**
 * A bubble without a text element, such as a picture, gives an empty string, so indexes here match
 * those of `bubbles()`.
 */
const texts = () => bubbles().map((b) => b.querySelector('.vm-bubble__text')?.textContent ?? '');
const list = () => $('.vm-chat__list')!;
const input = () => $('.vm-chat__input') as HTMLInputElement;
/**
 * A toast that was closed can remain in the document with `display: none`, so finding the element
 * is not enough.
 */
const loadingShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.style.display !== 'none');

/**
 * A customer-service conversation has no peer user, hence the null; `peer` matters for `c2c` only.
 */
const conversation = (kind: 'c2c' | 'kefu', writes: [Writer, string][] = [], peer: UserRow = tech) =>
  addConversation(live, me, kind === 'c2c' ? peer : null, writes);

/**
 * Odd messages come from the customer and even ones from the peer: `numbered(3)` gives 第1条 by the
 * customer, 第2条 by the peer, 第3条 by the customer.
 */
const numbered = (n: number): [Writer, string][] =>
  Array.from({ length: n }, (_, i) => [i % 2 ? 'peer' : 'customer', `第${i + 1}条`]);

/**
 * With `chat` given it also waits for the first history page and for the loading toast to go. It
 * counts exactly one history request, so it suits only the first opening in a test.
 */
async function openIM(chat?: ChatRow): Promise<void> {
  await live.open(`${IM}?byUserId=${tech.id}`);
  await sockets.opened(1);
  if (chat) await live.until(() => live.asked(C2C_HISTORY).length === 1 && !loadingShown());
  await settle();
}

/**
 * Drags the list down by hand-made touch events, since no real finger is there. The drag runs from
 * 0 through 40 to 160 pixels and is then released.
 */
async function pull(): Promise<void> {
  const head = live.screen().querySelector('.van-pull-refresh')!;
  const track = head.querySelector<HTMLElement>('.van-pull-refresh__track')!;
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    // As in a browser, a lifted finger is missing from `touches` but still listed in
    // `changedTouches`.
    const points = type === 'touchend' ? [] : [{ clientX: 0, clientY: y }];
    Object.defineProperties(event, {
      touches: { value: points },
      changedTouches: { value: [{ clientX: 0, clientY: y }] },
    });
    track.dispatchEvent(event);
  };
  touch('touchstart', 0);
  touch('touchmove', 40);
  touch('touchmove', 160);
  touch('touchend', 160);
  await settle(20);
}

/**
 * Writes through the service instead of the screen, so the message can reach the screen only as a
 * live frame.
 */
const arrives = (chat: ChatRow, writer: Writer, content: string) => postMessage(live, chat, writer, content);

describe('chat history', () => {
  // Each row gives the number of stored messages, the bubbles shown after each page, and whether a
  // further pull is ignored. With 25 messages the pages add 10, 10 and 5, giving 10, 20 and 25.
  it.each([
    [0, [0], false],
    [10, [10], true],
    [25, [10, 20, 25], true],
  ])('%i messages: pages %j with the pull-down locked at the last: %s', async (count, shownPerPage, lockedAtEnd) => {
    const chat = await conversation('c2c', numbered(count));
    await openIM(chat);
    for (const [i, shown] of shownPerPage.entries()) {
      // The first page was already loaded by `openIM`; each later one needs a pull.
      if (i > 0) {
        await pull();
        await live.until(() => live.asked(C2C_HISTORY).length === i + 1);
        await settle(10);
      }
      expect(bubbles()).toHaveLength(shown);
    }
    // One request per page, numbered from 1 and all for the same conversation.
    expect(live.asked(C2C_HISTORY).map((c) => c.query)).toEqual(
      shownPerPage.map((_, i) => ({ pageNum: String(i + 1), pageSize: '10', chatId: String(chat.id) })),
    );
    // Oldest at the top, newest at the bottom.
    if (count)
      expect([texts()[0], texts().at(-1)]).toEqual([`第${count - shownPerPage.at(-1)! + 1}条`, `第${count}条`]);
    // One pull beyond the last page. With 25 messages the count stays at 3 because the list is
    // locked; with none it goes from 1 to 2, as an empty conversation leaves the pull-down
    // working.
    await pull();
    expect(live.asked(C2C_HISTORY).length).toBe(shownPerPage.length + (lockedAtEnd ? 0 : 1));
  });

  it('keeps the message that was at the top 200 pixels below the top after an older page, and scrolls to the newest first', async () => {
    const chat = await conversation('c2c', numbered(25));
    // Each message 60 px tall, laid out one under the other in the list.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      // An element that is not a bubble has index -1, which `Math.max` turns into offset 0.
      return Math.max(0, bubbles().indexOf(this)) * 60;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => bubbles().length * 60);
    await openIM(chat);
    // Ten bubbles of 60 pixels make 600, the full scroll height. A browser would limit this to the
    // last reachable position; here the assigned value can be read back.
    expect(list().scrollTop).toBe(600);

    // The pull-down answers only at the top of the list, so the list is moved there first.
    list().scrollTop = 0;
    await pull();
    await live.until(() => bubbles().length === 20);
    await settle(10);
    // The first page held messages 16 to 25 and the second adds 6 to 15 above them, so the former
    // top message moves to index 10.
    expect(texts()[10]).toBe('第16条');
    // The old top message now lies at 10 × 60 = 600; less the 200 pixels of the title, the list
    // stands at 400.
    expect(list().scrollTop).toBe(10 * 60 - ANCHOR_OFFSET);
    // The two getters sit on the prototype shared by all elements, so they are put back before
    // another test measures anything.
    vi.restoreAllMocks();
  });

  it('reconnects on coming back without asking for the conversation or its history again', async () => {
    const chat = await conversation('c2c', numbered(3));
    await openIM(chat);
    expect(sockets.all).toHaveLength(1);

    nav.push('/packages/pages1/setting/about');
    await settle();
    expect(sockets.all[0].closedByApp).toBe(true);
    // Sent while no socket is open. It stays off the screen after the return, because the history
    // is not asked for again.
    await arrives(chat, 'peer', '你不在时发的');
    nav.back();
    await live.until(() => sockets.all.length === 2 && sockets.all[1].isOpen);
    await settle(10);
    expect(live.asked('/api/app/chatsC2C/createChats')).toHaveLength(1);
    expect(live.asked(C2C_HISTORY)).toHaveLength(1);
    expect(live.asked('/api/app/chatsC2C/setRead')).toHaveLength(1);
    expect(texts()).toEqual(['第1条', '第2条', '第3条']);

    await arrives(chat, 'peer', '回来了');
    // Three messages from the history plus the new one: the message sent during the absence is
    // still not among them.
    await live.until(() => bubbles().length === 4);
  });
});

describe('the live conversation', () => {
  it('connects with the indicator, then shows each frame of this conversation once, whatever the show/hide cycles', async () => {
    const chat = await conversation('c2c', numbered(2));
    const other = await createTestUser(live.service.db, { user_name: '别人' });
    // Same customer, different partner: its frames arrive at the same socket and must be filtered
    // out by conversation.
    const elsewhere = await conversation('c2c', [], other);
    // Keeps the socket from opening until `release()`, which leaves time to look at the connecting
    // state.
    const release = sockets.hold();
    // `openIM` would wait for an open socket and so hang while it is held; the screen is opened
    // directly.
    await live.open(`${IM}?byUserId=${tech.id}`);
    expect(loadingShown()).toBe(true);
    expect(document.body.textContent).toContain(MSG_CONNECTING);
    // The conversation is asked for only after the socket has opened.
    expect(live.asked('/api/app/chatsC2C/createChats')).toHaveLength(0);
    release();
    await sockets.opened(1);
    await live.until(() => !loadingShown() && bubbles().length === 2);

    for (let i = 0; i < 3; i++) {
      nav.push('/packages/pages1/setting/about');
      await settle();
      nav.back();
      // Each return makes one more socket: the first round waits for 2 in total and the third for
      // 4.
      await live.until(() => sockets.all.length === i + 2 && sockets.all[i + 1].isOpen);
    }
    expect(sockets.all.filter((s) => s.isOpen && !s.closedByApp)).toHaveLength(1);

    // Events are counted from here on, so those of the earlier connections do not matter.
    const before = sockets.events.length;
    await arrives(chat, 'peer', '只到一次');
    // Another conversation of the customer reaches the same socket and is not shown here.
    await arrives(elsewhere, 'customer', '别的会话');
    await live.until(() => sockets.events.length - before === 2);
    const last = sockets.all.length - 1;
    // Both frames came in on the newest socket, number 3, and none on the older ones. The foreign
    // message therefore did arrive, and its absence below is the screen's doing.
    expect(sockets.events.slice(before)).toEqual([`${last}:message`, `${last}:message`]);
    await settle();
    expect(texts()).toEqual(['第1条', '第2条', '只到一次']);
  });

  it('sends text and pictures as the screen’s frames, shown only when they come back', async () => {
    const chat = await conversation('c2c');
    // The upload call is answered by a script below, so the row for the uploaded file is put in by
    // hand.
    await live.service.db
      .insertInto('uploads')
      .values({ user_id: me.id, file_name: 'abc123.png', mime: 'image/png', size: 1, sha256: 'x', created_at: 1 })
      .execute();
    const picture = 'http://localhost:80/prod-api/uploads/abc123.png';
    // Returning `undefined` lets every call other than the upload go on to the service.
    live.script((call) => (call.path === UPLOAD ? reply({ code: 200, msg: picture }) : undefined));
    // Hands over one file without a chooser and keeps the other image functions as they are.
    setImages({ ...browserImages, pick: async () => [new File(['x'], 'a.png', { type: 'image/png' })] });
    await openIM(chat);

    // The box is still empty: a toast appears, and the frame list checked further down shows that
    // nothing was sent.
    $('.vm-chat__send')!.click();
    await settle();
    expect(shownToast()).toBe(MSG_EMPTY);

    input().value = '你好';
    input().dispatchEvent(new Event('input'));
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(input().value).toBe('');

    // Typed text, then a picture: only the picture goes, and the box is emptied.
    input().value = '没发出去的字';
    input().dispatchEvent(new Event('input'));
    $('.vm-chat__icon')!.click();
    await settle();
    // The action sheet is looked up on the whole document, and its entry is found by label.
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      .find((b) => b.textContent === '从相册选择')!
      .click();
    await live.until(() => sockets.frames().length === 2);
    await settle();
    expect(input().value).toBe('');
    // Types count in this comparison: `byUserId` is a string, while `chatId` and `userId` are
    // numbers. The text left in the box before the picture appears in neither frame.
    expect(sockets.frames()).toEqual([
      { chatId: chat.id, userId: me.id, byUserId: String(tech.id), content: '你好', messageType: 1, chatsType: 2 },
      { chatId: chat.id, userId: me.id, byUserId: String(tech.id), content: picture, messageType: 2, chatsType: 2 },
    ]);

    await live.until(() => bubbles().length === 2);
    expect(bubbles().map((b) => b.className)).toEqual(['vm-bubble vm-bubble--self', 'vm-bubble vm-bubble--self']);
    const img = $('.vm-bubble__picture') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(picture);
    img.click();
    expect(previews).toEqual([[picture]]);
    // Plays a picture that fails to load; its source is then replaced by the placeholder image.
    img.dispatchEvent(new Event('error'));
    await settle();
    expect(img.getAttribute('src')).toBe(notFound);
  });

  it('keeps the typed text and says the network is poor when the socket is gone; a failed opening shows the dialog', async () => {
    const chat = await conversation('c2c');
    await openIM(chat);
    // The connection is lost without the screen having closed it, unlike when the customer leaves
    // the screen.
    sockets.all[0].drop();
    await live.until(() => sockets.events.includes('0:close'));
    input().value = '断线时打的字';
    input().dispatchEvent(new Event('input'));
    $('.vm-chat__send')!.click();
    await settle();
    expect(shownToast()).toBe(MSG_NETWORK);
    // Sending empties the box on success, so a refused send must leave the text for another try.
    expect(input().value).toBe('断线时打的字');
    expect(sockets.frames()).toEqual([]);

    // Applies to the next socket, which is made on the return to the screen, so it is set before
    // leaving.
    sockets.failNext();
    nav.push('/packages/pages1/setting/about');
    await settle();
    nav.back();
    await live.until(() => shownDialog() !== null);
    expect(shownDialog()?.message).toBe(MSG_NETWORK);
    // The loading toast has to go away after a failed opening too, not just after a good one.
    await live.until(() => !loadingShown());
  });

  it('raises the input bar by the keyboard, and closes the socket while the app is in the background', async () => {
    const keyboardListeners: ((height: number) => void)[] = [];
    // The arrow records the listener and returns an empty unsubscribe function. 280 is the height
    // reported when the input gains focus.
    setKeyboard({ height: () => 280, watch: (listener) => (keyboardListeners.push(listener), () => {}) });
    let toForeground: (visible: boolean) => void = () => {};
    // Hands the screen's listener to the test, which can then play going to the background and
    // coming back.
    setForeground({ isVisible: () => true, watch: (listener) => ((toForeground = listener), () => {}) });
    const chat = await conversation('c2c', numbered(2));
    await openIM(chat);
    const bar = () => $('.vm-chat__bar')!.style.marginBottom;

    input().dispatchEvent(new Event('focus'));
    await settle();
    expect(bar()).toBe('280px');
    // The keyboard changes height while open, and the bar has to follow from 280 to 310.
    keyboardListeners.forEach((listener) => listener(310));
    await settle();
    expect(bar()).toBe('310px');
    input().dispatchEvent(new Event('blur'));
    await settle();
    expect(bar()).toBe('0px');

    toForeground(false);
    // Checked without waiting: the socket is closed within the call itself.
    expect(sockets.all[0].closedByApp).toBe(true);
    toForeground(true);
    await live.until(() => sockets.all.length === 2 && sockets.all[1].isOpen);
    expect(live.asked(C2C_HISTORY)).toHaveLength(1);
  });
});

describe('sides', () => {
  // Builds a text message with a random id to keep rows apart; `fields` comes last and so
  // overrides any default.
  const row = (fields: Partial<ChatMessage>): ChatMessage => ({
    id: Math.random(),
    chatId: 0,
    userId: 0,
    messageType: MESSAGE_TYPE.TEXT,
    content: 'x',
    userAvatar: 'https://img.test/writer.png',
    createTime: '2026-12-25 09:05:00',
    ...fields,
  });

  it('technician chat: by writer id compared loosely; a third writer is an empty element', async () => {
    const chat = await conversation('c2c');
    // The history answer is made up so that it can hold writers and id types of the test's
    // choosing. Other calls still go to the service.
    live.script((call) =>
      call.path === C2C_HISTORY
        ? reply({
            code: 200,
            total: 4,
            rows: [
              row({ chatId: chat.id, userId: String(me.id), content: '我' }),
              row({ chatId: chat.id, userId: tech.id, content: '技师', userAvatar: 'https://img.test/tech.png' }),
              row({ chatId: chat.id, userId: 999, content: '第三人' }),
              row({ chatId: chat.id, userId: me.id, messageType: MESSAGE_TYPE.SYSTEM, content: '' }),
            ],
          })
        : undefined,
    );
    await openIM(chat);
    // The time is part of a bubble's text, so everything from the first four digits and dash
    // onwards is cut before comparing. The customer's id counts as a match both as string and as
    // number.
    expect(bubbles().map((b) => [b.className, b.textContent?.replace(/\d{4}-.*$/, '').trim()])).toEqual([
      ['vm-bubble vm-bubble--self', '我'],
      ['vm-bubble vm-bubble--other', '技师'],
      ['vm-bubble vm-bubble--none', ''],
      ['vm-bubble vm-bubble--self', ''],
    ]);
    expect(bubbles()[1].querySelector('img')?.getAttribute('src')).toBe('https://img.test/tech.png');
    // The system message with empty content still draws its avatar and time; just the text is
    // blank.
    expect(bubbles()[3].querySelector('.vm-bubble__avatar')).not.toBeNull();
    expect(bubbles()[3].querySelector('.vm-bubble__time')?.textContent).toBe('2026-12-25 09:05:00');
  });

  it('customer-service chat: by the number in sendType; the desk shows the customer-service avatar', async () => {
    const chat = await conversation('kefu');
    // All three rows keep the default `userId` of 0, so the side can come only from `sendType`.
    // The string '1' matches neither side, as the comparison is strict.
    live.script((call) =>
      call.path === KEFU_HISTORY
        ? reply({
            code: 200,
            total: 3,
            rows: [
              row({ chatId: chat.id, sendType: 1, content: '我', userAvatar: 'https://img.test/me.png' }),
              row({ chatId: chat.id, sendType: 2, content: '客服' }),
              row({ chatId: chat.id, sendType: '1' as unknown as 1, content: '文字的1' }),
            ],
          })
        : undefined,
    );
    await live.open(KEFU);
    await sockets.opened(1);
    await live.until(() => bubbles().length === 3);
    expect(bubbles().map((b) => b.className)).toEqual([
      'vm-bubble vm-bubble--self',
      'vm-bubble vm-bubble--other',
      'vm-bubble vm-bubble--none',
    ]);
    // The desk's row carries a `userAvatar` of its own from `row`, yet the customer-service
    // picture is shown. The bubble without a side has no image, hence `undefined`.
    expect(bubbles().map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://img.test/me.png',
      KEFU_AVATAR_DEFAULT,
      undefined,
    ]);
    // Read marking goes out as the socket opens, beside the conversation call.
    expect(live.asked('/api/app/chatsC2S/setRead').map((c) => c.query)).toEqual([{ sendType: '2' }]);
    expect(live.asked('/api/app/chatsC2S/createChats')).toHaveLength(1);
  });

  it('customer-service chat sends its own frame shape and sees the desk answer on the left', async () => {
    await live.open(KEFU);
    await sockets.opened(1);
    // Nothing was seeded, yet one bubble is there at the start; the sides checked at the end show
    // that it stands on the desk's side.
    await live.until(() => bubbles().length === 1);
    input().value = '在吗';
    input().dispatchEvent(new Event('input'));
    $('.vm-chat__send')!.click();
    await live.until(() => bubbles().length === 2);
    // The screen had this conversation created itself, so the test learns its id from the frame
    // that was sent.
    const chatId = (sockets.frames()[0] as { chatId: number }).chatId;
    expect(sockets.frames()).toEqual([
      { chatId, userId: me.id, content: '在吗', sendType: 1, messageType: 1, chatsType: 1 },
    ]);
    const chat = await live.service.db
      .selectFrom('chats')
      .selectAll()
      .where('id', '=', chatId)
      .executeTakeFirstOrThrow();
    await arrives(chat, 'peer', '您好，请讲');
    await live.until(() => bubbles().length === 3);
    expect(bubbles().map((b) => b.className.replace('vm-bubble vm-bubble--', ''))).toEqual(['other', 'self', 'other']);
  });

  it.each([
    ['watched on the open screen is read', false, 0],
    ['arriving while another screen is in front stays unread', true, 1],
  ])('a desk answer %s', async (_, away, unread) => {
    const chat = await conversation('kefu');
    await live.open(KEFU);
    await sockets.opened(1);
    // The read mark of the opening must be out before the answer arrives; otherwise it could clear
    // the very count this test looks at.
    await live.until(() => live.asked('/api/app/chatsC2S/setRead').length === 1);
    if (away) {
      nav.push('/packages/pages1/setting/about');
      await settle();
    }
    await arrives(chat, 'peer', '您好，请讲');
    if (!away) await live.until(() => texts().includes('您好，请讲'));
    await settle(10);
    const unreadOf = async () =>
      (
        await live.service.db
          .selectFrom('chats')
          .select('unread_user')
          .where('id', '=', chat.id)
          .executeTakeFirstOrThrow()
      ).unread_user;
    // Read marking reaches the database some time after the message is drawn, so the value is
    // polled instead of read once.
    await vi.waitFor(async () => expect(await unreadOf()).toBe(unread));
  });
});
