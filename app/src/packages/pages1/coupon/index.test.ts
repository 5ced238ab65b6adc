/*
 * Checks the four coupon tabs against a live service: what their cards read, receiving a coupon,
 * and using one. Each case starts with a new service and a signed-in customer, then seeds through
 * two helpers: `coupon` offers a coupon and `own` gives one to the customer. Seeding comes before
 * the screen opens, since the list is loaded then. The tab in the address decides the request: the
 * first lists what can be received, the other three list the customer's own coupons by status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nav } from '@/core/navigator';
import { push } from '@test/account';
import { holdCoupon, offerCoupon } from '@test/coupons';
import { settle, shownToast } from '@test/dialogs';
import { createTestUser } from '@test/discovery';
import { reply } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';

vi.mock('@/core/screens', async () => (await import('@test/screens')).onlyScreens(['packages/pages1/coupon/index']));

const COUPONS = '/packages/pages1/coupon/index';
const RECEIVABLE = '/api/app/coupon/user/canReceive/list';
const MINE = '/api/app/coupon/user/list';
const RECEIVE = '/api/app/coupon/user/receive';
const DAY = 24 * 3600 * 1000;

let live: Live;
let customer: number;

beforeEach(async () => {
  live = await startLive();
  customer = (await createTestUser(live.service.db)).id;
  await live.signIn(customer);
});

afterEach(async () => {
  await live.close();
});

const coupon = (fields: Parameters<typeof offerCoupon>[1] = {}) => offerCoupon(live.service.db, fields);
const own = (couponId: number, fields: Parameters<typeof holdCoupon>[3] = {}) =>
  holdCoupon(live.service.db, customer, couponId, fields);

/**
 * Queries the screen at each call, so `card()` after a tap gives the card as it is drawn by then.
 */
const cards = () => [...live.screen().querySelectorAll<HTMLElement>('.vm-coupon')];
const card = (i = 0) => cards()[i];
const label = (el: HTMLElement) => el.querySelector('.vm-coupon__label')?.textContent?.trim();

describe('coupons', () => {
  // Columns: tab, card tone, action text, time label, status sent. The status is one less than the
  // tab, as in tab 3 asking for status 2; tab 0 has none because it uses another request.
  it.each([
    ['0', 'receive', '点击领取', '有效期至: ', null],
    ['1', 'use', '去使用', '有效期至: ', '0'],
    ['2', 'spent', '已使用', '使用时间: ', '1'],
    ['3', 'spent', '已失效', '有效期至: ', '2'],
  ])('tab %s: a %s card reads "%s" with "%s…"', async (index, tone, action, timeLabel, status) => {
    const now = Date.now();
    // One coupon stays unowned and the other is held, so one card is due on each tab: the first
    // coupon on tab 0, the second on tabs 1 to 3. The counts 1288 and 41 tell them apart.
    await coupon({ name: '新人专享券', money: 2000, min_price: 0, receive_count: 1288 });
    const held = await coupon({ receive_count: 41 });
    // The held coupon is left as it is for tab 1, used an hour ago for tab 2, and a day past its
    // end for tab 3. That end alone must get it listed as expired, as no status is passed for it
    // here.
    await own(
      held,
      index === '2' ? { status: 1, used_at: now - 3600_000 } : index === '3' ? { end_at: now - DAY } : {},
    );
    await live.open(`${COUPONS}?index=${index}`);

    expect(live.screen().querySelector('.van-tab--active')?.textContent?.trim()).toBe(
      ['可领取', '未使用', '已使用', '已失效'][Number(index)],
    );
    if (status === null) expect(live.asked(RECEIVABLE)).toHaveLength(1);
    else expect(live.asked(MINE)[0].query).toEqual({ page: '1', limit: '10', status });

    expect(cards()).toHaveLength(1);
    const shown = card();
    expect(shown.classList).toContain(`vm-coupon--${tone}`);
    expect(label(shown)).toBe(action);
    // The pattern is anchored at both ends and the label brings its own space, so a full time down
    // to the second must follow directly.
    expect(shown.querySelector('.vm-coupon__time')?.textContent).toMatch(
      new RegExp(`^${timeLabel}\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`),
    );
    // Amounts are seeded in hundredths: 2000 reads ￥ 20. A minimum price of 0 reads 全场通用 instead
    // of a threshold.
    const [name, money, threshold, count] =
      index === '0' ? ['新人专享券', '￥ 20', '全场通用', '1288'] : ['满200减30', '￥ 30', '满200立减', '41'];
    expect(shown.querySelector('.vm-coupon__name')?.textContent).toBe(name);
    expect(spaced(shown.querySelector('.vm-coupon__money')!)).toBe(money);
    expect(shown.querySelector('.vm-coupon__threshold')?.textContent).toBe(threshold);
    expect(shown.querySelector('.vm-coupon__count')?.textContent).toBe(`已领人数: ${count} 人`);
  });

  it('receives in place: toast, blue "去使用", no reload; a second tap receives nothing more', async () => {
    const id = await coupon();
    await live.open(COUPONS);
    card().querySelector<HTMLElement>('.vm-coupon__label')!.click();
    await live.until(() => shownToast() === '领取成功');

    expect(live.asked(RECEIVE).map((c) => c.query)).toEqual([{ couponId: String(id) }]);
    expect(card().classList).toContain('vm-coupon--use');
    expect(label(card())).toBe('去使用');
    // Still the one request from opening: the card changed in place, not through a reload.
    expect(live.asked(RECEIVABLE)).toHaveLength(1);

    card().click();
    await settle();
    expect(live.asked(RECEIVE)).toHaveLength(1);
  });

  it('a refused receive shows its message and leaves the card to receive', async () => {
    await coupon();
    live.script((call) => (call.path === RECEIVE ? reply({ code: 500, msg: '优惠券已被领完' }) : undefined));
    await live.open(COUPONS);
    // Taps the card itself where the case above tapped its label; both send the receive.
    card().click();
    await live.until(() => shownToast() === '优惠券已被领完');
    expect(label(card())).toBe('点击领取');
    expect(card().classList).toContain('vm-coupon--receive');
  });

  it('lists the receivable coupons once even when the reply counts more than it sent', async () => {
    await coupon({ name: '甲' });
    await coupon({ name: '乙' });
    live.script(async (call) => {
      if (call.path !== RECEIVABLE) return undefined;
      // Fetches the service's own reply and raises just its total, to 40 over two rows. A screen
      // going by the total would ask for more and could list the coupons twice. `call.path` lacks
      // the `/prod-api` prefix, so it is added here.
      const real = await live.service.app.inject({ url: `/prod-api${RECEIVABLE}`, headers: call.headers });
      return reply({ ...real.json<object>(), total: 40 });
    });
    await live.open(COUPONS);
    // Gives a further page request time to show up before the requests are counted.
    await settle(20);
    expect(cards().map((c) => c.querySelector('.vm-coupon__name')?.textContent)).toEqual(['甲', '乙']);
    expect(live.asked(RECEIVABLE)).toHaveLength(1);
  });

  it('"去使用", or a tap elsewhere on the card, relaunches the technician tab a second later, once', async () => {
    await own(await coupon());
    // A screen underneath gives the stack two entries, so the check below can tell a relaunch from
    // a push.
    await live.open('/pages/my/index');
    await push(live, `${COUPONS}?index=1`);
    await live.until(() => cards().length === 1);

    // Two taps on different parts of the same card, the second while the first is still waiting
    // out its delay.
    card().querySelector<HTMLElement>('.vm-coupon__name')!.click();
    card().querySelector<HTMLElement>('.vm-coupon__label')!.click();
    // 900 ms is just short of the one-second delay, so the coupons must still be on top.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(nav.top.path).toBe('packages/pages1/coupon/index');
    await live.until(() => nav.top.path === 'pages/jishi/index', 1000);
    expect(nav.instances.map((p) => p.path)).toEqual(['pages/jishi/index']);
    await settle(20);
    expect(nav.instances).toHaveLength(1);
  });

  it('shows what a tab-3 reply with rows but a refusal says, and the empty picture for an empty tab', async () => {
    // The reply carries rows although its code is a refusal, and the message must be shown all the
    // same. The script is limited to status 2, so tab 1 gets the service's own empty list.
    live.script((call) =>
      call.path === MINE && call.query.status === '2' ? reply({ code: 500, msg: '请稍后再试', rows: [] }) : undefined,
    );
    await live.open(`${COUPONS}?index=1`);
    expect(live.screen().querySelector('.vm-empty')?.textContent).toContain('暂无优惠券');

    // Index 3 is the fourth tab, the one that asks for status 2.
    live.screen().querySelectorAll<HTMLElement>('.van-tab')[3].click();
    await live.until(() => shownToast() === '请稍后再试');
  });
});
