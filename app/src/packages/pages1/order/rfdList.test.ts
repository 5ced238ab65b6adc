/*
 * Drives the order list screen at SCREEN against a test service and checks which list requests it
 * sends and which cards and buttons it draws. Each test assigns `w` and seeds its orders before
 * calling `open`, because the screen asks for the list while opening. The small query helpers read
 * `w` at call time, so they work only after that assignment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { nav } from '@/core/navigator';
import { press, settle, shownToast } from '@test/dialogs';
import { addOrder, bookingWorld, orderState, type World } from '@test/booking';

const SCREEN = '/packages/pages1/order/rfdList';

let w: World;

afterEach(async () => {
  closeToast(true);
  // `w` is still undefined if the first world could not be built; the optional chaining keeps the
  // cleanup from burying that error under its own.
  await w?.live.close();
});

const lists = () => w.live.asked('/api/app/orders/ordersList');
const card = (id: number) => w.live.screen().querySelector<HTMLElement>(`[data-order="${id}"]`)!;
const buttonsOf = (id: number) => [...card(id).querySelectorAll<HTMLElement>('.vm-order-card__actions button')];

async function open(url: string): Promise<void> {
  await w.live.open(url);
  await w.live.until(() => lists().length > 0);
  await settle(10);
}

describe('refunds list', () => {
  it('without index lists every order with its own buttons and the weight as sent, in kg', async () => {
    w = await bookingWorld();
    await w.live.service.db
      .updateTable('workers')
      .set({ worker_age: 24, worker_weight: 120, worker_height: 165 })
      .execute();
    const unpaid = await addOrder(w);
    const paid = await addOrder(w, { state: 1, code: '9' });
    const pending = await addOrder(w, { state: 5, code: '9' });
    await open(SCREEN);

    // The highlighted tab does not imply a filter here: the status goes out empty, so orders in
    // different states are all listed.
    expect(lists()[0].query).toEqual({ status: '', pageNum: '1', pageSize: '10' });
    expect(w.live.screen().querySelector('.van-tab--active')?.textContent?.trim()).toBe('退款中');
    expect(buttonsOf(unpaid).map((b) => b.textContent?.trim())).toEqual(['取消订单', '去支付']);
    expect(buttonsOf(paid).map((b) => b.textContent?.trim())).toEqual(['申请退款', '查看详情', '订单完成']);
    expect(buttonsOf(pending)).toHaveLength(0);
    const line = card(paid).querySelector('.vm-worker-stats')!.textContent.replace(/\s+/g, ' ').trim();
    // The stored 120 must come out as 120kg; a screen that converted between units would print
    // another number.
    expect(line).toBe('24体重： 120kg身高： 165 cm');

    // "查看详情" has no action of its own: it opens the detail like the card; coming back does not reload.
    buttonsOf(paid)[1].click();
    await settle();
    expect(nav.top.url).toBe(`/packages/pages1/order/orderDetail?ordersId=${paid}&isTrue=1`);
    nav.back();
    await settle(10);
    expect(lists()).toHaveLength(1);

    buttonsOf(unpaid)[0].click();
    await settle();
    await press('确认');
    await w.live.until(() => shownToast() === '订单已取消');
    expect(await orderState(w, unpaid)).toBe(3);
    await w.live.until(() => lists().length === 2, 2000);
  });

  it('starts from index and filters by the tapped tab', async () => {
    w = await bookingWorld();
    await addOrder(w, { state: 4 });
    // The only order has state 4, so index 5 gives an empty list, and tapping the tab that sends 4
    // brings up its card.
    await open(`${SCREEN}?index=5`);
    expect(lists()[0].query.status).toBe('5');
    expect(w.live.screen().querySelectorAll('.vm-order-card')).toHaveLength(0);
    const tab = [...w.live.screen().querySelectorAll<HTMLElement>('.van-tab')].find(
      (t) => t.textContent?.trim() === '已退款',
    )!;
    tab.click();
    await w.live.until(() => lists().length === 2);
    await settle(10);
    expect(lists()[1].query.status).toBe('4');
    expect(w.live.screen().querySelectorAll('.vm-order-card')).toHaveLength(1);
  });
});
