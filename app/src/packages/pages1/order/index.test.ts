/*
 * Runs the orders list screen against a live service with a seeded booking world, from tabs and
 * cards to cancelling, finishing and refunding. Each test creates `w` itself, adds orders in
 * chosen states, and opens the screen, which loads the list once. After that the number of list
 * requests tells whether an action reloaded it, while toasts, dialogs and the order's stored state
 * tell how the action ended. The `afterEach` hook clears what a test leaves on the page and closes
 * its service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { nav } from '@/core/navigator';
import { reply } from '@test/doubles';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { addOrder, bookingWorld, orderState, type World } from '@test/booking';
import logo from '@/static/favicon.svg';

const SCREEN = '/packages/pages1/order/index';

let w: World;

afterEach(async () => {
  // `true` closes every open toast. They live outside the screen, so one left over would be read
  // by the next test's `shownToast()`.
  closeToast(true);
  // `w` is still unset if the first test fails while building its world, hence the `?.`.
  await w?.live.close();
});

async function open(url = SCREEN): Promise<void> {
  await w.live.open(url);
  // Returns only after the first list request, so tests can count reloads from 1.
  await w.live.until(() => w.live.asked('/api/app/orders/ordersList').length > 0);
  await settle(10);
}

const lists = () => w.live.asked('/api/app/orders/ordersList');
const card = (id: number) => w.live.screen().querySelector<HTMLElement>(`[data-order="${id}"]`)!;
/**
 * Reads the labels from the card's action row alone, in the order shown; a card without actions
 * gives an empty list.
 */
const buttonsOf = (id: number) =>
  [...card(id).querySelectorAll('.vm-order-card__actions button')].map((b) => b.textContent?.trim());

async function tapCardButton(id: number, label: string): Promise<void> {
  const button = [...card(id).querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label);
  // Fails with the label and the order's id, which says more than a click on `undefined` would.
  if (!button) throw new Error(`no "${label}" on order ${id}`);
  button.click();
  await settle();
}

const activeTab = () => w.live.screen().querySelector('.van-tab--active')?.textContent?.trim();

describe('orders list: tabs and cards', () => {
  // The status sent is the tab index less one: index 4 asks for '3'. Without an index, or with one
  // outside the tabs such as 9, the first tab opens and the status is empty, which means all
  // orders.
  it.each([
    { index: undefined, tab: '全部', status: '' },
    { index: '1', tab: '待付款', status: '0' },
    { index: '4', tab: '已取消', status: '3' },
    { index: '6', tab: '退款中', status: '5' },
    { index: '9', tab: '全部', status: '' },
  ])('opened with index $index: tab "$tab", status "$status"', async ({ index, tab, status }) => {
    w = await bookingWorld();
    await open(index === undefined ? SCREEN : `${SCREEN}?index=${index}`);
    expect(activeTab()).toBe(tab);
    expect(lists()[0].query).toEqual({ status, pageNum: '1', pageSize: '10' });
  });

  it('shows each order with its state, technician, amount and buttons; a tab tap filters', async () => {
    w = await bookingWorld();
    // There is no `where`, so every worker gets these values. The empty `head_image` is there to
    // bring up the fallback logo.
    await w.live.service.db
      .updateTable('workers')
      .set({ sex: 2, worker_age: 24, worker_weight: 120, worker_height: 165, head_image: '' })
      .execute();
    // Maps each state to the id of its order, so the checks below can go through the states by
    // number.
    const ids: Record<number, number> = {};
    for (const state of [0, 1, 2, 3, 4, 5])
      ids[state] = await addOrder(w, { state, code: state ? '123456' : '', pay_money: 9990 });
    await open();

    // Just the unpaid and the running order offer buttons; the other four states have none.
    expect([0, 1, 2, 3, 4, 5].map((s) => buttonsOf(ids[s]))).toEqual([
      ['取消', '支付'],
      ['退款', '完成'],
      [],
      [],
      [],
      [],
    ]);
    const labels = [0, 1, 2, 3, 4, 5].map((s) => card(ids[s]).querySelector('.vm-order-card__state')!);
    expect(labels.map((l) => l.textContent)).toEqual(['待付款', '进行中', '已完成', '已取消', '已退款', '退款中']);
    expect(labels.map((l) => l.classList.contains('vm-order-card__state--open'))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    // Runs of blanks and line breaks become one space, so the template's layout does not affect
    // the text checks.
    const text = card(ids[1]).textContent.replace(/\s+/g, ' ');
    expect(text).toContain(`编号 ${w.tech.worker.id}`);
    expect(text).toContain('体重: 120kg');
    expect(text).toContain('身高: 165 cm');
    // Amounts are stored in hundredths: 9990 is shown as 99.90.
    expect(text).toContain('实付：¥99.90');
    expect(card(ids[1]).querySelector('img[alt="女"]')).not.toBeNull();
    expect(card(ids[1]).querySelector<HTMLImageElement>('.vm-order-card__picture')!.getAttribute('src')).toBe(logo);

    await (async () => {
      const tab = [...w.live.screen().querySelectorAll<HTMLElement>('.van-tab')].find(
        (t) => t.textContent?.trim() === '进行中',
      )!;
      tab.click();
      await w.live.until(() => lists().length === 2);
      await settle(10);
    })();
    expect(lists()[1].query.status).toBe('1');
    // One order was added per state, so the filtered list holds a single card.
    expect(w.live.screen().querySelectorAll('.vm-order-card')).toHaveLength(1);
  });

  it('opens the detail from a card and from "支付"; lists again when shown again', async () => {
    w = await bookingWorld();
    const id = await addOrder(w);
    await open();
    await tapCardButton(id, '支付');
    expect(nav.top.url).toBe(`/packages/pages1/order/orderDetail?ordersId=${id}&isTrue=1`);
    nav.back();
    // The return reloads the list; the card is tapped after the second request.
    await w.live.until(() => lists().length === 2);
    card(id).click();
    await settle();
    expect(nav.top.path).toBe('packages/pages1/order/orderDetail');
  });
});

describe('orders list: cancel and finish re-read the order first', () => {
  // `listed` is the state when the list was loaded, `now` the state at the time of the tap, and
  // `changed` the status sent, or null if nothing may be sent. A null `toast` marks the cases that
  // end without a message.
  it.each([
    { flow: '取消', listed: 0, now: 0, toast: '订单已取消', changed: '3' },
    { flow: '取消', listed: 0, now: 1, toast: '很抱歉订单已被取消，无法操作', changed: null },
    { flow: '取消', listed: 0, now: 2, toast: '订单已完成啦，无法操作', changed: null },
    { flow: '取消', listed: 0, now: 3, toast: '订单已被取消，无法操作', changed: null },
    { flow: '取消', listed: 0, now: 5, toast: null, changed: null },
    { flow: '完成', listed: 1, now: 1, toast: '订单已完成', changed: '2' },
    { flow: '完成', listed: 1, now: 0, toast: null, changed: null },
    { flow: '完成', listed: 1, now: 2, toast: '订单已完成啦，无法操作', changed: null },
    { flow: '完成', listed: 1, now: 3, toast: '订单已被取消，无法操作', changed: null },
    { flow: '完成', listed: 1, now: 4, toast: null, changed: null },
  ])('$flow on a row listed in $listed, now in $now → "$toast"', async ({ flow, listed, now, toast, changed }) => {
    w = await bookingWorld();
    const id = await addOrder(w, { state: listed, code: listed ? '654321' : '' });
    await open();
    // Changed directly in the database after the list was drawn, so the card on the screen is out
    // of date where `now` differs from `listed`.
    await w.live.service.db.updateTable('orders').set({ state: now }).where('id', '=', id).execute();

    await tapCardButton(id, flow);
    // The question comes before the order is read again, so it is the same whatever the order's
    // state is by now.
    expect(shownDialog()).toEqual({
      title: '提示',
      message: flow === '取消' ? '确认取消订单吗?' : '订单完成后款项将支付给服务方，确认完成订单吗?',
      buttons: ['取消', '确认'],
    });
    await press('确认');
    await w.live.until(() => w.live.asked('/api/app/orders/details').length === 1);
    await settle(10);
    expect(shownToast()).toBe(toast);
    const finish = w.live.asked('/api/app/orders/finish');
    if (changed) {
      // The status sent is the state the order is to take, '3' for cancelling and '2' for
      // finishing. The order's code goes along, and it is empty for an unpaid order.
      expect(finish.map((c) => c.query)).toEqual([
        { ordersId: String(id), status: changed, code: listed ? '654321' : '' },
      ]);
      expect(await orderState(w, id)).toBe(Number(changed));
      // The message at once, the list 800 ms later.
      const at = Date.now();
      expect(lists()).toHaveLength(1);
      await w.live.until(() => lists().length === 2, 2000);
      // The clock starts a little after the message appeared, since the steps above take time. The
      // limit is therefore 700 and not the full 800.
      expect(Date.now() - at).toBeGreaterThanOrEqual(700);
    } else {
      expect(finish).toHaveLength(0);
      await new Promise((r) => setTimeout(r, 100));
      // A refusal with a message reloads the list within these 100 ms, as the row shown is out of
      // date; a silent end leaves it at one request.
      expect(lists()).toHaveLength(toast ? 2 : 1);
    }
  });

  it('cancelling asks first: "取消" in the dialog does nothing', async () => {
    w = await bookingWorld();
    const id = await addOrder(w);
    await open();
    await tapCardButton(id, '取消');
    await press('取消');
    // Declining stops before the order is even read again.
    expect(w.live.asked('/api/app/orders/details')).toHaveLength(0);
  });

  it('finish: a refused re-read shows its message; cancel: silently ends', async () => {
    w = await bookingWorld();
    const paid = await addOrder(w, { state: 1, code: '1' });
    const unpaid = await addOrder(w);
    await open();
    // The re-read itself is refused here, for both of the flows that follow.
    w.live.script((call) =>
      call.path === '/api/app/orders/details' ? reply({ code: 500, msg: '服务繁忙' }) : undefined,
    );
    await tapCardButton(paid, '完成');
    await press('确认');
    await w.live.until(() => shownToast() !== null);
    expect(shownToast()).toBe('服务繁忙');
    // Removes the first flow's toast, so that the null check below speaks for the cancelling
    // alone.
    closeToast(true);
    await tapCardButton(unpaid, '取消');
    await press('确认');
    await settle(10);
    expect(shownToast()).toBeNull();
    // Without a successful re-read neither flow goes on to change the order.
    expect(w.live.asked('/api/app/orders/finish')).toHaveLength(0);
  });
});

describe('orders list: refunds', () => {
  const dialog = () => document.querySelector<HTMLElement>('.vm-refund-dialog');
  // A closed dialog can stay in the document with `display: none`, so both its presence and its
  // style are checked.
  const dialogOpen = () => !!dialog() && dialog()!.style.display !== 'none';
  const reason = () => dialog()!.querySelector<HTMLTextAreaElement>('textarea')!;
  const dialogButton = (label: string) =>
    [...dialog()!.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === label)!;

  it('applies with the reason, keeps the reason for the next opening, and stays open on a refusal', async () => {
    w = await bookingWorld();
    const first = await addOrder(w, { state: 1, code: '1' });
    const second = await addOrder(w, { state: 1, code: '2' });
    await open();

    await tapCardButton(first, '退款');
    expect(dialogOpen()).toBe(true);
    expect(dialog()!.textContent).toContain('申请退款');
    expect(dialog()!.textContent).toContain('退款原因:');
    expect(reason().placeholder).toBe('请填写你的退款原因');
    reason().value = '临时有事';
    // The script's assignment fires no event; this one makes the dialog take over the text and
    // update its counter.
    reason().dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    // 临时有事 has four characters, out of the 200 allowed.
    expect(dialog()!.textContent).toContain('4/200');
    dialogButton('确认').click();
    await w.live.until(() => shownToast() !== null);
    expect(shownToast()).toBe('退款申请已提交，请耐心等待');
    expect(w.live.asked('/api/app/orders/applyRefund').map((c) => c.query)).toEqual([
      { orderId: String(first), remake: '临时有事' },
    ]);
    expect(await orderState(w, first)).toBe(5);
    // Success closes the dialog and reloads the list, which makes the second list request.
    await w.live.until(() => !dialogOpen() && lists().length === 2);

    closeToast(true);
    await tapCardButton(second, '退款');
    // The reason typed for the first order is still there, although the dialog now belongs to
    // another one.
    expect(reason().value).toBe('临时有事');
    // The refusal comes with an empty message, so the screen falls back to its own text, 退款失败.
    w.live.script((call) => (call.path === '/api/app/orders/applyRefund' ? reply({ code: 500, msg: '' }) : undefined));
    dialogButton('确认').click();
    await w.live.until(() => shownToast() !== null);
    expect(shownToast()).toBe('退款失败');
    await settle(10);
    expect(dialogOpen()).toBe(true);
    // The kept reason is sent with the second order's id, not the first one's.
    expect(w.live.asked('/api/app/orders/applyRefund')[1].query).toEqual({
      orderId: String(second),
      remake: '临时有事',
    });

    closeToast(true);
    // This refusal has a message of its own, which is shown in place of the fallback text.
    w.live.script((call) =>
      call.path === '/api/app/orders/applyRefund' ? reply({ code: 500, msg: '已申请退款，请耐心等待' }) : undefined,
    );
    dialogButton('确认').click();
    await w.live.until(() => shownToast() === '已申请退款，请耐心等待');
    dialogButton('取消').click();
    await settle(10);
    // After the refusals it took the dialog's own 取消 to close it.
    expect(dialogOpen()).toBe(false);
  });
});
