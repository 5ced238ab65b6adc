/*
 * Mounts the whole app and moves through screens with `nav`, checking which lifecycle hooks fire
 * and in what order, and how titles, scrolling, pull-down and unbuilt screens behave. A recording
 * component stands behind two paths and writes its hooks to the shared `log`. The navigator is
 * shared as well, so each case first relaunches the home screen, mounts a new app and lets its
 * promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  setTitle,
  stopPullDownRefresh,
} from '@/core/lifecycle';
import { nav } from '@/core/navigator';

const log: string[] = [];

// A screen that records its lifecycle; stands in for two screens of the table. Every other screen has no file here.
const Recorder = defineComponent({
  setup() {
    // Stays empty when a screen is opened without an orderId, so its entries end in a space, as in
    // 'pull '.
    const id = ref('');
    onLoad((params) => {
      id.value = params.orderId ?? '';
      log.push(`load ${JSON.stringify(params)}`);
      if (params.title) setTitle(params.title);
    });
    onShow(() => log.push(`show ${id.value}`));
    onReady(() => log.push(`ready ${id.value}`));
    onHide(() => log.push(`hide ${id.value}`));
    onUnload(() => log.push(`unload ${id.value}`));
    onReachBottom(() => log.push(`bottom ${id.value}`));
    onPullDownRefresh(() => {
      log.push(`pull ${id.value}`);
      // Stopping a little later, not at once, leaves a moment in which `refreshing` can be seen as
      // true.
      setTimeout(stopPullDownRefresh, 5);
    });
    return () => h('div', { class: 'recorder', style: 'height: 2000px' }, `订单 ${id.value}`);
  },
});

// Vitest lifts this call above the imports, so Recorder may not exist yet when the factory runs.
// It is read inside the loader, which runs when a screen is opened.
vi.mock('@/core/screens', () => ({
  screenLoader: (path: string) =>
    ['packages/pages1/order/orderDetail', 'packages/pages1/history/browse'].includes(path)
      ? () => Promise.resolve({ default: Recorder })
      : null,
}));

let wrapper: VueWrapper;
const sections = () => wrapper.findAll('section.vm-page');
/**
 * Screens further down the stack stay mounted with display none, so the front one is the section
 * that is not hidden.
 */
const front = () => sections().find((s) => (s.element as HTMLElement).style.display !== 'none')!;

async function settle(): Promise<void> {
  // A settled promise can start further ones, such as the render after a screen has loaded, so a
  // single flush may not be enough.
  for (let i = 0; i < 3; i++) await flushPromises();
}

/** Gives the front screen's scroller a size and scrolls it to `top`. */
async function scrollTo(top: number, height = 2000): Promise<void> {
  const el = front().find('.vm-page__scroller').element as HTMLElement;
  // These sizes are read-only on an element, so they are defined over it; `configurable` lets a
  // later call define them again with another height.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height });
  el.scrollTop = top;
  await front().find('.vm-page__scroller').trigger('scroll');
}

beforeEach(async () => {
  log.length = 0;
  nav.relaunch('/pages/index/index');
  wrapper = mount(App, { attachTo: document.body });
  await settle();
});

afterEach(() => wrapper.unmount());

describe('screen lifecycle in the shell', () => {
  it('load with the decoded parameters, then show and ready; hide, show and unload as the stack moves', async () => {
    // %26 must be decoded after the query is split at "&"; decoding first would cut orderId down
    // to "A".
    nav.push('/packages/pages1/order/orderDetail?orderId=A%26B&title=%E8%AE%A2%E5%8D%95%E8%AF%A6%E6%83%85');
    await settle();
    // splice(0) returns the entries and empties the log, so the next check sees just what happened
    // since.
    expect(log.splice(0)).toEqual([`load {"orderId":"A&B","title":"订单详情"}`, 'show A&B', 'ready A&B']);
    expect(front().find('.vm-title-bar__title').text()).toBe('订单详情'); // setTitle from onLoad

    nav.push('/packages/pages1/order/orderDetail?orderId=2');
    await settle();
    expect(log.splice(0)).toEqual(['hide A&B', 'load {"orderId":"2"}', 'show 2', 'ready 2']);
    // Without a title parameter the recorder does not call setTitle, and the title set by the
    // first screen must not carry over.
    expect(front().find('.vm-title-bar__title').text()).toBe('待付款');

    nav.back();
    await settle();
    // The first screen was hidden, not unloaded, so it comes back with a show and no second load
    // or ready.
    expect(log.splice(0)).toEqual(['unload 2', 'show A&B']);
    expect(front().text()).toContain('订单 A&B');
  });

  it('reaching the bottom of the screen fires once per arrival, again when the content grew', async () => {
    nav.push('/packages/pages1/order/orderDetail?orderId=1');
    await settle();
    log.length = 0;
    // With a height of 2000 and a view of 600 the furthest scrollTop is 1400: 500 leaves 900 px
    // below, 1380 leaves 20 and counts as arriving, and 1400 is still the same arrival.
    await scrollTo(500);
    await scrollTo(1380);
    await scrollTo(1400);
    expect(log).toEqual(['bottom 1']);
    // 3000 - 600 - 2380 leaves 20 px again, but of taller content, so this is a new arrival.
    await scrollTo(2380, 3000); // a page was appended and the customer scrolled on
    expect(log).toEqual(['bottom 1', 'bottom 1']);
  });

  it('keeps the scroll position of a screen while another one is in front', async () => {
    nav.push('/packages/pages1/order/orderDetail?orderId=1');
    await settle();
    await scrollTo(700);
    const first = front().find('.vm-page__scroller').element as HTMLElement;
    nav.push('/packages/pages1/order/orderDetail?orderId=2');
    await settle();
    first.scrollTop = 0; // what a browser may do to a box that is not displayed
    nav.back();
    await settle();
    // The box itself was just set to 0, so 700 has to come from a position remembered apart from
    // the element.
    expect((front().find('.vm-page__scroller').element as HTMLElement).scrollTop).toBe(700);
  });

  it('page-level pull-down only where the table says so; the handler runs and stops the indicator', async () => {
    nav.push('/packages/pages1/order/orderDetail?orderId=1');
    await settle();
    expect(front().find('.van-pull-refresh').exists()).toBe(false);

    nav.push('/packages/pages1/history/browse');
    await settle();
    expect(front().find('.van-pull-refresh').exists()).toBe(true);
    nav.top.startPullDownRefresh();
    expect(log.at(-1)).toBe('pull ');
    expect(nav.top.refreshing).toBe(true);
    await vi.waitUntil(() => !nav.top.refreshing);
  });

  it('a screen whose file is not there yet shows its title, a back arrow and "建设中"; back returns', async () => {
    // The mocked screenLoader returns null for this path, which is how a screen without a file is
    // recognised.
    nav.push('/packages/pages1/wallet/cashList');
    await settle();
    expect(front().find('.vm-title-bar__title').text()).toBe('提现记录');
    expect(front().text()).toContain('建设中');
    expect(wrapper.find('.vm-tab-bar').exists()).toBe(false);
    await front().find('.vm-title-bar__back').trigger('click');
    await settle();
    expect(front().attributes('data-path')).toBe('pages/index/index');
    expect(sections()).toHaveLength(1);
  });
});
