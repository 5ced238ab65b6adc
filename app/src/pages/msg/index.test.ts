/*
 * Opens the messages tab against a live test service and checks its three parts, the notices, the
 * service desk and the conversations, along with the unread badge in the tab bar. Notices are real
 * database rows, while the desk and the conversations are scripted from `kefu` and `chats`, which
 * each case fills before opening the screen. `customer` creates and signs in a user, and a case
 * that leaves it out sees the logged-out state. Rows are then clicked, and the navigator's top
 * page shows where they lead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatSummary } from '@contract/records';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { addCustomer } from '@test/account';
import { press, settle, shownToast } from '@test/dialogs';
import { reply } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';

// The home screen is kept besides the inbox because the logout case switches to it and back.
vi.mock('@/core/screens', async () =>
  (await import('@test/screens')).onlyScreens(['pages/msg/index', 'pages/index/index']),
);

const INBOX = '/pages/msg/index';
const KEFU = '/api/app/chatsC2S/chatsHistoryInfo';
const CHATS = '/api/app/chatsC2C/chatsHistoryInfo';
// 2024-01-31 09:05 local time.
const AT = new Date(2024, 0, 31, 9, 5).getTime();

let live: Live;
let kefu: { unreadKefuCount: number; lastTimestamp: number | null };
let chats: ChatSummary[];

beforeEach(async () => {
  live = await startLive();
  kefu = { unreadKefuCount: 0, lastTimestamp: null };
  chats = [];
  // The conversation summaries come from the chat side of the service; scripted here.
  live.script((call) => {
    if (call.path === KEFU) return reply({ code: 200, msg: '', data: kefu });
    if (call.path === CHATS) return reply({ code: 200, msg: '', rows: chats, total: chats.length });
    return undefined;
  });
});

afterEach(async () => {
  await live.close();
});

const rows = (selector: string) => [...live.screen().querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => rows(selector).map(spaced);
/**
 * Null means that no badge is shown; a count comes back as text.
 */
const badge = () => document.querySelector('.vm-tab-bar__badge')?.textContent?.trim() ?? null;

async function customer(): Promise<number> {
  const user = await addCustomer(live);
  await live.signIn(user.id);
  return user.id;
}

/**
 * A null user id makes a notice that every customer sees; one with an id belongs to that user
 * alone. All notices share the same time, so their order on the screen is not settled.
 */
async function notice(userId: number | null, state: number, title: string, content = '内容'): Promise<void> {
  await live.service.db
    .insertInto('notices')
    .values({ user_id: userId, state, title, content, created_at: AT })
    .execute();
}

/**
 * Puts the customer in the first party's fields and the other person in the `_by` fields. Swapping
 * sides takes more than swapping the ids: names and pictures have to be overridden too.
 */
function chat(me: number, other: number, fields: Partial<ChatSummary> = {}): ChatSummary {
  return {
    _userId: me,
    _userName: '我',
    _userAvatar: 'https://img.example/me.png',
    _byUserId: other,
    _byUserName: '小雅',
    _byUserAvatar: 'https://img.example/xiaoya.png',
    content: '明天下午三点见',
    createTime: '2024-01-31 09:05:00',
    unreadCount: 0,
    ...fields,
  };
}

describe('Messages tab', () => {
  it('without unread notices shows the one notices row, which opens the first tab', async () => {
    await customer();
    await live.open(INBOX);
    // With nothing unread, a single fixed row stands in for the list, without a date.
    expect(texts('.vm-inbox__notice')).toEqual(['系统消息 系统与订单消息']);
    expect(texts('.vm-inbox__kefu')).toEqual(['在线客服 有问题请联系在线客服']);
    expect(live.screen().querySelector('.vm-inbox__kefu .vm-inbox-row__side')).toBeNull();
    expect(badge()).toBeNull();

    rows('.vm-inbox__notice')[0].click();
    await settle();
    expect(nav.top.url).toBe('/packages/pages1/msg/sysMessage');
  });

  it('lists each unread notice with its date and time; one of kind 4 opens "订单消息"', async () => {
    const me = await customer();
    // Goes to everybody, and its content carries markup that must vanish in the row: only the text
    // of the two elements is left, run together.
    await notice(null, 5, '端午节服务时间调整', '<h3>部分门店</h3><p>营业时间<b>有调整</b></p>');
    await notice(me, 4, '订单通知：预约成功');
    // An empty title must fall back to 系统消息.
    await notice(me, 5, '');
    // Belongs to another customer, so neither the rows nor the badge may include it: three of the
    // four notices count.
    await notice((await addCustomer(live)).id, 4, '订单通知：别人的');
    await live.open(INBOX);

    // Both sides are sorted because notices with equal times have no fixed order.
    expect(texts('.vm-inbox__notice').sort()).toEqual(
      [
        '端午节服务时间调整 部分门店营业时间有调整 2024-01-31 09:05',
        '订单通知：预约成功 内容 2024-01-31 09:05',
        '系统消息 内容 2024-01-31 09:05',
      ].sort(),
    );
    expect(rows('.vm-inbox__notice .vm-inbox-row__mark')).toHaveLength(3);
    expect(badge()).toBe('3');

    // Finds the row by its title for the same reason, instead of by position.
    rows('.vm-inbox__notice')
      .find((row) => spaced(row).startsWith('订单通知'))
      ?.click();
    await settle();
    expect(nav.top.url).toBe('/packages/pages1/msg/sysMessage?state=4');
  });

  it("shows the desk's picture and unread count with the last message's time, and counts it in the tab's badge", async () => {
    await customer();
    kefu = { unreadKefuCount: 2, lastTimestamp: AT };
    // Has to be stored before the screen opens, as the picture's address is read from this entry.
    await live.service.db
      .insertInto('config_entries')
      .values({ type: 160, name: 'KEFU_AVATAR', value: 'https://img.example/desk.png' })
      .execute();
    await live.open(INBOX);
    // The final 2 is the unread count, after the time of the last message.
    expect(texts('.vm-inbox__kefu')).toEqual(['在线客服 有问题请联系在线客服 2024-01-31 09:05 2']);
    // The picture may arrive later than the row itself, so this waits for it rather than checking
    // once.
    await live.until(() => rows('.vm-inbox__kefu img')[0]?.getAttribute('src') === 'https://img.example/desk.png');
    expect(badge()).toBe('2');
    rows('.vm-inbox__kefu')[0].click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/msg/chatKefu');
  });

  // The same conversation from both sides: ids, names and pictures change places, yet each case
  // must show 小雅 and open 31. Showing a fixed side would fail one of the two.
  it.each([
    ['first', (me: number) => chat(me, 31), '小雅', 'xiaoya.png', '31'],
    [
      'second',
      (me: number) =>
        chat(31, me, {
          _userName: '小雅',
          _userAvatar: 'https://img.example/xiaoya.png',
          _byUserName: '我',
          _byUserAvatar: 'https://img.example/me.png',
        }),
      '小雅',
      'xiaoya.png',
      '31',
    ],
  ])(
    'a conversation in which the customer is the %s party shows and opens the other one',
    async (_case, make, name, avatar, opened) => {
      const me = await customer();
      // The id as text, as the cache may hold it: compared loosely.
      Cache.put('userId', String(me));
      chats = [make(me)];
      await live.open(INBOX);
      const [row] = rows('.vm-inbox__chat');
      expect(spaced(row)).toBe(`${name} 明天下午三点见 2024-01-31 09:05`);
      expect(row.querySelector('img')?.getAttribute('src')).toContain(avatar);
      expect(row.querySelector('.vm-inbox-row__mark')).not.toBeNull();
      row.click();
      await settle();
      expect(nav.top.url).toBe(`/packages/pages1/msg/chatIM?byUserId=${opened}`);
    },
  );

  it('a conversation with unread messages shows a red badge; the tab adds every part up', async () => {
    const me = await customer();
    await notice(me, 4, '订单通知：预约成功');
    kefu = { unreadKefuCount: 1, lastTimestamp: AT };
    // Adds up to 5: one notice, one desk message and three in the first conversation. The second
    // has none unread, so it shows a mark but no badge.
    chats = [chat(me, 31, { unreadCount: 3 }), chat(me, 32, { _byUserName: '阿月' })];
    await live.open(INBOX);
    expect(texts('.vm-inbox__chat .vm-inbox-row__badge')).toEqual(['3']);
    expect(rows('.vm-inbox__chat .vm-inbox-row__mark')).toHaveLength(1);
    expect(badge()).toBe('5');
  });

  it('a refused part shows its msg and leaves the other parts loading', async () => {
    const me = await customer();
    await notice(me, 4, '订单通知：预约成功');
    // Set on top of the script from `beforeEach` and answering just the conversations path, so the
    // other two parts load as usual.
    live.script((call) => (call.path === CHATS ? reply({ code: 500, msg: '会话服务繁忙' }) : undefined));
    await live.open(INBOX);
    await live.until(() => shownToast() === '会话服务繁忙');
    expect(texts('.vm-inbox__notice')).toHaveLength(1);
    expect(rows('.vm-inbox__chat')).toHaveLength(0);
  });

  it('logged out shows only the notices row and the desk, asks nothing, and gates every row', async () => {
    // No user is signed in here, so the screen must manage without any of the three requests
    // checked below.
    await live.open(INBOX);
    expect(texts('.vm-inbox-row')).toEqual(['系统消息 系统与订单消息', '在线客服 有问题请联系在线客服']);
    expect(live.calls.filter((c) => [KEFU, CHATS, '/api/app/message/sysMessages'].includes(c.path))).toEqual([]);
    rows('.vm-inbox__kefu')[0].click();
    await settle();
    // Pressing the button answers the login dialog that the click brought up; after cancelling,
    // the inbox must still be the top page.
    await press('取消');
    expect(nav.top.path).toBe('pages/msg/index');
  });

  it('after a logout the rows and the badge go on the next show', async () => {
    const me = await customer();
    await notice(me, 4, '订单通知：预约成功');
    chats = [chat(me, 31, { unreadCount: 2 })];
    await live.open(INBOX);
    // One notice and two unread messages.
    expect(badge()).toBe('3');
    // Removing the token is the whole logout here. Nothing on the open screen is told about it, so
    // the case leaves the tab and returns to make it look again.
    Cache.remove('token');
    nav.switchTab('/pages/index/index');
    await settle();
    // The badge is part of the tab bar, so it must already be gone while the home tab is showing.
    expect(badge()).toBeNull();
    nav.switchTab(INBOX);
    await settle(10);
    expect(texts('.vm-inbox-row')).toEqual(['系统消息 系统与订单消息', '在线客服 有问题请联系在线客服']);
  });
});
