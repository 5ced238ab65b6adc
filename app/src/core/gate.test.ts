import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cache } from './cache';
import { navigateTo } from './gate';
import { nav } from './navigator';
import { parseRoute, withQuery } from './route';
import { press, resetDialogs, settle, shownDialog } from '@test/dialogs';
import { createMemoryStorage, setStorage } from '@/platform/storage';

const ORDERS = '/packages/pages1/order/index';

beforeEach(() => {
  setStorage(createMemoryStorage());
  nav.relaunch('/pages/my/index');
});

afterEach(resetDialogs);

describe('navigateTo and the login gate', () => {
  it('logged out: asks to log in and opens nothing', async () => {
    const opened = navigateTo(ORDERS, true, { index: 1 });
    await settle();
    expect(shownDialog()).toEqual({ title: '提示', message: '您尚未登录,请先登录', buttons: ['取消', '确认'] });
    expect(nav.top.path).toBe('pages/my/index');
    await press('取消');
    await expect(opened).resolves.toBe(false);
    expect(nav.top.path).toBe('pages/my/index');
  });

  it('logged out: confirming opens the phone login instead of the target', async () => {
    void navigateTo(ORDERS);
    await settle();
    await press('确认');
    expect(nav.top.path).toBe('packages/pages1/public/login_phone');
    expect(nav.depth).toBe(1);
  });

  it('logged in: opens the target with its parameters, no dialog', async () => {
    Cache.put('token', 'tok-1');
    await expect(navigateTo(ORDERS, true, { index: 2, type: 'a' })).resolves.toBe(true);
    expect(shownDialog()).toBeNull();
    expect(nav.top.path).toBe('packages/pages1/order/index');
    expect(nav.top.params).toEqual({ index: '2', type: 'a' });
  });

  it('without the login requirement it opens whether or not a token is stored', async () => {
    await expect(navigateTo('/packages/pages1/setting/about', false)).resolves.toBe(true);
    expect(nav.top.path).toBe('packages/pages1/setting/about');
  });

  it('appends to a path that already carries a query', async () => {
    await navigateTo(`${ORDERS}?index=1`, false, { state: 3 });
    expect(nav.top.params).toEqual({ index: '1', state: '3' });
  });
});

describe('parameters survive the trip', () => {
  it.each(['a&b=c', 'x=y', 'tag#top', '100%', ' 空 格 ', '&=#?%', 'https://h.test/p?a=1&b=2#f'])(
    '%j arrives as sent, and again from the mirrored address',
    async (value) => {
      await navigateTo(ORDERS, false, { q: value, n: 7 });
      expect(nav.top.params).toEqual({ q: value, n: '7' });
      // What the address bar shows (and a reload or shared link reads back).
      expect(parseRoute(nav.top.url).params).toEqual({ q: value, n: '7' });
    },
  );

  it('absent values are left out, and an unencoded stray "%" is kept as typed', () => {
    expect(withQuery('/p', { a: undefined, b: null, c: '' })).toBe('/p?c=');
    expect(parseRoute('/p?d=50%&e=%E4%BD%A0').params).toEqual({ d: '50%', e: '你' });
  });
});
