/*
 * Tests the order detail screen against orders written straight into the service in the state a
 * test needs. `openDetail` opens the orders list and pushes the detail on top, so a return to the
 * list can be seen as a change of the top path. The tests then tap the bar, the sheets and the
 * dialogs, and check the screen, the requests and the stored order state together. `w` is set by
 * each test before any helper runs, while `payment` exists only in tests that hand off to WeChat
 * Pay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeToast } from 'vant';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { fakeRuntime, reply } from '@test/doubles';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import {
  addOrder,
  bookingWorld,
  fakePayment,
  localAt,
  onScreenOrSheet,
  orderState,
  setPaySwitch,
  sheetOpen,
  tapSelector,
  tapText,
  type PaymentDouble,
  type World,
} from '@test/booking';
import { browserClipboard, setClipboard } from '@/platform/clipboard';
import { browserDialer, setDialer } from '@/platform/dialer';
import { browserRuntime, setRuntime } from '@/platform/runtime';

const SCREEN = 'packages/pages1/order/orderDetail';
const PROFILE = 'packages/pages1/jishi/jishiInfo';

let w: World;
let payment: PaymentDouble | undefined;

// The clipboard, dialer and runtime are replaced through global setters, so they are put back here
// or a later test would run on the doubles. `payment` is also emptied, because most tests never
// set it and would otherwise restore an old double again.
afterEach(async () => {
  payment?.restore();
  payment = undefined;
  setClipboard(browserClipboard);
  setDialer(browserDialer);
  setRuntime(browserRuntime);
  closeToast(true);
  await w?.live.close();
});

const detailsAsked = () => w.live.asked('/api/app/orders/details');

/** The detail of `id` above the orders list, as the list opens it. */
async function openDetail(id: number, query = '&isTrue=1'): Promise<void> {
  // The list goes underneath first; without it, leaving the detail would have no orders list to
  // land on.
  await w.live.open('/packages/pages1/order/index');
  nav.push(`/${SCREEN}?ordersId=${id}${query}`);
  // Waits for both the request and the drawn header, because `statusText` assumes that the header
  // element exists.
  await w.live.until(() => detailsAsked().length > 0 && !!w.live.screen().querySelector('.vm-status'));
  await settle(10);
}

/**
 * Removes all whitespace, so title and description read as one string; that is why the tests
 * compare with `title + desc`.
 */
const statusText = () => w.live.screen().querySelector('.vm-status')!.textContent.replace(/\s+/g, '');
/**
 * Trims only the ends, so the inner space of "返 回" stays. A screen without a bar gives an empty
 * list.
 */
const barButtons = () => [...w.live.screen().querySelectorAll('.vm-bar button')].map((b) => b.textContent?.trim());
/**
 * Gives null for a row that is not drawn, which keeps a hidden row distinct from an empty one.
 */
const rowText = (row: string) =>
  w.live.screen().querySelector(`[data-row="${row}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

describe('order detail: what it shows', () => {
  // Only states 0 and 1 have a bar. States 3, 4 and 5 share one description and differ in the
  // title alone.
  it.each([
    {
      state: 0,
      title: '订单服务待付款',
      desc: '您的订单还没有付款哦，亲核对信息无误后请及时付款',
      bar: ['取消订单', '立即支付'],
    },
    { state: 1, title: '订单服务进行中', desc: '把握时尚完美生活，轻松一刻优雅享受', bar: ['返 回', '订单完成'] },
    { state: 2, title: '订单服务已完成', desc: '快去把好物分享给你的小伙伴吧', bar: [] },
    { state: 3, title: '订单已取消', desc: '很高兴为您服务，欢迎再来哦~', bar: [] },
    { state: 4, title: '订单已退款', desc: '很高兴为您服务，欢迎再来哦~', bar: [] },
    { state: 5, title: '订单退款中', desc: '很高兴为您服务，欢迎再来哦~', bar: [] },
  ])('state $state: "$title" and the bar $bar', async ({ state, title, desc, bar }) => {
    w = await bookingWorld();
    // An unpaid order is stored without a code, and the code row must then be missing altogether
    // rather than shown empty.
    const id = await addOrder(w, { state, code: state ? '246810' : '' });
    await openDetail(id);
    expect(statusText()).toBe(title + desc);
    expect(barButtons()).toEqual(bar);
    expect(rowText('code')).toBe(state ? '确认码246810复制' : null);
  });

  it('shows the technician, the booking and the order; title by isTrue; the card opens the profile', async () => {
    w = await bookingWorld();
    await w.live.service.db
      .updateTable('workers')
      .set({ worker_age: 26, worker_weight: 120, worker_height: 168 })
      .execute();
    const id = await addOrder(w, {
      state: 1,
      code: '135790',
      pay_money: 9990,
      remarks: '安静一些',
      start_at: localAt(1, 14, 30),
      address_user_name: '李先生',
      address_phone: '13900001111',
    });
    await openDetail(id);
    expect(nav.top.title).toBe('订单详情');
    // Whitespace is removed here and from each expected part below, so the check does not depend
    // on how label and value are spaced in the markup.
    const text = w.live.text().replace(/\s+/g, '');
    // The date is built from local parts, because the booking was stored as 14:30 local time; a
    // UTC date could be a day off.
    const d = new Date(localAt(1, 14, 30));
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    for (const part of [
      '小雅',
      `编号 ${w.tech.worker.id}`,
      '体重：120kg',
      '身高：168cm',
      '实付款 ¥99.90',
      `预约时间 ${day} 14:30`,
      '联系方式 0755-88886666',
      '备注 安静一些',
      '联系人 李先生',
      '联系电话 13900001111',
      '下单时间',
    ]) {
      expect(text).toContain(part.replace(/\s+/g, ''));
    }
    await tapSelector(w.live, '[data-card="worker"]');
    expect(nav.top.url).toBe(`/${PROFILE}?workerId=${w.tech.worker.id}`);
  });

  // Mode 2 still draws the row, but with an empty label. The empty query drops `isTrue`, so the
  // title stays "待付款" instead of "订单详情".
  it.each([
    { mode: 0, label: '预约时间' },
    { mode: 1, label: '到店时间' },
    { mode: 2, label: '' },
  ])('serviceMode $mode labels the time "$label"; without isTrue the title stays', async ({ mode, label }) => {
    w = await bookingWorld();
    const id = await addOrder(w, { service_mode: mode });
    await openDetail(id, '');
    expect(nav.top.title).toBe('待付款');
    expect(w.live.screen().querySelector('.vm-card .vm-row .vm-row__label')?.textContent).toBe(label);
  });

  it('copies the codes with "复制成功", and calls the shop through the sheet', async () => {
    w = await bookingWorld();
    const copied: string[] = [];
    // `void` discards the number that `push` returns, so the double resolves to nothing.
    setClipboard({ copy: async (t) => void copied.push(t) });
    const dialled: string[] = [];
    setDialer({ dial: (p) => void dialled.push(p) });
    setRuntime(fakeRuntime({ system: 'android' }));
    const id = await addOrder(w, { state: 1, code: '112233', orders_no: 'VM2024000001' });
    await openDetail(id);

    await tapSelector(w.live, '[data-row="code"]');
    await w.live.until(() => shownToast() === '复制成功');
    await tapSelector(w.live, '[data-row="ordersNo"]');
    expect(copied).toEqual(['112233', 'VM2024000001']);

    await tapSelector(w.live, '[data-row="phone"]');
    // Searched in the whole document rather than in the screen element. The first entry shows the
    // number and the second one dials it.
    const items = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items().map((i) => i.textContent?.trim())).toEqual(['0755-88886666', '呼叫']);
    items()[1].click();
    await settle();
    expect(dialled).toEqual(['0755-88886666']);
  });

  it('a refused copy claims nothing', async () => {
    w = await bookingWorld();
    setClipboard({ copy: async () => Promise.reject(new Error('denied')) });
    const id = await addOrder(w, { orders_no: 'VM1' });
    await openDetail(id);
    await tapSelector(w.live, '[data-row="ordersNo"]');
    // Gives the rejected copy time to be handled, so the missing toast means that no success was
    // claimed and not that the check came too early.
    await settle(10);
    expect(shownToast()).toBeNull();
  });
});

describe('order detail: cancel and finish', () => {
  it('cancel: "订单已取消" and back after a second; a refusal shows the message and stays', async () => {
    w = await bookingWorld();
    const id = await addOrder(w);
    await openDetail(id);
    // The current call is already counted when the script runs, so a length of 1 refuses the first
    // attempt only. The second one reaches the real service.
    w.live.script((call) =>
      call.path === '/api/app/orders/finish' && w.live.asked('/api/app/orders/finish').length === 1
        ? reply({ code: 500, msg: '订单状态已变更，请刷新后重试' })
        : undefined,
    );
    await tapText(w.live, '取消订单', 'button');
    expect(shownDialog()).toMatchObject({ title: '提示', message: '确认取消订单吗?' });
    await press('确认');
    await w.live.until(() => shownToast() === '订单状态已变更，请刷新后重试');
    expect(nav.top.path).toBe(SCREEN);

    closeToast(true);
    await tapText(w.live, '取消订单', 'button');
    await press('确认');
    await w.live.until(() => shownToast() === '订单已取消');
    const at = Date.now();
    // Index 1 is the retry after the refusal. Cancelling and finishing share this endpoint:
    // `status` "3" cancels with an empty code, while "2" finishes and sends the order's code.
    expect(w.live.asked('/api/app/orders/finish')[1].query).toEqual({ ordersId: String(id), status: '3', code: '' });
    // No re-read before asking: the only details call is the one of the show.
    expect(detailsAsked()).toHaveLength(1);
    expect(await orderState(w, id)).toBe(3);
    await w.live.until(() => nav.top.path === 'packages/pages1/order/index', 2000);
    expect(Date.now() - at).toBeGreaterThanOrEqual(950);
  });

  it('finish: the message at once, and 800 ms later the completed header without the bar', async () => {
    w = await bookingWorld();
    const id = await addOrder(w, { state: 1, code: '777777' });
    await openDetail(id);
    await tapText(w.live, '订单完成', 'button');
    expect(shownDialog()?.message).toBe('订单完成后款项将支付给服务方，确认完成订单吗?');
    await press('确认');
    await w.live.until(() => shownToast() === '订单已完成');
    const at = Date.now();
    expect(w.live.asked('/api/app/orders/finish')[0].query).toEqual({
      ordersId: String(id),
      status: '2',
      code: '777777',
    });
    // Right after the toast the header still shows the old state; the change comes later. The 700
    // ms bound below leaves some slack under the 800 ms delay, as timing starts only once the
    // toast is noticed.
    expect(statusText()).toContain('订单服务进行中');
    await w.live.until(() => statusText().includes('订单服务已完成'), 2000);
    expect(Date.now() - at).toBeGreaterThanOrEqual(700);
    expect(barButtons()).toEqual([]);
  });

  it('reads the order again each time it shows', async () => {
    w = await bookingWorld();
    const id = await addOrder(w);
    await openDetail(id);
    // Changes the order behind the screen's back, so the new header can only come from a fresh
    // read when the screen shows again.
    await w.live.service.db.updateTable('orders').set({ state: 1, code: '1' }).where('id', '=', id).execute();
    nav.push(`/${PROFILE}?workerId=${w.tech.worker.id}`);
    nav.back();
    await w.live.until(() => statusText().includes('订单服务进行中'));
    expect(detailsAsked()).toHaveLength(2);
  });
});

describe('order detail: paying', () => {
  // The order already exists here, so confirming closes the sheet at once and no creation request
  // comes first. It returns with the payment dialog open for the caller to answer.
  async function payWith(way: '微信' | '零钱'): Promise<void> {
    await tapText(w.live, '立即支付', 'button');
    await tapText(w.live, way, '[role="radio"]');
    await tapText(w.live, '确认支付', 'button');
    expect(sheetOpen(w.live, '选择支付方式')).toBe(false);
    await w.live.until(() => shownDialog()?.title === '付款提示');
  }

  // Returns the milliseconds from `from` until `path` is on top. Callers pass `Date.now()` in the
  // call itself, so timing starts there.
  const waitFor = async (path: string, from: number) => {
    await w.live.until(() => nav.top.path === path, 2500);
    return Date.now() - from;
  };

  it('by balance: "支付成功" and back a second later', async () => {
    w = await bookingWorld({ balance: 300 });
    const id = await addOrder(w, { pay_money: 9990 });
    await openDetail(id);
    await payWith('零钱');
    expect(shownDialog()?.message).toBe('确认支付99.90元吗?');
    await press('确认');
    await w.live.until(() => shownToast() === '支付成功');
    expect(w.live.asked('/api/app/orders/payOrder')[0].query).toEqual({ ordersId: String(id) });
    expect(await orderState(w, id)).toBe(1);
    expect(await waitFor('packages/pages1/order/index', Date.now())).toBeGreaterThanOrEqual(950);
  });

  // Unlike the confirmation screen, which stays put after a refused balance payment, this one
  // moves on to the technician's profile.
  it('by balance, refused: the message, then the technician profile after 500 ms', async () => {
    w = await bookingWorld({ balance: 1 });
    const id = await addOrder(w);
    await openDetail(id);
    await payWith('零钱');
    await press('确认');
    await w.live.until(() => shownToast() === '余额不足');
    const ms = await waitFor(PROFILE, Date.now());
    expect(ms).toBeGreaterThanOrEqual(450);
    // Staying under 950 ms separates this 500 ms move from the one-second return after a success.
    expect(ms).toBeLessThan(950);
    expect(nav.top.url).toBe(`/${PROFILE}?workerId=${w.tech.worker.id}`);
  });

  it('the pay dialog cancelled: the profile after 500 ms, nothing paid', async () => {
    w = await bookingWorld({ balance: 500 });
    const id = await addOrder(w);
    await openDetail(id);
    await payWith('零钱');
    await press('取消');
    expect(await waitFor(PROFILE, Date.now())).toBeGreaterThanOrEqual(450);
    expect(w.live.asked('/api/app/orders/payOrder')).toHaveLength(0);
    expect(await orderState(w, id)).toBe(0);
  });

  it.each([
    { answer: 'success' as const, leaves: true },
    { answer: 'fail' as const, leaves: false },
  ])('by WeChat Pay answering $answer', async ({ answer, leaves }) => {
    w = await bookingWorld();
    payment = fakePayment();
    payment.answer = answer;
    Cache.put('EditAddress', { id: 3 });
    const id = await addOrder(w);
    await openDetail(id);
    await payWith('微信');
    await press('确认');
    // The `!` is needed because TypeScript does not keep the narrowing of a reassignable variable
    // inside a callback.
    await w.live.until(() => payment!.asked.length === 1);
    expect(w.live.asked('/api/app/pay/wechat/payOrder')[0].query).toEqual({ orderId: String(id), classify: '1' });
    if (leaves) {
      expect(await waitFor('packages/pages1/order/index', Date.now())).toBeGreaterThanOrEqual(950);
      expect(Cache.get('EditAddress')).toBe('');
    } else {
      // Outlasts the one-second return of the success case, so a wrongly scheduled navigation
      // would show up here.
      await new Promise((r) => setTimeout(r, 1200));
      expect(nav.top.path).toBe(SCREEN);
      expect(shownToast()).toBeNull();
    }
  });

  it('with the switch at "1" offers the balance alone', async () => {
    w = await bookingWorld({ balance: 500 });
    await setPaySwitch(w.live, '1');
    const id = await addOrder(w);
    await openDetail(id);
    await tapText(w.live, '立即支付', 'button');
    const rows = onScreenOrSheet(w.live, '.vm-pay-sheet [role="radio"]').map((r) => r.textContent?.trim());
    expect(rows).toEqual(['零钱']);
  });

  it('is single-shot: while the hand-off is out, paying again does nothing', async () => {
    w = await bookingWorld();
    payment = fakePayment();
    payment.hold();
    const id = await addOrder(w);
    await openDetail(id);
    await payWith('微信');
    await press('确认');
    await w.live.until(() => payment!.asked.length === 1);
    // Keeps the button of the closed sheet, so the test can click it directly while the hand-off
    // is pending, even though the bottom button no longer opens the sheet.
    const confirm = onScreenOrSheet<HTMLElement>(w.live, '.vm-pay-sheet__confirm')[0];
    await tapText(w.live, '立即支付', 'button');
    expect(sheetOpen(w.live, '选择支付方式')).toBe(false);
    confirm.click();
    await settle(10);
    expect(shownDialog()).toBeNull();
    expect(w.live.asked('/api/app/pay/wechat/payOrder')).toHaveLength(1);
    payment.release('fail');
    await settle(10);
    // The checks inside `payWith` do the work here: it finishes only if the sheet opens and a new
    // dialog appears, which proves that a failed answer lifts the lock.
    await payWith('微信');
  });
});
