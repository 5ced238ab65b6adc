import { describe, expect, it } from 'vitest';
import { mountHistory, type HistoryWindow } from './history';
import { createNavigator } from './navigator';
import { settle } from '@test/dialogs';

interface Entry {
  state: unknown;
  url: string;
}

/** A browser session history: pushState/replaceState at once, go() later with a popstate, as browsers do. */
function fakeBrowser(session: Entry[]) {
  // A copy, so the caller's array is not changed; the last entry given is the current one.
  const entries = [...session];
  let index = entries.length - 1;
  const listeners = new Set<(event: PopStateEvent) => void>();
  // The base host only lets URL parse the relative addresses; it never appears in trail().
  const current = () => new URL(entries[index].url, 'http://app.test');
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        // A push discards everything ahead of the current entry, which is what brings
        // forwardCount() back to 0 after a back and a push.
        entries.splice(index + 1);
        entries.push({ state: structuredClone(state), url: String(url) });
        index++;
      },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        entries[index] = { state: structuredClone(state), url: String(url) };
      },
      go(delta = 0) {
        setTimeout(() => {
          // Worked out when the timer fires, not when go() is called, so two pending calls add up.
          // The result is clamped: go(-3) from index 1 lands on 0.
          const target = Math.min(Math.max(index + delta, 0), entries.length - 1);
          // With nowhere to go there is no popstate, so a traversal that mountHistory started
          // itself would hold its queue until the timeout there.
          if (target === index) return;
          index = target;
          for (const fn of listeners) fn({ state: entries[index].state } as PopStateEvent);
        }, 1);
      },
    },
    location: {
      get pathname() {
        return current().pathname;
      },
      get search() {
        return current().search;
      },
    },
    addEventListener: (_type, fn) => void listeners.add(fn),
    removeEventListener: (_type, fn) => void listeners.delete(fn),
  };
  return {
    win,
    /** Addresses of the entries up to the current one. */
    trail: () => entries.slice(0, index + 1).map((e) => e.url),
    forwardCount: () => entries.length - 1 - index,
    pressBack: async () => {
      // The mirror did not start this traversal and counts no pending pop for it, so it treats the
      // popstate as the customer's own press.
      win.history.go(-1);
      await settle();
    },
    pressForward: async () => {
      win.history.go(1);
      await settle();
    },
  };
}

/** Opens the app at `url`; `earlier` are entries before it, the last of them being the current one (a reload). */
function open(url: string, earlier: Entry[] = []) {
  // When earlier entries are given, the last one supplies the address and `url` is not used.
  const browser = fakeBrowser(earlier.length ? earlier : [{ state: null, url }]);
  const nav = createNavigator();
  // Mounting also starts the navigator, so the opening entry is already rewritten when open()
  // returns.
  mountHistory(nav, browser.win);
  return { browser, nav };
}

const ORDERS = '/packages/pages1/order/index';
const DETAIL = '/packages/pages1/order/orderDetail';

describe('browser history mirror', () => {
  it('opening the app at a tab address shows that tab under that address', () => {
    const { browser, nav } = open('/pages/jishi/index');
    expect(nav.top.path).toBe('pages/jishi/index');
    expect(browser.trail()).toEqual(['/pages/jishi/index']);
  });

  it('an inner screen opened directly sits over the home tab, and the back button leads there', async () => {
    const { browser, nav } = open('/packages/pages1/setting/about?x=1');
    expect(nav.top.path).toBe('packages/pages1/setting/about');
    expect(nav.top.params).toEqual({ x: '1' });
    // The entry the browser opened is rewritten as the home tab at depth 0, and the screen is
    // pushed above it at depth 1; this gives the back button somewhere to land.
    expect(browser.trail()).toEqual(['/pages/index/index', '/packages/pages1/setting/about?x=1']);
    await browser.pressBack();
    expect(nav.top.path).toBe('pages/index/index');
    expect(nav.depth).toBe(0);
  });

  it('the address bar follows push, replace and back; the browser back button closes the top screen', async () => {
    const { browser, nav } = open('/');
    expect(browser.trail()).toEqual(['/pages/index/index']);
    nav.push(`${ORDERS}?index=2`);
    nav.push(`${DETAIL}?orderId=5`);
    expect(browser.trail()).toEqual(['/pages/index/index', `${ORDERS}?index=2`, `${DETAIL}?orderId=5`]);
    nav.replace(`${DETAIL}?orderId=6`);
    expect(browser.trail()).toEqual(['/pages/index/index', `${ORDERS}?index=2`, `${DETAIL}?orderId=6`]);

    const detail = nav.top;
    await browser.pressBack();
    expect(detail.isClosed).toBe(true);
    expect(nav.top.path).toBe(ORDERS.slice(1));
    expect(browser.trail()).toEqual(['/pages/index/index', `${ORDERS}?index=2`]);

    // Here the app moves first: the mirror answers with go(-1), so the entries are right only
    // after settle().
    nav.back();
    await settle();
    expect(browser.trail()).toEqual(['/pages/index/index']);
    expect(nav.top.path).toBe('pages/index/index');
  });

  it('steps taken right after a back wait for the browser, so the entries stay in order', async () => {
    const { browser, nav } = open('/pages/index/index');
    nav.push(ORDERS);
    nav.push(DETAIL);
    nav.back();
    // The back is still travelling, so this push waits in the queue. Once the popstate arrives,
    // the current entry is ORDERS and the push cuts off DETAIL. Written at once, it would land on
    // top of DETAIL, and the late go(-1) would then step off the new screen.
    nav.push('/packages/pages1/setting/about');
    await settle();
    expect(browser.trail()).toEqual(['/pages/index/index', ORDERS, '/packages/pages1/setting/about']);
    expect(browser.forwardCount()).toBe(0);
    await browser.pressBack();
    expect(nav.top.path).toBe(ORDERS.slice(1));
  });

  it('switch tab and relaunch rewind the entries of the closed screens', async () => {
    const { browser, nav } = open('/pages/index/index');
    nav.push(ORDERS);
    nav.push(DETAIL);
    nav.switchTab('/pages/my/index');
    await settle();
    // Two screens were open, so the mirror goes back by 2 and rewrites the base entry with the new
    // tab's address.
    expect(browser.trail()).toEqual(['/pages/my/index']);

    nav.push(ORDERS);
    nav.relaunch('/packages/pages1/setting/about');
    await settle();
    expect(browser.trail()).toEqual(['/pages/index/index', '/packages/pages1/setting/about']);
    await browser.pressBack();
    expect(nav.top.path).toBe('pages/index/index');
  });

  it('the forward button opens the screen again', async () => {
    const { browser, nav } = open('/pages/index/index');
    nav.push(`${ORDERS}?index=3`);
    await browser.pressBack();
    expect(nav.depth).toBe(0);
    await browser.pressForward();
    // The entry's depth of 1 is above the stack's 0, so the screen is pushed again from the
    // address, query included. The mirror is muted meanwhile and adds no second entry.
    expect(nav.top.path).toBe(ORDERS.slice(1));
    expect(nav.top.params).toEqual({ index: '3' });
  });

  it('after a reload, going back into entries of the earlier load opens their screens', async () => {
    // The key differs from the one this load generates, which marks these entries as written by an
    // earlier load.
    const old = (depth: number) => ({ velmora: 'earlier', depth });
    const { browser, nav } = open(ORDERS, [
      { state: old(0), url: '/pages/msg/index' },
      { state: old(1), url: ORDERS },
    ]);
    expect(nav.top.path).toBe(ORDERS.slice(1));
    expect(browser.trail()).toEqual(['/pages/msg/index', '/pages/index/index', ORDERS]);
    await browser.pressBack();
    expect(nav.top.path).toBe('pages/index/index');
    // This entry carries the earlier load's key, so its depth says nothing about the present
    // stack; the app relaunches at its address instead of going back.
    await browser.pressBack();
    expect(nav.top.path).toBe('pages/msg/index');
  });
});
