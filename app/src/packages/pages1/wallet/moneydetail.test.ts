/*
 * Drives the balance ledger screen against a live test service: rows go straight into the
 * database, the screen is opened, and the cards, the footer and the recorded requests are read
 * back. Each case gets a fresh service and a newly created, signed-in user, kept in `live` and
 * `userId`, which the helpers share. Rows have to be inserted before `live.open`, because the
 * first page is requested while the screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestUser } from '@test/wallet';
import { nav } from '@/core/navigator';
import { loadingShown } from '@test/account';
import { settle } from '@test/dialogs';
import { reply } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';

// Vitest hoists this call above the imports, so the factory fetches its helper with a dynamic
// import.
vi.mock('@/core/screens', async () =>
  (await import('@test/screens')).onlyScreens(['packages/pages1/wallet/moneydetail']),
);

const SCREEN = '/packages/pages1/wallet/moneydetail';
const PATH = '/api/app/wallet/balanceDetails';

let live: Live;
let userId: number;

beforeEach(async () => {
  live = await startLive();
  userId = (await createTestUser(live.service.db)).id;
  await live.signIn(userId);
});
afterEach(async () => live.close());

/** Ledger rows straight in the database, the first one the newest. */
async function entries(rows: { type: number; title?: string; money?: number }[]): Promise<void> {
  const now = Date.now();
  // Walks the rows backwards, so the first one given is inserted last and gets the latest time.
  // With 3 rows, i runs 0, 1, 2 and the times lie 3, 2 and 1 minutes back. The default title uses
  // the same reversed index, so the last row given becomes 记录0.
  for (const [i, row] of [...rows].reverse().entries()) {
    await live.service.db
      .insertInto('wallet_ledger')
      .values({
        user_id: userId,
        type: row.type,
        money: row.money ?? 1250,
        balance_after: 0,
        title: row.title ?? `记录${i}`,
        content: '说明',
        created_at: now - (rows.length - i) * 60_000,
      })
      .execute();
  }
}

const cards = () => [...live.screen().querySelectorAll<HTMLElement>('[data-entry]')];
const footer = () => live.screen().querySelector('.vm-load-more')?.textContent?.trim();

describe('balance ledger', () => {
  it('shows money in green with "+", money out in red with "-", and no amount for other kinds', async () => {
    await entries([
      { type: 1, title: '余额充值' },
      { type: 2, title: '订单支付' },
      { type: 3, title: '订单退款' },
      { type: 0, title: '系统提示' },
    ]);
    await live.open(SCREEN);
    expect(live.asked(PATH)[0].query).toEqual({ pageNum: '1', pageSize: '10' });
    // Both the text and the class suffix come out undefined when a card has no amount element,
    // which is what kind 0 must give. The default money of 1250 reads as 12.50元.
    const amounts = cards().map((card) => {
      const amount = card.querySelector('.vm-ledger__amount');
      return [
        card.querySelector('.vm-ledger__title')?.textContent,
        amount?.textContent,
        amount?.className.match(/--(in|out)/)?.[1],
      ];
    });
    expect(amounts).toEqual([
      ['余额充值', '+12.50元', 'in'],
      ['订单支付', '-12.50元', 'out'],
      ['订单退款', '+12.50元', 'in'],
      ['系统提示', undefined, undefined],
    ]);
    expect(spaced(cards()[0])).toMatch(/^余额充值 \+12\.50元 说明 创建时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(footer()).toBe('实在没有了');
  });

  it('with 10 entries loads one page and asks for nothing more at the bottom', async () => {
    await entries(Array.from({ length: 10 }, () => ({ type: 1 })));
    await live.open(SCREEN);
    nav.top.reachBottom();
    await settle();
    expect(live.asked(PATH)).toHaveLength(1);
    expect(footer()).toBe('实在没有了');
  });

  it('pages 12 entries ten at a time under "加载中...", and starts over on pull-down', async () => {
    await entries(Array.from({ length: 12 }, () => ({ type: 2 })));
    // The hold must be in place before opening, or the first page could arrive before the loading
    // indicator is checked.
    const release = live.hold(PATH);
    await live.open(SCREEN);
    expect(loadingShown()).toBe(true);
    release();
    await live.until(() => cards().length === 10);
    await live.until(() => !loadingShown());
    nav.top.reachBottom();
    await live.until(() => cards().length === 12);
    expect(live.asked(PATH)[1].query).toEqual({ pageNum: '2', pageSize: '10' });
    nav.top.startPullDownRefresh();
    await live.until(() => live.asked(PATH).length === 3);
    expect(live.asked(PATH)[2].query.pageNum).toBe('1');
  });

  it('shows the empty picture for an empty ledger', async () => {
    await live.open(SCREEN);
    expect(live.screen().querySelector('.vm-empty')).not.toBeNull();
    // Undefined, unlike an empty string, shows that the footer element itself is absent.
    expect(footer()).toBeUndefined();
  });

  it('keeps the list as it was when a reload is refused', async () => {
    await entries([{ type: 1 }, { type: 2 }]);
    await live.open(SCREEN);
    // Installed after opening, so the first load still fills the list from the database and only
    // the reload is refused.
    live.script((call) => (call.path === PATH ? reply({ code: 500, msg: '繁忙' }) : undefined));
    nav.top.startPullDownRefresh();
    await live.until(() => live.asked(PATH).length === 2);
    await settle();
    expect(cards()).toHaveLength(2);
    await live.until(() => !loadingShown());
  });
});
