/*
 * Runs the My tab on a live app and service, logged out and logged in, and checks what the screen,
 * the dialogs, the clipboard and the navigator show. Each test starts its own `live` and an empty
 * `copied` list; the clipboard is replaced by one that records into that list. Logged-in tests put
 * rows in the service's database and records in the session before opening the tab, because the
 * name, avatar and badge come from the session and the counters from the service. Replies arrive
 * after the page opens, so tests wait with `live.until` or `settle` before judging a result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cache } from '@/core/cache';
import { events, UPDATE_INFO } from '@/core/events';
import { nav } from '@/core/navigator';
import { logout, setUserInfo, setVipInfo } from '@/core/session';
import { addCustomer, push, tap } from '@test/account';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { reply, sampleUser } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';
import { browserClipboard, setClipboard } from '@/platform/clipboard';

const MY = '/pages/my/index';
const DAY = 86_400_000;

let live: Live;
let copied: string[];

beforeEach(async () => {
  live = await startLive();
  copied = [];
  setClipboard({ copy: async (text) => void copied.push(text) });
});

afterEach(async () => {
  // The clipboard is a module-wide variable, so the recording one would outlast the test unless it
  // is put back. It goes back before the close, so a failing close cannot prevent it.
  setClipboard(browserClipboard);
  await live.close();
});

/**
 * Queries the screen anew on every call, which lets `live.until` poll it while replies come in.
 */
const counters = () => [...live.screen().querySelectorAll('.vm-my__counter')].map(spaced);
const name = () => live.screen().querySelector('.vm-my__name')?.textContent?.trim();
const badge = () => live.screen().querySelector('img[alt="VIP"]');

/** A customer with money, history, a team and a coupon, logged in with the records a login keeps. */
async function busyCustomer() {
  const db = live.service.db;
  const user = await addCustomer(live, { user_name: '周小满', avatar: '/prod-api/uploads/a1.png' });
  const now = Date.now();
  // An update, not an insert: it relies on the wallet row already being there once the customer is
  // added. The balance counts hundredths, so 12345 shows as 123.45.
  await db.updateTable('wallets').set({ balance: 12345 }).where('user_id', '=', user.id).execute();
  const member = await addCustomer(live, { inviter_id: user.id });
  await db
    .insertInto('team_members')
    .values({ user_id: user.id, member_id: member.id, level: 1, created_at: now })
    .execute();
  const coupon = await db
    .insertInto('coupons')
    .values({
      name: '满100减10',
      money: 1000,
      created_at: now,
      end_at: now + 30 * DAY,
      valid_days: null,
      total_count: null,
      worker_id: null,
      shop_id: null,
      start_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // This row is what gives the coupon to the customer. It is unused and ends in 30 days, and the
  // coupon counter reads 1 from it.
  await db
    .insertInto('user_coupons')
    .values({
      coupon_id: coupon.id,
      user_id: user.id,
      received_at: now,
      end_at: now + 30 * DAY,
      used_at: null,
      order_id: null,
    })
    .execute();
  await live.signIn(user.id);
  // The avatar differs on purpose from the one stored in the database, so a test can tell that the
  // page shows the session's record.
  setUserInfo(sampleUser({ userId: user.id, userName: '周小满', avatar: 'https://img.test/me.png' }), 3600);
  return user;
}

describe('My tab, logged out', () => {
  it('reads "未登录" with zero counters and no badge; every cell but the two dialogs and the help asks to log in', async () => {
    await live.open(MY);
    expect(name()).toBe('未登录');
    expect(counters()).toEqual(['0.00 我的钱包', '0 我的足迹', '0 我的团队', '0 优惠券']);
    expect(badge()).toBeNull();
    // The zeros above are the page's own: logged out, it must not ask for the wallet at all.
    expect(live.asked('/api/app/wallet/myMoney')).toHaveLength(0);

    for (const label of ['我的钱包', '优惠券', '查看全部', '待付款', '已取消', '邀请好友', '设置中心', '未登录']) {
      // Matches on the end of the text, since a cell may put something before its label, as in
      // "0.00 我的钱包".
      const target = [...live.screen().querySelectorAll<HTMLElement>('button')].find((b) => spaced(b).endsWith(label));
      target?.click();
      await settle();
      expect(shownDialog(), label).toEqual({
        title: '提示',
        message: '您尚未登录,请先登录',
        buttons: ['取消', '确认'],
      });
      // Closes the dialog before the next label; one left open would let a cell that does nothing
      // pass.
      await press('取消');
    }
    // None of the cells above may have opened a page behind its dialog.
    expect(nav.depth).toBe(0);

    [...live.screen().querySelectorAll<HTMLElement>('button')].find((b) => spaced(b).endsWith('帮助中心'))?.click();
    await settle();
    expect(shownDialog()).toBeNull();
    expect(nav.top.path).toBe('packages/pages1/helps/index');
  });

  it.each([
    ['商家入驻申请', 140, '招商热线 0755-88880000'],
    ['区域代理', 141, '代理咨询 微信 velmora-agent'],
  ])('"%s" shows configuration %i and copies it', async (title, type, text) => {
    // The row goes in before the page opens, so the text is there whenever the page reads it.
    await live.service.db.insertInto('config_entries').values({ type, value: text }).execute();
    await live.open(MY);
    await tap(live, title);
    expect(shownDialog()).toEqual({ title, message: text, buttons: ['取消', '复制'] });
    await press('复制');
    expect(copied).toEqual([text]);
    expect(shownToast()).toBe('已复制');
  });

  it('with no configured text the dialog is empty and copies nothing but the empty text; cancel copies nothing', async () => {
    await live.open(MY);
    await tap(live, '区域代理');
    // Cancel is tried before anything is copied, so a stray copy would show in the still empty
    // list.
    await press('取消');
    expect(copied).toEqual([]);
    await tap(live, '商家入驻申请');
    expect(shownDialog()?.message).toBe('');
    await press('复制');
    expect(copied).toEqual(['']);
  });
});

describe('My tab, logged in', () => {
  it('shows the kept name and avatar, the four counters from the service, and opens the cells', async () => {
    await busyCustomer();
    setVipInfo({ endTime: Date.now() + DAY });
    await live.open(MY);
    await live.until(() => counters()[0] === '123.45 我的钱包');
    expect(counters()).toEqual(['123.45 我的钱包', '0 我的足迹', '1 我的团队', '1 优惠券']);
    expect(name()).toBe('周小满');
    expect(live.screen().querySelector('.vm-my__avatar img')?.getAttribute('src')).toBe('https://img.test/me.png');
    expect(badge()).not.toBeNull();

    await tap(live, '进行中');
    expect(nav.top.url).toBe('/packages/pages1/order/index?index=2');
  });

  it('an expired membership shows no badge; a failed counter keeps its value', async () => {
    await busyCustomer();
    // One millisecond in the past is enough: the membership has ended by the time the page reads
    // it.
    setVipInfo({ endTime: Date.now() - 1 });
    await live.open(MY);
    // The counter must have reached 1 before the failure is scripted, or there would be no value
    // to keep.
    await live.until(() => counters()[3] === '1 优惠券');
    expect(badge()).toBeNull();

    live.script((call) => (call.path === '/api/app/coupon/sumCoupon' ? reply({ code: 500, msg: '坏了' }) : undefined));
    // Leaving and returning shows the tab again, which asks for the counters a second time; hence
    // the two calls awaited below.
    await push(live, '/packages/pages1/setting/about');
    nav.back();
    await live.until(() => live.asked('/api/app/coupon/sumCoupon').length === 2);
    // The count tells that the call was made, not that its reply was handled. Checking at once
    // could pass before a wrong reset to 0.
    await settle(10);
    expect(counters()[3]).toBe('1 优惠券');
  });

  it('updates on update_info while hidden, and shows the login state afresh on every show', async () => {
    await live.open(MY);
    await push(live, '/packages/pages1/setting/about');

    // A login elsewhere: the records arrive while the tab is hidden.
    const user = await addCustomer(live);
    await live.signIn(user.id);
    setUserInfo(sampleUser({ userId: user.id, userName: '林间', avatar: 'https://img.test/lin.png' }), 3600);
    setVipInfo({ endTime: Date.now() + DAY });
    // Sent after the records are set, so whoever listens finds them complete.
    events.emit(UPDATE_INFO);
    await settle();
    // Looked up in the whole document by its path, because the page on screen is now another one.
    const tab = document.querySelector<HTMLElement>('.vm-page[data-path="pages/my/index"]');
    expect(tab?.style.display).toBe('none');
    expect(tab?.querySelector('.vm-my__name')?.textContent?.trim()).toBe('林间');
    expect(tab?.querySelector('img[alt="VIP"]')).not.toBeNull();

    nav.back();
    // Opened logged out, the tab had not asked for the wallet; coming back with a login must bring
    // the count to exactly one.
    await live.until(() => live.asked('/api/app/wallet/myMoney').length === 1);

    logout();
    await push(live, '/packages/pages1/setting/about');
    nav.back();
    await settle();
    expect(name()).toBe('未登录');
    expect(badge()).toBeNull();
    expect(Cache.get('token')).toBe('');
  });
});
