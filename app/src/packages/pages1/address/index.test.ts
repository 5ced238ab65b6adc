/*
 * Drives the address book screen against a live service and its database, seeding rows directly
 * and tapping the drawn cards. `beforeEach` builds a fresh world and keeps its `live` handle,
 * through which the cases open screens, script replies and read back the requests sent. A case
 * seeds with `addresses` first and calls `openBook` after, because the screen loads its list on
 * opening. The `id` in the query selects what a tap on a card does: 1 picks the address, 3 moves
 * an order to it, and without an `id` the tap does nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { push } from '@test/account';
import { addOrder, bookingWorld, type World } from '@test/booking';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { reply } from '@test/doubles';
import { spaced, type Live } from '@test/live';

// `vi.mock` is hoisted above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level one.
vi.mock('@/core/screens', async () => (await import('@test/screens')).onlyScreens(['packages/pages1/address/index']));

const BOOK = '/packages/pages1/address/index';
const LIST = '/api/app/user/address/list';
const MOVE = '/api/app/orders/updateOrdersAddress';
const DELETE = '/api/app/user/address/delete';

let w: World;
let live: Live;

beforeEach(async () => {
  w = await bookingWorld();
  live = w.live;
});

afterEach(async () => {
  await live.close();
});

/** `count` addresses of the customer, the first the default; answers their ids, newest last. */
async function addresses(count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    // Creation times rise with the index: with a count of 2 the first row is two minutes old and
    // the second one minute old. Equal times would leave an order by time undecided.
    const now = Date.now() - (count - i) * 60_000;
    const row = await live.service.db
      .insertInto('addresses')
      .values({
        user_id: w.customerId,
        user_name: `联系人${i + 1}`,
        phone: '13800138000',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        details_address: `科技园${i + 1}号`,
        latitude: 22.54,
        longitude: 113.95,
        is_default: i === 0 ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

const cards = () => [...live.screen().querySelectorAll<HTMLElement>('.vm-address-card')];
const names = () => cards().map((c) => c.querySelector('.vm-address-card__name')?.textContent);

/** The book opened over another screen, so going back has somewhere to go. */
async function openBook(query = ''): Promise<void> {
  await live.open('/pages/my/index');
  await push(live, `${BOOK}${query}`);
  // Waits for the request and for its result on the screen: cards, or the text of an empty book.
  // Without the second half a case could read the cards before the reply was drawn.
  await live.until(
    () => live.asked(LIST).length > 0 && cards().length + (live.text().includes('暂无地址') ? 1 : 0) > 0,
  );
}

describe('address book', () => {
  it('shows each card with its contact, the default tag and the area line, and the marks', async () => {
    await addresses(2);
    await openBook();
    expect(live.asked(LIST)[0].query).toEqual({ pageNum: '1', pageSize: '5' });
    expect(names()).toEqual(['联系人1', '联系人2']);
    expect(spaced(cards()[0].querySelector('.vm-address-card__head')!)).toBe('联系人1 13800138000 默认');
    expect(cards()[1].querySelector('.vm-address-card__default')).toBeNull();
    expect(cards()[0].querySelector('.vm-address-card__line')?.textContent).toBe('广东省 深圳市 南山区 科技园1号');
    expect(cards()[0].querySelectorAll('.vm-address-card__mark')).toHaveLength(2);
  });

  it('picking ("1"): no marks, and a tap returns at once with the id under EditAddress', async () => {
    const [, second] = await addresses(2);
    await openBook('?id=1');
    expect(live.screen().querySelector('.vm-address-card__mark')).toBeNull();
    cards()[1].click();
    await settle();
    // The id is cached as a number; `toBe` would fail on the text form that a query carries.
    expect(Cache.get('EditAddress')).toBe(second);
    expect(nav.top.path).toBe('pages/my/index');
  });

  it('moving an order ("3"): "修改订单地址成功" and back 800 ms later; a refusal shows nothing', async () => {
    const [first] = await addresses(1);
    const order = await addOrder(w);
    await openBook(`?id=3&ordersId=${order}`);
    cards()[0].click();
    await live.until(() => shownToast() === '修改订单地址成功');
    expect(live.asked(MOVE).map((c) => c.query)).toEqual([{ ordersId: String(order), addressId: String(first) }]);
    // The clock starts when the toast is noticed, a little after it appeared, so the 800 ms delay
    // is checked with slack, as more than 600.
    const shownAt = Date.now();
    await live.until(() => nav.top.path === 'pages/my/index', 1500);
    expect(Date.now() - shownAt).toBeGreaterThan(600);

    // `undefined` from the script lets a call through to the service, so the list still loads
    // while the move is refused.
    live.script((call) => (call.path === MOVE ? reply({ code: 500, msg: '订单已完成啦，无法操作' }) : undefined));
    await push(live, `${BOOK}?id=3&ordersId=${order}`);
    await live.until(() => cards().length === 1);
    cards()[0].click();
    // Leaves the refusal time to arrive, since the checks on the toast and the path are about
    // things that must not happen.
    await settle(20);
    // The move from the first half and the refused one. The second request did go out, so the
    // missing toast is not due to a tap that was ignored.
    expect(live.asked(MOVE)).toHaveLength(2);
    expect(shownToast()).not.toBe('订单已完成啦，无法操作');
    expect(nav.top.path).toBe('packages/pages1/address/index');
  });

  it('opened plainly, a tap on a card does nothing; the edit mark alone opens the editor', async () => {
    const [first] = await addresses(1);
    await openBook();
    cards()[0].click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/address/index');
    // A tap that counted as picking would have left the address id here.
    expect(Cache.get('EditAddress')).toBe('');

    cards()[0].querySelector<HTMLElement>('.vm-address-card__edit')!.click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/address/addressEdit');
    expect(nav.top.params).toEqual({ id: String(first) });
  });

  it('deletes after "您确定要删除此地址信息吗?", with "删除成功！" and the list again from page 1', async () => {
    const [, second] = await addresses(2);
    await openBook();
    cards()[1].querySelector<HTMLElement>('.vm-address-card__delete')!.click();
    await settle();
    // Asking for the deletion must not leave the book.
    expect(nav.top.path).toBe('packages/pages1/address/index');
    expect(shownDialog()).toEqual({ title: '提示', message: '您确定要删除此地址信息吗?', buttons: ['取消', '确认'] });
    await press('确认');
    await live.until(() => shownToast() === '删除成功！');
    expect(live.asked(DELETE).map((c) => c.query)).toEqual([{ addressId: String(second) }]);
    expect(names()).toEqual(['联系人1']);
    expect(live.asked(LIST).at(-1)?.query.pageNum).toBe('1');
  });

  // Five addresses fill page 1 exactly, so nothing is left to ask for; with six, page 1 brings
  // five and page 2 the last one.
  it.each([
    [5, 5, ['1']],
    [6, 6, ['1', '2']],
  ])('with %i addresses, reaching the bottom asks for page 2 only when there are more', async (count, shown, pages) => {
    await addresses(count);
    await openBook();
    nav.top.reachBottom();
    await live.until(() => cards().length === shown);
    // With five addresses the wait above is met at once, so this pause is what gives a needless
    // request for page 2 time to show up.
    await settle(10);
    expect(live.asked(LIST).map((c) => c.query.pageNum)).toEqual(pages);
  });

  it('an empty book shows the picture; a list that fails without a reply hides the indicator and says why', async () => {
    await openBook();
    expect(live.screen().querySelector('.vm-empty')?.textContent).toContain('暂无地址');

    // Throwing gives a request without any reply, unlike a refusal, which is a reply with a code.
    // The script is set after the opening, so the first load succeeds and the refresh fails.
    live.script((call) => {
      if (call.path === LIST) throw new Error('网络异常');
      return undefined;
    });
    nav.top.startPullDownRefresh();
    await live.until(() => shownToast() === '网络异常');
    // A closed toast can remain in the document with `display: none`, so the selector matches a
    // loading toast only while it is visible.
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull();
  });
});
