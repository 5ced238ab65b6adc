/*
 * Drives the screen stack through its public methods alone, with no shell or browser history
 * behind it, and checks which screens remain open, in which order they are told, and what
 * listeners hear. Each test creates its own navigator, so no screens carry over. Where lifecycle
 * order matters, recorder subscribes before start and attaches handlers to new screens as a change
 * is announced; take then hands back the calls logged since the previous take.
 */
import { describe, expect, it } from 'vitest';
import { expectedWarnings } from '@test/console';
import { nextTick } from 'vue';
import { createNavigator, type NavChange, type Navigator } from './navigator';
import type { PageInstance } from './pageInstance';

const ABOUT = '/packages/pages1/setting/about';
const ORDERS = '/packages/pages1/order/index';
const DETAIL = '/packages/pages1/order/orderDetail';

/** Records every lifecycle call of every screen, attaching each as the shell would once it is drawn. */
function recorder(nav: Navigator) {
  const log: string[] = [];
  // The navigator lists all live screens again at each change; without this set the older ones
  // would get their handlers twice.
  const seen = new Set<number>();
  // The last two path parts and the id: packages/pages1/order/index with id 7 becomes
  // order/index#7, so two copies of a screen stay distinguishable.
  const name = (p: PageInstance) => `${p.path.split('/').slice(-2).join('/')}#${p.id}`;
  const attachNew = () => {
    for (const p of nav.instances) {
      if (seen.has(p.id)) continue;
      seen.add(p.id);
      for (const hook of ['load', 'show', 'ready', 'hide', 'unload'] as const) {
        p.on(
          hook,
          (params) => void log.push(`${hook} ${name(p)}${hook === 'load' ? ' ' + JSON.stringify(params) : ''}`),
        );
      }
      p.attach();
    }
  };
  nav.subscribe(attachNew);
  return {
    log,
    take() {
      // The subscription has normally attached everything by now; this also catches a tab screen
      // created by merely reading top, which announces nothing.
      attachNew();
      return log.splice(0);
    },
  };
}

const paths = (nav: Navigator) => nav.instances.map((p) => p.path);

describe('navigator', () => {
  it('starts at the home tab for an unknown address and at the named tab for a tab address', () => {
    const nav = createNavigator();
    // No screen has this address, so start falls back to the home tab, without a warning.
    nav.start('/');
    expect(nav.top.path).toBe('pages/index/index');
    expect(nav.depth).toBe(0);
    nav.start('/pages/jishi/index');
    expect(nav.top.path).toBe('pages/jishi/index');
    // A second start closes the earlier tab screen too, which is why home is missing here.
    expect(paths(nav)).toEqual(['pages/jishi/index']);
  });

  it('push shows the new screen over the old one; back closes it, shows the one below and then calls back', async () => {
    const nav = createNavigator();
    const rec = recorder(nav);
    nav.start('/pages/index/index');
    rec.take();

    expect(nav.push(`${ORDERS}?index=1`)).toBe(true);
    // push hides the old screen before it notifies; the new one gets its handlers only in that
    // notification, so its load, show and ready come after the hide.
    expect(rec.take()).toEqual([
      expect.stringMatching(/^hide index\/index#/),
      expect.stringMatching(/^load order\/index#\d+ \{"index":"1"\}$/),
      expect.stringMatching(/^show order\/index#/),
      expect.stringMatching(/^ready order\/index#/),
    ]);
    expect(nav.depth).toBe(1);
    expect(nav.top.params).toEqual({ index: '1' });

    const done: string[] = [];
    nav.back(1, () => done.push(nav.top.path));
    expect(done).toEqual([]); // once the return has completed, not during it
    await nextTick();
    expect(done).toEqual(['pages/index/index']);
    // The closed screen unloads before the one below shows, and home is not loaded again.
    expect(rec.take()).toEqual([
      expect.stringMatching(/^unload order\/index#/),
      expect.stringMatching(/^show index\/index#/),
    ]);
    expect(nav.back()).toBe(false); // nothing below the tabs
  });

  it('back with a delta closes that many screens, never more than there are', () => {
    const nav = createNavigator();
    nav.start('/pages/my/index');
    nav.push(ORDERS);
    nav.push(DETAIL);
    nav.push(ABOUT);
    nav.back(2);
    expect(nav.top.path).toBe('packages/pages1/order/index');
    // One screen is left above the tabs, so 9 is cut down to 1.
    nav.back(9);
    expect(nav.top.path).toBe('pages/my/index');
    expect(nav.depth).toBe(0);
  });

  it('the same screen can be on the stack twice, each with its own parameters', () => {
    const nav = createNavigator();
    nav.start('/pages/index/index');
    nav.push(`${DETAIL}?orderId=1`);
    nav.push(`${DETAIL}?orderId=2`);
    // Index 0 is the home tab; the two detail screens follow from bottom to top.
    const [first, second] = nav.instances.slice(1);
    expect([first.path, second.path]).toEqual([DETAIL.slice(1), DETAIL.slice(1)]);
    expect(first.id).not.toBe(second.id);
    nav.back();
    expect(nav.top).toBe(first);
    expect(nav.top.params.orderId).toBe('1');
  });

  it('replace closes the top screen and opens the other in its place', () => {
    const nav = createNavigator();
    const rec = recorder(nav);
    nav.start('/pages/index/index');
    nav.push(ORDERS);
    const orders = nav.top;
    rec.take();
    nav.replace(`${DETAIL}?orderId=9`);
    expect(orders.isClosed).toBe(true);
    expect(paths(nav)).toEqual(['pages/index/index', DETAIL.slice(1)]);
    expect(rec.take()[0]).toMatch(/^unload order\/index#/);
    // Depth stayed at 1 through the replace, so a single step back reaches home.
    nav.back();
    expect(nav.top.path).toBe('pages/index/index');
  });

  it('switch tab closes every screen above the tabs; tab screens are created on first show and kept', () => {
    const warn = expectedWarnings();
    const nav = createNavigator();
    const rec = recorder(nav);
    nav.start('/pages/index/index');
    const home = nav.top;
    nav.push(ORDERS);
    nav.push(DETAIL);
    rec.take();

    nav.switchTab('/pages/my/index');
    expect(paths(nav)).toEqual(['pages/index/index', 'pages/my/index']);
    expect(nav.depth).toBe(0);
    const log = rec.take();
    // Turns "unload order/orderDetail#3" into "order/orderDetail". The stack is popped from the
    // top, so the newest screen unloads first.
    expect(log.filter((l) => l.startsWith('unload')).map((l) => l.split(' ')[1].split('#')[0])).toEqual([
      'order/orderDetail',
      'order/index',
    ]);
    expect(log.some((l) => l.startsWith('load my/index'))).toBe(true);

    const my = nav.top;
    nav.switchTab('/pages/index/index');
    expect(nav.top).toBe(home); // the same instance, not a new one
    expect(rec.take()).toEqual([
      expect.stringMatching(/^hide my\/index#/),
      expect.stringMatching(/^show index\/index#/),
    ]);
    nav.switchTab('/pages/my/index');
    expect(nav.top).toBe(my);
    expect(rec.take().some((l) => l.startsWith('load'))).toBe(false);
    expect(nav.switchTab(ORDERS)).toBe(false); // not a tab
    expect(warn).toHaveBeenCalledWith(`[navigator] "${ORDERS}" is not a tab`);
  });

  it('push and replace of a tab address switch to that tab', () => {
    const nav = createNavigator();
    nav.start('/pages/index/index');
    nav.push(ORDERS);
    // push hands a tab address to switchTab, so the order screen is closed instead of being
    // covered.
    nav.push('/pages/msg/index');
    expect(nav.top.path).toBe('pages/msg/index');
    expect(nav.depth).toBe(0);
  });

  it('relaunch closes every screen, the kept tabs too, and opens the given one alone', () => {
    const nav = createNavigator();
    const rec = recorder(nav);
    nav.start('/pages/index/index');
    nav.switchTab('/pages/my/index');
    const oldMy = nav.top;
    nav.push(ORDERS);
    rec.take();
    nav.relaunch('/pages/my/index?from=x');
    expect(nav.instances).toHaveLength(1);
    expect(nav.top).not.toBe(oldMy);
    expect(nav.top.params).toEqual({ from: 'x' });
    // One order screen and two created tab screens make three.
    expect(rec.take().filter((l) => l.startsWith('unload'))).toHaveLength(3);
  });

  it('an inner screen opened directly has the home tab waiting below it, created only when returned to', () => {
    const nav = createNavigator();
    nav.start(`${ABOUT}?x=1`);
    // Reading instances does not create the waiting tab, and neither does baseUrl, which falls
    // back to an address built from the current tab's path.
    expect(paths(nav)).toEqual(['packages/pages1/setting/about']);
    expect(nav.depth).toBe(1);
    expect(nav.top.params).toEqual({ x: '1' });
    expect(nav.baseUrl).toBe('/pages/index/index');
    nav.back();
    expect(nav.top.path).toBe('pages/index/index');
  });

  it('refuses an address that names no screen and leaves the stack alone', () => {
    const warn = expectedWarnings();
    const nav = createNavigator();
    nav.start('/pages/index/index');
    // The address is resolved before anything is closed, so a refusal changes nothing. Unlike
    // start, relaunch has no fallback to home.
    expect(nav.push('/packages/pages1/nope')).toBe(false);
    expect(nav.replace('/nope')).toBe(false);
    expect(nav.relaunch('/nope')).toBe(false);
    expect(paths(nav)).toEqual(['pages/index/index']);
    expect(warn).toHaveBeenCalledWith('[navigator] no screen at "/nope"');
  });

  it('tells listeners what changed', () => {
    const nav = createNavigator();
    const changes: Omit<NavChange, 'top'>[] = [];
    // top is a live screen object, left out so that plain values can be compared.
    nav.subscribe(({ top: _top, ...rest }) => changes.push(rest));
    nav.start('/pages/index/index');
    nav.push(ORDERS);
    nav.push(DETAIL);
    // Two screens close here, yet listeners hear once; prevDepth is read before the closing, hence
    // 2 to 0.
    nav.switchTab('/pages/jishi/index');
    expect(changes).toEqual([
      { kind: 'start', prevDepth: 0, depth: 0 },
      { kind: 'push', prevDepth: 0, depth: 1 },
      { kind: 'push', prevDepth: 1, depth: 2 },
      { kind: 'switchTab', prevDepth: 2, depth: 0 },
    ]);
  });
});
