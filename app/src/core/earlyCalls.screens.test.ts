import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cache } from '@/core/cache';
import { send } from '@/core/transport';
import { startEarly } from '@/early/start';
import { FIRST_FRAME_ID } from '@contract/homeDeck';
import INDEX from '../../index.html?raw';
import { createTestUser } from '@test/discovery';
import { startLive, type Live } from '@test/live';

// A logged-in screen opened by its address: its first calls leave from the page's early script, and the screen
// takes them instead of asking again.

vi.setConfig({ testTimeout: 20_000 });

let live: Live;

beforeEach(async () => {
  live = await startLive();
  delete window.velmoraStartedCalls;
});

afterEach(async () => {
  delete window.velmoraStartedCalls;
  await live.close();
});

/** Opens the screen at `address` as a page load does: the early script first, then the app. What the script sent. */
async function openAsPage(address: string): Promise<string[]> {
  void startEarly(address, send);
  const early = live.calls.map((c) => c.path);
  await live.open(address);
  await new Promise((resolve) => setTimeout(resolve, 50));
  return early;
}

describe('a logged-in screen opened by its address', () => {
  it.each([
    [
      '/pages/my/index',
      [
        '/api/app/wallet/myMoney',
        '/api/app/user/browse/querySomeAmount',
        '/api/app/datas/teamStatistic',
        '/api/app/coupon/sumCoupon',
      ],
    ],
    ['/packages/pages1/order/index', ['/api/app/orders/ordersList']],
    ['/packages/pages1/order/index?index=3', ['/api/app/orders/ordersList']],
    ['/packages/pages1/order/orderDetail?ordersId=12&isTrue=1', ['/api/app/orders/details']],
    ['/packages/pages1/wallet/index', ['/api/app/wallet/myMoney']],
  ])('%s asks for its first data once, from the early script', async (address, paths) => {
    const user = await createTestUser(live.service.db);
    await live.signIn(user.id);
    expect(await openAsPage(address)).toEqual(expect.arrayContaining(paths));
    for (const path of paths) expect(live.asked(path), path).toHaveLength(1);
    // What the first script sent is what the screen sends: the tab's state and the order's id included.
    if (address.includes('index=3')) expect(live.asked('/api/app/orders/ordersList')[0].query.status).toBe('2');
    if (address.includes('ordersId')) expect(live.asked('/api/app/orders/details')[0].query.ordersId).toBe('12');
  });

  it('draws the wallet first as the frame, which goes once the screen has drawn its balance', async () => {
    const user = await createTestUser(live.service.db);
    await live.signIn(user.id);
    const section = /<!--frame packages\/pages1\/wallet\/index-->([\s\S]*?)<!--\/frame-->/.exec(INDEX)?.[1] ?? '';
    document.body.insertAdjacentHTML('afterbegin', `<div id="${FIRST_FRAME_ID}" inert hidden>${section}</div>`);
    const frame = () => document.getElementById(FIRST_FRAME_ID);

    expect(await startEarly('/packages/pages1/wallet/index', send)).toBe(true);
    expect(frame()?.textContent).toContain('¥0.00');
    await live.open('/packages/pages1/wallet/index');
    await live.until(() => frame() === null);
    expect(live.text()).toContain('¥0.00');
    // The screen took the frame's call rather than asking again.
    expect(live.asked('/api/app/wallet/myMoney')).toHaveLength(1);
  });

  it('leaves nothing early without a login, or with one whose lifetime has run out', async () => {
    void startEarly('/pages/my/index', send);
    Cache.put('token', 'tok-old', -1);
    void startEarly('/packages/pages1/wallet/index', send);
    expect(live.calls).toEqual([]);
  });

  it("hands a refused login's reply to the request layer, which sends the customer to log in as usual", async () => {
    Cache.put('token', 'not-a-login', 3600);
    expect(await openAsPage('/packages/pages1/order/index')).toEqual(['/api/app/orders/ordersList']);
    expect(live.asked('/api/app/orders/ordersList')).toHaveLength(1);
    await live.until(() => document.body.textContent?.includes('登录') ?? false);
  });
});
