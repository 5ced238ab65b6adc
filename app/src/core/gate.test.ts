/*
 * Drives the login gate against the real navigator and token cache, with storage kept in memory.
 * Navigation is judged by the screen on top of the stack, and the gate by the dialog on display,
 * which tests answer by pressing its buttons. The later groups follow parameters through encoding
 * and parsing, and a starting address through the gate into the login's continuation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cache } from './cache';
import { navigateTo, openingFor } from './gate';
import { nav } from './navigator';
import { continuationOf } from './pages';
import { parseRoute, withQuery } from './route';
import { press, resetDialogs, settle, shownDialog } from '@test/dialogs';
import { createMemoryStorage, setStorage } from '@/platform/storage';

const ORDERS = '/packages/pages1/order/index';

beforeEach(() => {
  // Empty storage means no token, so each test begins logged out unless it stores one.
  setStorage(createMemoryStorage());
  nav.relaunch('/pages/my/index');
});

afterEach(resetDialogs);

describe('navigateTo and the login gate', () => {
  it('logged out: asks to log in and opens nothing', async () => {
    // Kept as a promise and not awaited here: it settles only after the dialog is answered, so
    // awaiting it now would hang.
    const opened = navigateTo(ORDERS, true, { index: 1 });
    await settle();
    expect(shownDialog()).toEqual({ title: '提示', message: '您尚未登录,请先登录', buttons: ['取消', '确认'] });
    expect(nav.top.path).toBe('pages/my/index');
    await press('取消');
    // Cancelling rejects the confirm dialog; askToLogIn swallows that, and navigateTo still
    // resolves to false.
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
    // Parameters travel inside the address, so the number 2 comes back as the text '2'.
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
  // Each value holds characters that mean something in an address. Unencoded, 'a&b=c' would arrive
  // as q = 'a' plus a stray b = 'c'.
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
    // Only undefined and null are dropped; an empty text is a value and stays as "c=".
    expect(withQuery('/p', { a: undefined, b: null, c: '' })).toBe('/p?c=');
    // The "%" before "&" starts no valid escape, and decodeURIComponent throws on such text, so d
    // must fall back to its raw form while e is still decoded.
    expect(parseRoute('/p?d=50%&e=%E4%BD%A0').params).toEqual({ d: '50%', e: '你' });
  });
});

describe('a screen that needs a login, opened by its address', () => {
  it.each([
    ['logged out, a screen of the customer’s own', `${ORDERS}?index=2`, false, '/pages/index/index', true],
    ['logged in', `${ORDERS}?index=2`, true, `${ORDERS}?index=2`, false],
    [
      'logged out, a screen for everyone',
      '/packages/pages1/setting/about',
      false,
      '/packages/pages1/setting/about',
      false,
    ],
    [
      'logged out, the withdrawal account',
      '/packages/pages1/wallet/cashAccount',
      false,
      '/packages/pages1/wallet/cashAccount',
      false,
    ],
  ])('%s: opens %s at %s, the gate shown: %s', async (_, url, loggedIn, start, gated) => {
    if (loggedIn) Cache.put('token', 'tok-1');
    // The opening address is returned at once, without waiting for the gate's answer, so it can be
    // checked before the dialog has settled.
    expect(openingFor(url)).toBe(start);
    await settle();
    expect(shownDialog()?.message ?? null).toBe(gated ? '您尚未登录,请先登录' : null);
  });

  it('confirming the gate opens the login, which knows where to go on to', async () => {
    // The target's whole address, its own query included, travels as one parameter of the login.
    // Its "a%26b" must come out still encoded once: decoded too far, it would split into q = 'a'
    // and a parameter named b.
    openingFor(`${ORDERS}?index=2&q=${encodeURIComponent('a&b')}`);
    await settle();
    await press('确认');
    expect(nav.top.path).toBe('packages/pages1/public/login_phone');
    expect(continuationOf(nav.top.params.redirect)).toBe(`${ORDERS}?index=2&q=a%26b`);
  });

  it.each([
    [`${ORDERS}?index=1`, `${ORDERS}?index=1`],
    ['packages/pages1/order/orderDetail?ordersId=9', '/packages/pages1/order/orderDetail?ordersId=9'],
    ['https://elsewhere.test/packages/pages1/order/index', null],
    ['//elsewhere.test/packages/pages1/order/index', null],
    ['/packages/pages1/public/login_phone', null],
    ['/no/such/screen', null],
    ['', null],
    [undefined, null],
  ])('a login continues from %j to %j', (url, target) => {
    // Only addresses of known screens within the app pass, given a leading slash if they lack one.
    // Other hosts, the login itself, unknown paths and empty input give null, on which openingFor
    // leaves the address as it is.
    expect(continuationOf(url)).toBe(target);
  });
});
