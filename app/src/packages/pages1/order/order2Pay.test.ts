/*
 * Drives the order confirmation screen end to end: a test builds a booking world, opens the screen
 * for one technician, works its rows and sheets, then compares what is shown with the requests the
 * service received. `open` fills the module-level `w` and `payment`, which the helpers below read,
 * so no helper works before a world exists. A payment test usually runs `open`, `fillBooking`,
 * `payWith` and then `press`. The order is created inside `payWith`, before the dialog is
 * answered, so even a cancelled payment leaves an order behind. Cleanup after each test closes the
 * world and restores the clock and the payment double.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { reply } from '@test/doubles';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import {
  addCoupon,
  bookingWorld,
  fakePayment,
  fill,
  freezeAt,
  localAt,
  onScreenOrSheet,
  orderState,
  sheetOpen,
  tapSelector,
  tapText,
  type PaymentDouble,
  type World,
} from '@test/booking';

const SCREEN = 'packages/pages1/order/order2Pay';

let w: World;
let payment: PaymentDouble;

/**
 * Coupons and the payment double are set up before the screen opens, because the screen asks for
 * its coupon list while loading and would not show one added later.
 */
async function open(opts: Parameters<typeof bookingWorld>[0] = {}, coupons: number[] = []): Promise<World> {
  w = await bookingWorld(opts);
  // Added one at a time, so row ids rise in the order of the array; the coupon test finds the last
  // one by its highest id.
  for (const money of coupons) await addCoupon(w, money);
  payment = fakePayment();
  await w.live.open(`/${SCREEN}?workerId=${w.tech.worker.id}&workerUserId=${w.tech.user.id}`);
  return w;
}

// The real clock comes back first, so the rest of the cleanup does not run under a clock that a
// test froze. The optional calls let cleanup finish when setup failed before a world or a double
// was assigned.
afterEach(async () => {
  vi.useRealTimers();
  payment?.restore();
  closeToast(true);
  await w?.live.close();
});

/**
 * Strips all whitespace, so the expected amounts contain none. `couponRow` only collapses runs to
 * one space, which is why its expected text keeps the gap in "¥ 40.00".
 */
const amountShown = () => w.live.screen().querySelector('.vm-bar__amount')?.textContent?.replace(/\s/g, '');
const couponRow = () => w.live.screen().querySelector('[data-row="coupon"]')?.textContent?.replace(/\s+/g, ' ').trim();
const dayButtons = () => onScreenOrSheet<HTMLElement>(w.live, '.vm-time-sheet__day');
const slotButtons = () => onScreenOrSheet<HTMLElement>(w.live, '.vm-time-sheet__slot');
/**
 * Matches the whole trimmed label. The `!` hides a missing time from the type checker, so a wrong
 * time fails where the result is used, not here.
 */
const slot = (time: string) => slotButtons().find((el) => el.textContent?.trim() === time)!;

/**
 * `day` is an index into the offered days, 0 being today. The sheet is left open with the slot
 * marked, so the caller has to tap "确定" itself.
 */
async function pickSlot(day: number, time: string): Promise<void> {
  if (!sheetOpen(w.live, '选择服务时间')) await tapSelector(w.live, '[data-row="date"]');
  // A tap on a highlighted day would clear its highlight, so the day is clicked only when it is
  // not on yet.
  if (!dayButtons()[day].classList.contains('vm-time-sheet__day--on')) dayButtons()[day].click();
  // The grid is filled from a request, so `slot` could find nothing if it looked before the reply
  // was drawn.
  await w.live.until(() => slotButtons().length > 0);
  await settle();
  slot(time).click();
  await settle();
}

/** Tomorrow 10:00, a contact and a phone: everything the checks want. */
async function fillBooking(): Promise<void> {
  // Day 1 keeps the one-hour rule satisfied without freezing the clock: even at 23:59 tonight,
  // tomorrow 10:00 is about ten hours away.
  await pickSlot(1, '10:00');
  await tapText(w.live, '确定', 'button');
  await fill(w.live, 'addressUserName', '王女士');
  await fill(w.live, 'addressPhone', '13800138000');
}

/**
 * Returns with the payment dialog open and unanswered; the caller decides with "确认" or "取消". The
 * dialog appears only once the order has been created, so waiting for it also waits for that
 * reply.
 */
async function payWith(way: '微信' | '零钱'): Promise<void> {
  await tapText(w.live, '立即支付', 'button');
  await tapText(w.live, way, '[role="radio"]');
  await tapText(w.live, '确认支付', 'button');
  await w.live.until(() => shownDialog()?.title === '付款提示');
}

const generated = () => w.live.asked('/api/app/orders/generateOrder');

describe('order confirmation: what it loads and shows', () => {
  // Prices are in fen and coupons in yuan: 9990 fen is 99.90, less 40 gives 59.90. The rows also
  // show that a usable coupon is applied without any tap.
  it.each([
    { price: 9990, coupons: [40], amount: '实付：¥59.90', row: '优惠券-¥ 40.00' },
    { price: 29800, coupons: [], amount: '实付：¥298.00', row: '优惠券不使用优惠' },
    // A coupon worth more than the price: nothing to pay, never a negative amount.
    { price: 3000, coupons: [40], amount: '实付：¥0.00', row: '优惠券-¥ 40.00' },
  ])('price $price fen with coupons $coupons shows "$amount"', async ({ price, coupons, amount, row }) => {
    await open({ worker: { worker_price: price } }, coupons);
    expect(amountShown()).toBe(amount);
    expect(couponRow()).toBe(row);
    const text = w.live.text();
    expect(text).toContain('静心理疗馆');
    expect(text).toContain('小雅');
    // Query values arrive as strings, so the numeric ids are converted before comparing. The
    // coupon lookup below sends the same technician id under the name `productId`.
    expect(w.live.asked('/api/app/worker/details')[0].query).toEqual({ workerId: String(w.tech.worker.id) });
    expect(w.live.asked('/api/app/coupon/user/canUse/list')[0].query).toEqual({ productId: String(w.tech.worker.id) });
  });

  it('without usable coupons a tap on the coupon row only explains', async () => {
    await open();
    await tapSelector(w.live, '[data-row="coupon"]');
    expect(shownDialog()).toEqual({ title: '提示', message: '没有可以使用的优惠券', buttons: ['确认'] });
    expect(sheetOpen(w.live, '选择优惠券')).toBe(false);
  });

  it('a refused coupon lookup shows its message and leaves the row at "不使用优惠"', async () => {
    // `open` can't be used here: the scripted refusal has to be in place before the screen loads,
    // since that is when the coupon list is requested.
    w = await bookingWorld();
    // Returning undefined lets a call through to the normal service, so only the coupon lookup is
    // refused and the rest of the screen loads as usual.
    w.live.script((call) =>
      call.path === '/api/app/coupon/user/canUse/list' ? reply({ code: 500, msg: '优惠券服务繁忙' }) : undefined,
    );
    payment = fakePayment();
    await w.live.open(`/${SCREEN}?workerId=${w.tech.worker.id}`);
    expect(shownToast()).toBe('优惠券服务繁忙');
    expect(couponRow()).toBe('优惠券不使用优惠');
  });
});

describe('order confirmation: coupons', () => {
  it('applies a coupon only with "确定"; closing the sheet keeps the coupon last applied, and that one is sent', async () => {
    await open({}, [40, 10]);
    // The price here is 198.00, so the preselected 40 coupon gives 158.00. The same base explains
    // 198.00 without a coupon and 188.00 with the 10 coupon further down.
    expect(amountShown()).toBe('实付：¥158.00');
    const rows = () => onScreenOrSheet<HTMLElement>(w.live, '.vm-coupon-sheet [role="radio"]');

    await tapSelector(w.live, '[data-row="coupon"]');
    expect(rows().map((r) => r.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '立减40元-¥ 40.00',
      '立减10元-¥ 10.00',
      '不使用优惠',
    ]);
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);

    // Marks the second coupon without confirming it. Closing by the icon must drop that mark: the
    // amount stays at 158.00, and the reopened sheet has the first row checked again.
    rows()[1].click();
    await settle();
    expect(rows()[1].getAttribute('aria-checked')).toBe('true');
    await tapSelector(w.live, '.vm-coupon-sheet .van-popup__close-icon');
    expect(sheetOpen(w.live, '选择优惠券')).toBe(false);
    expect(amountShown()).toBe('实付：¥158.00');

    await tapSelector(w.live, '[data-row="coupon"]');
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    // The row after the coupons is the choice of none. It needs "确定" like any coupon before the
    // amount changes.
    rows()[2].click();
    await tapText(w.live, '确定', '.vm-coupon-sheet button');
    expect(amountShown()).toBe('实付：¥198.00');
    expect(couponRow()).toBe('优惠券不使用优惠');

    await tapSelector(w.live, '[data-row="coupon"]');
    rows()[1].click();
    await tapText(w.live, '确定', '.vm-coupon-sheet button');
    expect(amountShown()).toBe('实付：¥188.00');

    await fillBooking();
    await payWith('零钱');
    // Cancelling is enough for this check, because the creation request with its coupon was
    // already sent before the dialog opened.
    await press('取消');
    const [sent] = generated();
    const coupons = w.live.asked('/api/app/coupon/user/canUse/list');
    // The sheet was opened three times, yet the list was requested once: it is loaded with the
    // screen and then reused.
    expect(coupons).toHaveLength(1);
    // The 10 coupon was added last, so the highest id among the customer's rows is the one applied
    // last. The request must carry this row id, not the coupon's value.
    const second = await w.live.service.db
      .selectFrom('user_coupons')
      .select('id')
      .where('user_id', '=', w.customerId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(sent.query.couponUserId).toBe(String(second.id));
  });
});

describe('order confirmation: the time sheet', () => {
  it('offers three local days, toggles the highlight, greys taken slots and keeps the slot across days', async () => {
    // Frozen before the screen opens, so that which slots count as begun does not depend on when
    // the tests run.
    freezeAt(0, 9, 0);
    await open();
    await tapSelector(w.live, '[data-row="date"]');

    expect(sheetOpen(w.live, '选择服务时间')).toBe(true);
    const d = new Date();
    // Built from calendar parts so that the Date constructor carries over month ends: 31 January
    // plus one day becomes 1 February.
    const dates = [0, 1, 2].map((n) => {
      const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
      return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    });
    expect(dayButtons().map((b) => b.textContent?.trim())).toEqual(dates);
    const [asked] = w.live.asked('/api/app/worker/getWorkTime');
    // `time` is midnight UTC of the local calendar date, not local midnight. In a UTC+8 zone the
    // two differ by eight hours, so replacing one with the other would break this.
    expect(asked.query).toEqual({
      workId: String(w.tech.worker.id),
      time: String(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate())),
    });
    expect(dayButtons()[0].classList).toContain('vm-time-sheet__day--on');

    // 09:00 has begun: taken, and a tap on it chooses nothing.
    expect(slotButtons()).toHaveLength(26);
    expect(slot('09:00').classList).toContain('vm-time-sheet__slot--taken');
    expect(slot('10:00').classList).not.toContain('vm-time-sheet__slot--taken');
    slot('09:00').click();
    await settle();
    expect(onScreenOrSheet(w.live, '.vm-time-sheet__slot--on')).toEqual([]);

    slot('10:00').click();
    await settle();
    dayButtons()[1].click();
    // Changing the day causes a second slot request. Waiting for it makes the next checks look at
    // the new day's grid, where the 10:00 choice must have survived.
    await w.live.until(() => w.live.asked('/api/app/worker/getWorkTime').length === 2);
    await settle();
    expect(dayButtons().map((b) => b.classList.contains('vm-time-sheet__day--on'))).toEqual([false, true, false]);
    expect(slot('10:00').classList).toContain('vm-time-sheet__slot--on');
    await tapText(w.live, '确定', '.vm-time-sheet button');
    expect(sheetOpen(w.live, '选择服务时间')).toBe(false);
    expect(w.live.screen().querySelector('[data-row="date"]')?.textContent).toContain(`${dates[1]} 10:00`);

    // Tapping the highlighted day again clears the highlight, but the day stays chosen.
    await tapSelector(w.live, '[data-row="date"]');
    dayButtons()[0].click();
    await settle();
    expect(dayButtons().every((b) => !b.classList.contains('vm-time-sheet__day--on'))).toBe(true);
    // The row follows the sheet at once: it moves from the second date to the first with no tap on
    // "确定", and keeps 10:00.
    expect(w.live.screen().querySelector('[data-row="date"]')?.textContent).toContain(`${dates[0]} 10:00`);
  });

  it('a slot reply without data shows an empty grid', async () => {
    await open();
    // Can be scripted after the screen has opened, because slots are requested only when the time
    // sheet opens.
    w.live.script((call) => (call.path === '/api/app/worker/getWorkTime' ? reply({ code: 500, msg: 'x' }) : undefined));
    await tapSelector(w.live, '[data-row="date"]');
    expect(sheetOpen(w.live, '选择服务时间')).toBe(true);
    expect(slotButtons()).toHaveLength(0);
  });
});

describe('order confirmation: the checks', () => {
  // `day` opens the sheet and confirms it without a slot. `slot` takes tomorrow 10:00, and
  // `slotSoon` takes today 10:00, which is too close at the frozen time.
  type Step = 'day' | 'slotSoon' | 'slot' | 'name' | 'phone' | 'badPhone';
  // The rows pin the order of the checks: date, time, contact, phone present, phone format, and
  // the one-hour rule last. That is why `slotSoon` alone complains about the contact and reaches
  // the hour message only with name and phone filled.
  it.each<{ steps: Step[]; toast: string }>([
    { steps: [], toast: '请选择服务日期' },
    { steps: ['name', 'phone'], toast: '请选择服务日期' },
    { steps: ['day', 'name', 'phone'], toast: '请选择服务时间' },
    { steps: ['slotSoon'], toast: '请输入联系人' },
    { steps: ['slot'], toast: '请输入联系人' },
    { steps: ['slot', 'phone'], toast: '请输入联系人' },
    { steps: ['slot', 'name'], toast: '请输入联系电话' },
    { steps: ['slot', 'name', 'badPhone'], toast: '请输入正确的联系电话' },
    { steps: ['slotSoon', 'name', 'phone'], toast: '选择时间必须大于当前一小时' },
  ])('$steps → "$toast"', async ({ steps, toast }) => {
    // At 09:31 the 10:00 slot has not begun, so it can still be tapped, but it is only 29 minutes
    // away and fails the one-hour rule.
    freezeAt(0, 9, 31);
    await open();
    for (const step of steps) {
      if (step === 'day') await tapSelector(w.live, '[data-row="date"]');
      if (step === 'slot') await pickSlot(1, '10:00');
      if (step === 'slotSoon') await pickSlot(0, '10:00');
      if (step === 'name') await fill(w.live, 'addressUserName', '王女士');
      if (step === 'phone') await fill(w.live, 'addressPhone', '13800138000');
      if (step === 'badPhone') await fill(w.live, 'addressPhone', '2380013800');
      if (step === 'day' || step.startsWith('slot')) await tapText(w.live, '确定', '.vm-time-sheet button');
      // Confirming the sheet can raise a toast of its own, for a missing or too early slot.
      // Clearing it ensures that the toast read at the end comes from the pay button.
      closeToast(true);
    }
    await tapText(w.live, '立即支付', 'button');
    expect(shownToast()).toBe(toast);
    expect(sheetOpen(w.live, '选择支付方式')).toBe(false);
  });

  // Opening the sheet already chooses a day, so confirming at once complains about the time, not
  // the date, and the sheet closes all the same.
  it('a day without a slot fails at the time', async () => {
    await open();
    await tapSelector(w.live, '[data-row="date"]');
    await tapText(w.live, '确定', '.vm-time-sheet button');
    expect(shownToast()).toBe('请选择服务时间');
    expect(sheetOpen(w.live, '选择服务时间')).toBe(false);
  });

  // The limit is inclusive: at 09:00 the slot is exactly 60 minutes ahead and passes, at 09:01 it
  // is 59 minutes ahead and is refused.
  it.each([
    { now: [9, 0], opens: true },
    { now: [9, 1], opens: false },
  ])('a slot at 10:00 with the clock at $now: exactly one hour passes ($opens)', async ({ now, opens }) => {
    freezeAt(0, now[0], now[1]);
    await open();
    await pickSlot(0, '10:00');
    await tapText(w.live, '确定', '.vm-time-sheet button');
    // The rule is applied twice. Confirming the sheet warns but still closes it and keeps the
    // slot; the pay button then checks again and is what blocks the pay sheet.
    expect(shownToast()).toBe(opens ? null : '选择时间必须大于当前一小时');
    expect(sheetOpen(w.live, '选择服务时间')).toBe(false);
    closeToast(true);
    await fill(w.live, 'addressUserName', '王女士');
    await fill(w.live, 'addressPhone', '13800138000');
    await tapText(w.live, '立即支付', 'button');
    expect(sheetOpen(w.live, '选择支付方式')).toBe(opens);
    if (!opens) return;
    await tapText(w.live, '零钱', '[role="radio"]');
    await tapText(w.live, '确认支付', 'button');
    await w.live.until(() => shownDialog() !== null);
    // The start is sent as a millisecond timestamp of 10:00 local time, unlike the slot lookup,
    // which uses midnight UTC.
    expect(generated()[0].query.startTime).toBe(String(localAt(0, 10)));
  });
});

describe('order confirmation: the pay sheet', () => {
  // "0" offers both ways and "1" the balance alone; another value, empty or null included, offers
  // none rather than falling back to a default.
  it.each([
    { ispay: '0', rows: ['微信', '零钱'] },
    { ispay: '1', rows: ['零钱'] },
    { ispay: '2', rows: [] },
    { ispay: '', rows: [] },
    { ispay: null, rows: [] },
  ])('switch $ispay lists $rows, the first one chosen', async ({ ispay, rows }) => {
    await open({ ispay, balance: 500 });
    await fillBooking();
    await tapText(w.live, '立即支付', 'button');
    const listed = onScreenOrSheet<HTMLElement>(w.live, '.vm-pay-sheet [role="radio"]');
    expect(listed.map((r) => r.textContent?.trim())).toEqual(rows);
    expect(listed.map((r) => r.getAttribute('aria-checked'))).toEqual(rows.map((_, i) => String(i === 0)));
    // Confirmed without touching a row, so the request that follows proves that the first way
    // really is preselected and not just drawn as checked.
    await tapText(w.live, '确认支付', 'button');
    if (rows.length) {
      await w.live.until(() => shownDialog() !== null);
      expect(shownDialog()?.message).toBe('确认支付198.00元吗?');
      const payWay = rows[0] === '微信' ? '/api/app/pay/wechat/payOrder' : '/api/app/orders/payOrder';
      await press('确认');
      await w.live.until(() => w.live.asked(payWay).length === 1);
    } else {
      expect(shownToast()).toBe('暂无可用的支付方式');
      expect(generated()).toHaveLength(0);
      expect(sheetOpen(w.live, '选择支付方式')).toBe(true);
    }
  });
});

describe('order confirmation: paying', () => {
  // Waits until `check` gives `want` and returns the milliseconds since `from`. Callers take
  // `from` after they notice the trigger, so the result can fall a little short of the real delay;
  // hence bounds such as 950 for one second.
  async function elapsed<T>(check: () => T, want: T, from: number): Promise<number> {
    await w.live.until(() => check() === want, 3000);
    return Date.now() - from;
  }

  it('by balance: "支付成功", and a second later the orders list replaces the screen', async () => {
    await open({ balance: 500 });
    // Seeds the entry so that its clearing can be seen. It must be gone as soon as payment
    // succeeds, before the screen changes.
    Cache.put('EditAddress', { id: 1 });
    await fillBooking();
    await fill(w.live, 'remark', '轻一点');
    await payWith('零钱');
    expect(shownDialog()?.message).toBe('确认支付198.00元吗?');
    expect(sheetOpen(w.live, '选择支付方式')).toBe(false);
    await press('确认');
    await w.live.until(() => shownToast() === '支付成功');
    const at = Date.now();
    expect(Cache.get('EditAddress')).toBe('');
    const [sent] = generated();
    // Comparing the key list fixes the order of the parameters as well as their names, which
    // `toMatchObject` below would not notice.
    expect(Object.keys(sent.query)).toEqual([
      'orderNumber',
      'remarks',
      'startTime',
      'couponUserId',
      'workerUserId',
      'addressUserName',
      'addressPhone',
    ]);
    expect(sent.query).toMatchObject({
      orderNumber: '1',
      remarks: '轻一点',
      startTime: String(localAt(1, 10)),
      couponUserId: '0',
      workerUserId: String(w.tech.user.id),
      addressUserName: '王女士',
      addressPhone: '13800138000',
    });
    const ms = await elapsed(() => nav.top.path, 'packages/pages1/order/index', at);
    expect(ms).toBeGreaterThanOrEqual(950);
    expect(nav.top.url).toBe('/packages/pages1/order/index');
    // A depth of 1 shows that the orders list replaced the stack and was not pushed on top, so
    // there is no way back to the paid confirmation.
    expect(nav.depth).toBe(1);
    const [pay] = w.live.asked('/api/app/orders/payOrder');
    expect(await orderState(w, Number(pay.query.ordersId))).toBe(1);
  });

  it('by balance, refused: the message, and the screen stays', async () => {
    await open({ balance: 10 });
    await fillBooking();
    await payWith('零钱');
    await press('确认');
    await w.live.until(() => shownToast() === '余额不足');
    // Longer than the one-second delay used after a success, so a navigation that was wrongly
    // scheduled would have happened by now.
    await new Promise((r) => setTimeout(r, 1200));
    expect(nav.top.path).toBe(SCREEN);
  });

  it.each([
    { answer: 'success' as const, leaves: true },
    { answer: 'fail' as const, leaves: false },
  ])('by WeChat Pay answering $answer', async ({ answer, leaves }) => {
    await open();
    Cache.put('EditAddress', { id: 1 });
    payment.answer = answer;
    await fillBooking();
    await payWith('微信');
    await press('确认');
    await w.live.until(() => payment.asked.length === 1);
    const [info] = w.live.asked('/api/app/pay/wechat/payOrder');
    // This endpoint takes `orderId`, while the balance endpoint takes `ordersId`; the two names
    // are not interchangeable.
    expect(info.query).toEqual({ orderId: expect.any(String), classify: '1' });
    expect(payment.asked[0].provider).toBe('wxpay');
    // `orderInfo` is handed over as a JSON string. Its `totalFee` is in fen: 198.00 yuan becomes
    // "19800".
    const handed = JSON.parse(payment.asked[0].orderInfo) as Record<string, unknown>;
    expect(handed).toMatchObject({ prepayid: expect.any(String), totalFee: '19800', sign: expect.any(String) });
    const at = Date.now();
    if (leaves) {
      expect(await elapsed(() => nav.top.path, 'packages/pages1/order/index', at)).toBeGreaterThanOrEqual(950);
      expect(Cache.get('EditAddress')).toBe('');
    } else {
      // A failed hand-off is silent: no toast, no navigation, and the cached address stays, unlike
      // the success branch, which clears it.
      await new Promise((r) => setTimeout(r, 1200));
      expect(nav.top.path).toBe(SCREEN);
      expect(shownToast()).toBeNull();
      expect(Cache.get('EditAddress')).toEqual({ id: 1 });
    }
  });

  it('the pay dialog cancelled: the order stays unpaid and the unpaid tab opens after 500 ms', async () => {
    await open({ balance: 500 });
    Cache.put('EditAddress', { id: 1 });
    await fillBooking();
    await payWith('零钱');
    await press('取消');
    const at = Date.now();
    expect(Cache.get('EditAddress')).toBe('');
    const ms = await elapsed(() => nav.top.url, '/packages/pages1/order/index?index=1', at);
    expect(ms).toBeGreaterThanOrEqual(450);
    // The upper bound tells this 500 ms path apart from the one-second delay that follows a
    // successful payment.
    expect(ms).toBeLessThan(950);
    expect(w.live.asked('/api/app/orders/payOrder')).toHaveLength(0);
  });

  it('a refused order creation shows the message and leaves the sheet open', async () => {
    await open({ balance: 500 });
    await fillBooking();
    w.live.script((call) =>
      call.path === '/api/app/orders/generateOrder'
        ? reply({ code: 500, msg: '该时间段已被预约，请选择其他时间' })
        : undefined,
    );
    await tapText(w.live, '立即支付', 'button');
    await tapText(w.live, '确认支付', 'button');
    await w.live.until(() => shownToast() !== null);
    expect(shownToast()).toBe('该时间段已被预约，请选择其他时间');
    expect(sheetOpen(w.live, '选择支付方式')).toBe(true);
    expect(shownDialog()).toBeNull();
  });

  it('is single-shot: a double tap creates one order, and a new confirmation after a failure creates another', async () => {
    await open();
    // Keeps the payment hand-off unanswered until `release`, which gives the test time to tap
    // again while it is pending.
    payment.hold();
    await fillBooking();
    await tapText(w.live, '立即支付', 'button');
    // The element is kept in a variable because it is clicked again later, after its sheet has
    // closed.
    const confirm = onScreenOrSheet<HTMLElement>(w.live, '.vm-pay-sheet button').find(
      (b) => b.textContent?.trim() === '确认支付',
    )!;
    // Two clicks with no await between them, so the second lands before the first creation request
    // can be answered. Only a guard set synchronously keeps this to one order.
    confirm.click();
    confirm.click();
    await w.live.until(() => shownDialog() !== null);
    expect(generated()).toHaveLength(1);
    await press('确认');
    await w.live.until(() => payment.asked.length === 1);

    // The hand-off is out: the bottom button and the sheet do nothing.
    await tapText(w.live, '立即支付', 'button');
    confirm.click();
    await settle();
    expect(generated()).toHaveLength(1);

    payment.release('fail');
    await settle(10);
    // The unpaid order holds its slot: the second booking takes another one.
    await pickSlot(1, '12:00');
    await tapText(w.live, '确定', '.vm-time-sheet button');
    await tapText(w.live, '立即支付', 'button');
    await tapText(w.live, '确认支付', 'button');
    await w.live.until(() => shownDialog() !== null);
    expect(generated()).toHaveLength(2);
    // Taken while the second dialog is still unanswered, so it holds only the first order's id.
    // The next hand-off must carry a different id, and the first order must still be unpaid.
    const ids = w.live.asked('/api/app/pay/wechat/payOrder').map((c) => c.query.orderId);
    expect(ids).toHaveLength(1);
    await press('确认');
    await w.live.until(() => payment.asked.length === 2);
    expect(w.live.asked('/api/app/pay/wechat/payOrder')[1].query.orderId).not.toBe(ids[0]);
    expect(await orderState(w, Number(ids[0]))).toBe(0);
  });
});
