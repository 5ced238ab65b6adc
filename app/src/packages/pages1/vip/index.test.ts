/*
 * Drives the VIP screen through choosing a plan, paying for it from the wallet and being refused.
 * Each test starts with a signed-in customer whose membership has expired, then adds plans and
 * usually a balance before opening the screen, which reads them on load. Prices and balances are
 * stored in hundredths and shown with two decimals. The purchase tests follow a tap through the
 * confirmation dialog to the order and payment requests, and count those requests to catch a
 * second purchase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { nav } from '@/core/navigator';
import { setUserInfo, setVipInfo } from '@/core/utils';
import { addCustomer, tap } from '@test/account';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { reply, sampleUser } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';

vi.mock('@/core/screens', async () => (await import('@test/screens')).onlyScreens(['packages/pages1/vip/index']));

const VIP = '/packages/pages1/vip/index';
const DAY = 86_400_000;

let live: Live;
let userId: number;

/** Plans in their order, with ids that are not 1, 2, 3. */
async function plans(list: [name: string, money: number, oldMoney: number][]): Promise<void> {
  for (const [i, [name, money, oldMoney]] of list.entries()) {
    await live.service.db
      .insertInto('vip_plans')
      .values({ id: 40 + i * 7, vip_name: name, money, old_money: oldMoney, days: 30, sort: i })
      .execute();
  }
}

/**
 * Updates the existing wallet row of the current `userId`. If no row matched, nothing would change
 * and no error would be raised.
 */
async function balance(fen: number): Promise<void> {
  await live.service.db.updateTable('wallets').set({ balance: fen }).where('user_id', '=', userId).execute();
}

/**
 * The saving on a tile is the old price minus the price: for the first plan 1990 - 990 = 1000,
 * shown as 10.00.
 */
const FOUR: [string, number, number][] = [
  ['周卡', 990, 1990],
  ['月卡', 2990, 4900],
  ['季卡', 7900, 13_900],
  ['年卡', 26_800, 49_850],
];

const tiles = () => [...live.screen().querySelectorAll<HTMLElement>('.vm-vip__plan')];
const chosenTile = () => live.screen().querySelector('.vm-vip__plan--chosen .vm-vip__plan-name')?.textContent?.trim();
const foot = () => spaced(live.screen().querySelector('.vm-vip__foot')!);
const state = () => live.screen().querySelector('.vm-vip__state')?.textContent?.trim();

beforeEach(async () => {
  live = await startLive();
  const user = await addCustomer(live, { user_name: '周小满' });
  userId = user.id;
  await live.signIn(userId);
  setUserInfo(sampleUser({ userId, userName: '周小满' }), 3600);
  // A membership that has run out.
  setVipInfo({ endTime: Date.now() - DAY });
});

afterEach(async () => {
  await live.close();
});

describe('VIP screen', () => {
  it('shows the tiles with their savings, "超值" on the third, and preselects it', async () => {
    await plans(FOUR);
    await live.open(VIP);

    expect(tiles().map(spaced)).toEqual([
      '周卡 ¥ 9.90 ¥19.90 立省10.00元',
      '月卡 ¥ 29.90 ¥49.00 立省19.10元',
      '超值 季卡 ¥ 79.00 ¥139.00 立省60.00元',
      '年卡 ¥ 268.00 ¥498.50 立省230.50元',
    ]);
    expect(chosenTile()).toBe('季卡');
    expect(foot()).toBe('实付： ¥ 79.00 立即开通');
    expect(state()).toBe('您目前还未开通会员');

    tiles()[0].click();
    await settle();
    expect(chosenTile()).toBe('周卡');
    expect(foot()).toBe('实付： ¥ 9.90 立即开通');
  });

  it('with fewer than three plans preselects the first', async () => {
    await plans(FOUR.slice(0, 2));
    await live.open(VIP);
    expect(chosenTile()).toBe('周卡');
    expect(foot()).toContain('¥ 9.90');
    expect(live.screen().querySelector('.vm-vip__tag')).toBeNull();
  });

  it('buys the chosen plan from a balance equal to its price and switches to the renewal without reopening', async () => {
    await plans(FOUR);
    // Exactly the price of the third plan, which is preselected. An equal balance must be enough,
    // and it leaves 0 in the wallet.
    await balance(7900);
    await live.open(VIP);

    await tap(live, '立即开通');
    expect(shownDialog()).toMatchObject({ title: '提示', message: '确定要开通/续费 季卡' });
    await press('确认');
    await live.until(() => shownToast() === 'VIP续费成功');
    await live.until(() => foot().endsWith('立即续费'));

    // The plan lasts 30 days and the old membership has already ended, so the new term counts from
    // now, not from the old end.
    const end = dayjs(Date.now() + 30 * DAY).format('YYYY年MM月DD日');
    expect(state()).toBe(`到期时间：${end}`);
    // 54 is 40 + 2 * 7, the id of the third plan; sending its position would give 2 or 3.
    expect(live.asked('/api/app/vip/generateOrder')[0].query).toEqual({ vipId: '54' });
    const wallet = await live.service.db
      .selectFrom('wallets')
      .select('balance')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(wallet.balance).toBe(0);
  });

  it('sends a short balance to the wallet, without the login gate', async () => {
    await plans(FOUR);
    // One hundredth below the price of 7900, the largest balance that must still be turned away.
    await balance(7899);
    await live.open(VIP);

    await tap(live, '立即开通');
    expect(shownDialog()).toMatchObject({ title: '提示', message: '当前账户余额不足，请充值' });
    await press('确认');
    expect(nav.top.path).toBe('packages/pages1/wallet/index');
    expect(live.asked('/api/app/vip/generateOrder')).toHaveLength(0);
  });

  it('buys once however often the button is tapped, and shows a refusal', async () => {
    await plans(FOUR);
    await balance(100_000);
    live.script((call) =>
      call.path === '/api/app/vip/payOrder' ? reply({ code: 500, msg: '该会员订单已支付，请勿重复支付' }) : undefined,
    );
    // Holds the payment's answer back, so the second tap falls between the request and its reply.
    const release = live.hold('/api/app/vip/payOrder');
    await live.open(VIP);

    await tap(live, '立即开通');
    await press('确认');
    await live.until(() => live.asked('/api/app/vip/payOrder').length === 1);
    // The confirmed dialog has to be gone first; otherwise the null check after the next tap could
    // not tell an old dialog from a new one.
    await live.until(() => shownDialog() === null);
    // Tapped again while the payment is out: nothing is asked, nothing is bought twice.
    await tap(live, '立即开通');
    expect(shownDialog()).toBeNull();
    release();
    await live.until(() => shownToast() === '该会员订单已支付，请勿重复支付');
    expect(live.asked('/api/app/vip/generateOrder')).toHaveLength(1);
    // A refused payment leaves the button on opening a membership, not on renewing one.
    expect(foot()).toContain('立即开通');
  });
});
