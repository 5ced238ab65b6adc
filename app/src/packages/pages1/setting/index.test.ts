/*
 * Runs the settings screen as a logged-in customer and checks its rows, the logout and the account
 * cancellation. `openSettings` prepares the login and cached records, then opens the My tab with
 * settings pushed on top, so the tests can watch the return to that tab. Both ways out are checked
 * on two sides: what the app still stores and shows, and whether the service still accepts the old
 * token or password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { setUserInfo, setVipInfo } from '@/core/utils';
import { addCustomer, push, tap } from '@test/account';
import { press, settle, shownDialog, shownToast } from '@test/dialogs';
import { reply, sampleUser } from '@test/doubles';
import { spaced, startLive, type Live } from '@test/live';
import { storage } from '@/platform/storage';

const SETTINGS = '/packages/pages1/setting/index';
const CANCEL_CALL = '/api/app/user/cancellation';
const LOGOUT_CALL = '/api/app/login/logout';

let live: Live;

beforeEach(async () => {
  live = await startLive();
});

afterEach(async () => {
  await live.close();
});

/** A logged-in customer on the settings screen, opened from the My tab. */
async function openSettings() {
  const user = await addCustomer(live, { phone: '13812345678', password: 'secret1' });
  await live.signIn(user.id);
  setUserInfo(sampleUser({ userId: user.id, userName: '周小满' }), 3600);
  // Storing a VIP record gives the logout test something to see removed under `vipInfo`.
  setVipInfo({ endTime: Date.now() + 86_400_000 });
  // The tab has to be opened first so that it lies beneath settings: logout returns to it, and the
  // cancellation test compares it with the relaunched one.
  await live.open('/pages/my/index');
  await push(live, SETTINGS);
  return user;
}

/**
 * Logs in directly on the service, bypassing the app and its stored login. The phone and password
 * must match those given in `openSettings`. It returns the code inside the reply body, not the
 * HTTP status.
 */
async function loginCode(): Promise<number> {
  const res = await live.service.app.inject({
    method: 'POST',
    url: '/prod-api/api/app/login/loginPhone',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'phone=13812345678&password=secret1',
  });
  return res.json<{ code: number }>().code;
}

describe('settings', () => {
  it('lists the five rows, each opening its screen', async () => {
    await openSettings();
    const rows = [...live.screen().querySelectorAll('.vm-settings__row')];
    expect(rows.map(spaced)).toEqual(['修改密码', '用户协议', '隐私政策', '关于我们', '用户注销']);
    expect(rows.every((row) => row.querySelector('img.vm-settings__arrow'))).toBe(true);
    await tap(live, '修改密码');
    expect(nav.top.path).toBe('packages/pages1/public/pwd');
    // Going back brings the settings rows onto the screen again, where the next tap looks for its
    // label.
    nav.back();
    await tap(live, '关于我们');
    expect(nav.top.path).toBe('packages/pages1/setting/about');
  });

  it('logs out after the confirm: the login ends on the service, only the login keys go, city and friends stay, back to the tab logged out', async () => {
    await openSettings();
    // These entries have nothing to do with the login and must survive it. A logout that simply
    // cleared the storage would fail the comparison further down.
    Cache.put('city', '深圳');
    Cache.put('latitude', 22.54);
    Cache.put('longitude', 114.05);
    Cache.put('inviterCode', 'QW3RTY');
    storage.set('hasOpened', true);
    storage.set('lastDeniedTime', 1_700_000_000_000);

    await tap(live, '退出登录');
    expect(shownDialog()).toEqual({ title: '提示', message: '确定退出登录吗？', buttons: ['取消', '确认'] });
    await press('取消');
    expect(Cache.get('token')).not.toBe('');

    // The token is copied before the logout wipes it, because it is needed later to check the
    // request header and to try it once more.
    const token = Cache.get('token');
    await tap(live, '退出登录');
    await press('确认');
    expect(shownToast()).toBe('退出成功！');
    // Reading the storage directly shows that the entries themselves are gone. The key is passed
    // as the message so that a failure names it.
    for (const key of ['token', 'userId', 'vipInfo', 'userInfo']) expect(storage.get(key), key).toBeUndefined();
    expect({
      city: Cache.get('city'),
      latitude: Cache.get('latitude'),
      longitude: Cache.get('longitude'),
      inviterCode: Cache.get('inviterCode'),
      hasOpened: storage.get('hasOpened'),
      lastDeniedTime: storage.get('lastDeniedTime'),
    }).toEqual({
      city: '深圳',
      latitude: 22.54,
      longitude: 114.05,
      inviterCode: 'QW3RTY',
      hasOpened: true,
      lastDeniedTime: 1_700_000_000_000,
    });
    await live.until(() => nav.top.path === 'pages/my/index');
    await settle();
    expect(live.screen().querySelector('.vm-my__name')?.textContent?.trim()).toBe('未登录');
    // A list with exactly one token shows that the dismissed dialog sent no logout, and that the
    // confirmed one still carried the old token although the local copy is deleted.
    expect(live.asked(LOGOUT_CALL).map((call) => call.headers.token)).toEqual([token]);
    const relogin = await live.service.app.inject({
      method: 'POST',
      url: '/prod-api/api/app/login/loginByToken',
      headers: { token: String(token) },
    });
    expect(relogin.json()).toMatchObject({ code: 401 });
  });

  it('cancels the account after the confirm: logged out, relaunched at a fresh My tab, no login any more', async () => {
    await openSettings();
    await tap(live, '用户注销');
    expect(shownDialog()).toEqual({ title: '提示', message: '确定注销用户吗？', buttons: ['取消', '确认'] });
    await press('确认');
    await live.until(() => shownToast() === '注销成功！');
    expect(Cache.get('token')).toBe('');
    // The login is already gone while settings is still on top; the relaunch follows later. That
    // gap is what allows the old tab instance to be captured on the next line.
    expect(nav.top.path).toBe('packages/pages1/setting/index');
    const tabBefore = nav.instances[0];
    await live.until(() => nav.depth === 0 && nav.top.path === 'pages/my/index', 3000);
    // Comparing instances tells a relaunch from a plain return, which would reach the same path
    // with the old page and its old contents.
    expect(nav.top).not.toBe(tabBefore);
    await live.until(() => document.querySelector('.vm-page[data-path="pages/my/index"] .vm-my__name') !== null);
    expect(live.screen().querySelector('.vm-my__name')?.textContent?.trim()).toBe('未登录');
    expect(await loginCode()).not.toBe(200);
  });

  it('a refused cancellation shows nothing and keeps the login', async () => {
    await openSettings();
    live.script((call) => (call.path === CANCEL_CALL ? reply({ code: 500, msg: '有未完成的订单' }) : undefined));
    await tap(live, '用户注销');
    await press('确认');
    // A refusal leaves nothing visible to wait for, so the test waits for the request and then
    // lets things settle, giving a toast or dialog the chance to appear before its absence is
    // asserted.
    await live.until(() => live.asked(CANCEL_CALL).length === 1);
    await settle(10);
    expect(shownToast()).toBeNull();
    expect(shownDialog()).toBeNull();
    expect(Cache.get('token')).not.toBe('');
    expect(nav.top.path).toBe('packages/pages1/setting/index');
  });
});
