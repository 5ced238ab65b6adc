/*
 * Drives the notices screen through a live test server and checks which requests it sends, what
 * its cards show and where a tap leads. Before each test a new server is started and a new
 * customer is signed in; the shared `live` and `me` then serve the helpers, so notices can only be
 * seeded inside a test. Rows go straight into the database, the screen is opened by URL, and the
 * assertions read both the recorded calls and the rendered page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/core/navigator';
import { addCustomer, push } from '@test/account';
import { settle } from '@test/dialogs';
import { reply } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a static one.
vi.mock('@/core/screens', async () =>
  (await import('@test/screens')).onlyScreens(['packages/pages1/msg/sysMessage', 'pages/msg/index']),
);

const NOTICES = '/packages/pages1/msg/sysMessage';
const LIST = '/api/app/message/sysMessages';
const SET_READ = '/api/app/message/setRead';

let live: Live;
let me: number;

beforeEach(async () => {
  live = await startLive();
  // The Messages tab under it asks the chat side too; nothing to show there.
  live.script((call) =>
    call.path.endsWith('/chatsHistoryInfo')
      ? reply({ code: 200, msg: '', rows: [], data: { unreadKefuCount: 0, lastTimestamp: null } })
      : undefined,
  );
  // The customer must exist before signing in, and `notice` files its rows under this id.
  me = (await addCustomer(live)).id;
  await live.signIn(me);
});

afterEach(async () => {
  await live.close();
});

/**
 * Pass `at` when the order of the cards matters: two calls in a row can otherwise get the same
 * millisecond.
 */
async function notice(state: number, title: string, at = Date.now()): Promise<void> {
  await live.service.db
    .insertInto('notices')
    .values({ user_id: me, state, title, content: `${title}的内容`, created_at: at })
    .execute();
}

/**
 * Queries the page again on every call, so the result follows a reload; don't keep the array
 * across a tab change.
 */
const cards = () => [...live.screen().querySelectorAll<HTMLElement>('.vm-notice')];
const titles = () => cards().map((card) => card.querySelector('.vm-notice__title')?.textContent?.trim());
const activeTab = () => live.screen().querySelector('.van-tab--active')?.textContent?.trim();

describe('notices screen', () => {
  // An absent state and the unknown 9 both fall back to the system tab, and the request then
  // carries type 5.
  it.each([
    ['5', '系统消息', '5'],
    ['4', '订单消息', '4'],
    ['', '系统消息', '5'],
    ['9', '系统消息', '5'],
  ])('state %j starts on "%s"', async (state, tab, type) => {
    // An empty state is falsy, so the URL has no query at all rather than `?state=`.
    await live.open(`${NOTICES}${state ? `?state=${state}` : ''}`);
    await live.until(() => live.asked(LIST).length > 0);
    expect(activeTab()).toBe(tab);
    expect(live.asked(LIST)[0].query).toEqual({ pageNum: '1', pageSize: '10', type });
  });

  it('marks the kind read after a page that holds any; the cards show what was fetched, and the next load is read', async () => {
    await notice(4, '订单通知：预约成功');
    await notice(5, '会员季卡限时优惠');
    await live.open(`${NOTICES}?state=4`);
    await live.until(() => live.asked(SET_READ).length === 1);
    expect(live.asked(SET_READ)[0].query).toEqual({ type: '4' });
    expect(titles()).toEqual(['订单通知：预约成功']);
    // The card still looks unread although the read call has gone out, because it shows the row as
    // it was fetched before that call.
    expect(cards()[0].classList).toContain('vm-notice--unread');

    // Another tab: the list empties and page 1 of that kind comes; the order notice is read now.
    live.screen().querySelectorAll<HTMLElement>('.van-tab')[0].click();
    await live.until(() => titles()[0] === '会员季卡限时优惠');
    expect(cards()[0].classList).toContain('vm-notice--unread');
    live.screen().querySelectorAll<HTMLElement>('.van-tab')[1].click();
    // The third list call is the return to the order tab, after the opening and the system tab.
    // Waiting for the count as well as the title makes sure the card comes from that new fetch.
    await live.until(() => titles()[0] === '订单通知：预约成功' && live.asked(LIST).length === 3);
    await settle();
    expect(cards()[0].classList).toContain('vm-notice--read');
    // The last '4' shows that a page holding only read notices still sends the call: what counts
    // is that the page has rows, not that they are unread.
    expect(live.asked(SET_READ).map((c) => c.query.type)).toEqual(['4', '5', '4']);
  });

  it('an empty kind marks nothing and shows the empty picture', async () => {
    await live.open(NOTICES);
    await live.until(() => live.screen().querySelector('.vm-empty') !== null);
    expect(live.asked(SET_READ)).toEqual([]);
  });

  it('a card titled with "订单通知" opens the orders; another does nothing', async () => {
    // One second older, so this notice lands second: `cards()[0]` is the plain one and
    // `cards()[1]` opens the orders.
    await notice(4, '订单通知：服务已完成', Date.now() - 1000);
    await notice(4, '服务时间调整');
    await live.open(`${NOTICES}?state=4`);
    await live.until(() => cards().length === 2);
    cards()[0].click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/msg/sysMessage');
    cards()[1].click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/order/index');
  });

  it('returning to the Messages tab after reading shows fewer unread notices', async () => {
    await notice(4, '订单通知：预约成功');
    await notice(5, '欢迎加入 Velmora');
    await live.open('/pages/msg/index');
    await live.until(() => live.screen().querySelectorAll('.vm-inbox__notice').length === 2);
    await push(live, `${NOTICES}?state=4`);
    // The read call must have been sent before going back, or the Messages tab could fetch its
    // notices while both still count as unread.
    await live.until(() => live.asked(SET_READ).length === 1);
    await settle();
    nav.back();
    await live.until(() => live.screen().querySelectorAll('.vm-inbox__notice').length === 1);
    expect(spaced(live.screen().querySelector('.vm-inbox__notice') as HTMLElement)).toContain('欢迎加入 Velmora');
  });

  it('reloads page 1 each time it comes back to the front', async () => {
    // With no notices seeded, the reload cannot depend on the list having content.
    await live.open(NOTICES);
    await live.until(() => live.asked(LIST).length === 1);
    nav.push('/packages/pages1/order/index');
    await settle();
    nav.back();
    await live.until(() => live.asked(LIST).length === 2);
    expect(live.asked(LIST)[1].query.pageNum).toBe('1');
  });
});
