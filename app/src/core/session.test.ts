/*
 * Checks the login and membership functions with the cache, store, event bus and request client
 * working together; toasts are mocked and replies come from a transport set by the test. A new
 * Pinia matters as much as empty storage, because the store takes its first state from the cache
 * and then keeps its own copy. The tests follow a record from the reply into store and cache, then
 * on to the update event, and end with where a login navigates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { showToast } from '@/core/toast';
import { setTransport, type TransportReply } from '@/core/request';
import { Cache } from '@/core/cache';
import { events, UPDATE_INFO } from '@/core/events';
import { useAppStore } from '@/core/store';
import { nav } from '@/core/navigator';
import {
  enterWithLogin,
  getUserInfo,
  getVipEndTime,
  getVipInfo,
  isLogin,
  isVip,
  logout,
  setUserInfo,
  setVipInfo,
} from '@/core/session';
import { createMemoryStorage, setStorage, storage } from '@/platform/storage';
import { fakeService, reply, sampleUser } from '@test/doubles';
import { resetDialogs, settle, shownDialog } from '@test/dialogs';

vi.mock('@/core/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const updates = vi.fn();

beforeEach(() => {
  setStorage(createMemoryStorage());
  setActivePinia(createPinia());
  vi.mocked(showToast).mockClear();
  updates.mockClear();
  events.on(UPDATE_INFO, updates);
});

afterEach(async () => {
  // The event bus outlives a test, so the listener is taken off with the same function reference
  // that was added.
  events.off(UPDATE_INFO, updates);
  vi.useRealTimers();
  // The transport failure test leaves its dialog open, so it is cleared before the next test.
  await resetDialogs();
});

describe('login and membership state', () => {
  it('with an empty cache nobody is logged in and nothing is known', () => {
    expect(isLogin()).toBe(false);
    expect(isVip()).toBe(false);
    expect(getVipEndTime()).toBe(false);
    expect(getUserInfo().userName).toBeUndefined();
    expect(getUserInfo().userId).toBeUndefined();
  });

  it('isLogin asks the cache each time: stored, empty, expired', () => {
    vi.useFakeTimers();
    Cache.put('token', 'tok', 60);
    expect(isLogin()).toBe(true);
    // Lifetimes are in seconds: 60 runs out after 60,000 ms, and at exactly that moment the token
    // already counts as gone.
    vi.advanceTimersByTime(60_000);
    expect(isLogin()).toBe(false);
    Cache.put('token', '');
    expect(isLogin()).toBe(false);
  });

  // The 0 row pins the strict comparison: a membership ending at this very millisecond is over,
  // while one ending a millisecond later still counts.
  it.each([
    [-1, false],
    [0, false],
    [1, true],
  ])('isVip with endTime now%+d ms is %s', (offset, expected) => {
    vi.useFakeTimers();
    // With a running clock, the +1 row could expire between storing the record and asking isVip.
    vi.setSystemTime(1_750_000_000_000);
    setVipInfo({ endTime: Date.now() + offset });
    expect(isVip()).toBe(expected);
    expect(getVipEndTime()).toBe(1_750_000_000_000 + offset);
  });

  it('setUserInfo keeps the record for its lifetime', () => {
    setUserInfo(sampleUser({ userName: '阿青' }), 3600);
    expect(getUserInfo().userName).toBe('阿青');
    expect(JSON.parse(String(storage.get('userInfo'))).userName).toBe('阿青');
  });
});

describe('getVipInfo', () => {
  function answering(body: unknown) {
    const service = fakeService(() => reply(body));
    setTransport(service.transport);
    return service;
  }

  it('code 200 stores the record, then raises update_info', async () => {
    // This endTime lies decades ahead, so isVip holds on the real clock.
    const service = answering({ code: 200, msg: '', data: { endTime: 4_000_000_000_000 } });
    Cache.put('token', 'tok', 600);
    await getVipInfo();
    expect(service.paths()).toEqual(['/api/app/vip/getUserVip']);
    expect(service.calls[0].headers.token).toBe('tok');
    expect(isVip()).toBe(true);
    expect(storage.get('vipInfo')).toBe('{"endTime":4000000000000}');
    expect(updates).toHaveBeenCalledTimes(1);
  });

  // A null record under code 200 is still a success, so update_info is raised. The cached text
  // stays, and a newly created store would read it again.
  it('data null clears the in-memory record at once but leaves the cached one', async () => {
    useAppStore().SET_VIP_INFO({ endTime: 4_000_000_000_000 });
    answering({ code: 200, msg: '', data: null });
    await getVipInfo();
    expect(isVip()).toBe(false);
    expect(storage.get('vipInfo')).toBe('{"endTime":4000000000000}');
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('another code shows msg and changes nothing', async () => {
    useAppStore().SET_VIP_INFO({ endTime: 4_000_000_000_000 });
    answering({ code: 500, msg: '会员信息获取失败' });
    await getVipInfo();
    expect(showToast).toHaveBeenCalledWith('会员信息获取失败');
    expect(isVip()).toBe(true);
    expect(updates).not.toHaveBeenCalled();
  });

  it('a transport failure shows a "提示" dialog with the error and a confirm button only', async () => {
    setTransport(() => Promise.reject(new Error('网络连接失败')));
    await getVipInfo();
    // getVipInfo opens the dialog without waiting for it, so the dialog needs time to appear after
    // the call resolves.
    await settle();
    expect(shownDialog()).toEqual({ title: '提示', message: '网络连接失败', buttons: ['确认'] });
  });

  // The guard compares the token at the time of asking with the one at the time of the reply:
  // 'tok-A' against 'tok-B', or against '' after a logout. On a mismatch, neither records, event
  // nor toast may follow.
  it.each([
    ['another login', () => Cache.put('token', 'tok-B', 600)],
    ['a logout', () => logout()],
  ])('a reply that arrives after %s is dropped', async (_case, meanwhile) => {
    let answer!: (r: TransportReply) => void;
    setTransport(() => new Promise((resolve) => (answer = resolve)));
    Cache.put('token', 'tok-A', 600);
    // Not awaited: the call has already noted tok-A and reached the transport, which sets
    // `answer`, so the login can change before the reply is released.
    const pending = getVipInfo();
    meanwhile();
    answer(reply({ code: 200, msg: '', data: { endTime: 4_000_000_000_000 } }));
    await pending;
    expect(isVip()).toBe(false);
    expect(storage.get('vipInfo')).toBeUndefined();
    expect(updates).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('after a login', () => {
  const loggedIn = { code: 200, msg: '', data: { token: 'tok-1', expire: 600, user: sampleUser() } };

  beforeEach(() => {
    // Answers the VIP refresh that storeLogin starts without waiting for it.
    setTransport(fakeService(() => reply({ code: 200, msg: '', data: null })).transport);
    nav.relaunch('/packages/pages1/public/login_phone');
  });

  // The last column is nav.depth: 1 when home lies below the screen, 0 on a tab. A foreign URL
  // gives no continuation, so the login falls back to the My tab.
  it.each([
    [
      'the screen it was asked for, with its parameters, home below',
      '/packages/pages1/order/index?index=2',
      'packages/pages1/order/index',
      1,
    ],
    ['the My tab when it was asked for nothing', undefined, 'pages/my/index', 0],
    ['the My tab when asked for something not ours', 'https://elsewhere.test/x', 'pages/my/index', 0],
  ])('goes on to %s', (_, next, path, depth) => {
    enterWithLogin(loggedIn, next);
    expect(isLogin()).toBe(true);
    expect([nav.top.path, nav.depth]).toEqual([path, depth]);
    if (depth) expect(nav.top.params).toEqual({ index: '2' });
  });
});
