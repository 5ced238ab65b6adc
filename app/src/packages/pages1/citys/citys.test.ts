/*
 * Mounts the whole app with the city picker open over the home screen and checks its list, its
 * search and the way back. The transport answers each request with an empty list, so the cities
 * shown are the built-in ones. `beforeEach` relaunches home, waits until it is drawn, then pushes
 * the picker; `afterEach` undoes the mount, the toast and the location double. The cases share
 * `wrapper` and the navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { closeToast } from 'vant';
import App from '@/App.vue';
import { CITY_LIST } from '@contract/cities';
import { Cache } from '@/core/cache';
import { nav } from '@/core/navigator';
import { setTransport } from '@/core/request';
import { settle, shownToast } from '@test/dialogs';
import { fakeService, reply } from '@test/doubles';
import { setLocation, browserLocation } from '@/platform/location';

// Each case mounts the whole shell and loads its screen on first show, which is slow when many files run at once.
vi.setConfig({ testTimeout: 20_000 });

let wrapper: VueWrapper;

function cityCells(): string[] {
  return wrapper.findAll('.van-index-bar .van-cell__title').map((c) => c.text());
}

beforeEach(async () => {
  localStorage.clear();
  // No location fix: the home screen underneath keeps the city it reads from the cache.
  setLocation({ locate: () => Promise.reject(new Error('off')) });
  localStorage.setItem('lastDeniedTime', String(Date.now()));
  setTransport(fakeService(() => reply({ code: 200, msg: '', rows: [] })).transport);
  // The stack is set before mounting, and home must be drawn before the picker goes on top of it:
  // the last case returns there.
  nav.relaunch('/pages/index/index');
  wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
  await vi.waitFor(() => expect(wrapper.find('.vm-home').exists()).toBe(true), { timeout: 10_000 });
  nav.push('/packages/pages1/citys/citys');
  await vi.waitFor(() => expect(wrapper.find('.van-index-bar .van-cell').exists()).toBe(true), { timeout: 10_000 });
});

afterEach(async () => {
  wrapper.unmount();
  // Toasts are drawn outside the mounted app, so unmounting leaves them; `true` closes them all.
  closeToast(true);
  setLocation(browserLocation);
  await settle();
});

describe('city picker', () => {
  it('lists every built-in city under its initial', async () => {
    expect(cityCells()).toHaveLength(CITY_LIST.length);
    const anchors = wrapper.findAll('.van-index-anchor').map((a) => a.text());
    // `sort` works in place, hence the copy: sorting `anchors` itself would compare the array with
    // itself.
    expect(anchors).toEqual([...anchors].sort());
    expect(anchors).toContain('S');
  });

  // The word may be part of a name, a province or an initial. 贵州 is in neither 贵阳 nor 遵义, which
  // lie in it. For z, 广州 stays hidden because the letter starts just its second syllable.
  it.each([
    ['州', ['广州', '杭州'], ['北京']],
    ['贵州', ['贵阳', '遵义'], ['广州']],
    ['z', ['郑州', '珠海'], ['广州']],
  ])('searching "%s" lists %j and not %j', async (word, shown, hidden) => {
    await wrapper.get('.vm-citys__search input').setValue(word);
    expect(cityCells()).toEqual(expect.arrayContaining(shown));
    for (const name of hidden) expect(cityCells()).not.toContain(name);
  });

  it('says so when nothing matches', async () => {
    await wrapper.get('.vm-citys__search input').setValue('火星');
    expect(cityCells()).toEqual([]);
    expect(wrapper.get('.vm-citys__none').text()).toBe('没有找到相关城市');
  });

  it('stores the tapped city, says so, and returns to a screen that shows it', async () => {
    const cell = wrapper.findAll('.van-index-bar .van-cell').find((c) => c.get('.van-cell__title').text() === '杭州')!;
    await cell.trigger('click');
    expect(shownToast()).toBe('修改成功');
    expect(Cache.get('city')).toBe('杭州');
    // Still on the picker right after the tap: the return comes later, within the 550 ms waited
    // below.
    expect(nav.top.path).toBe('packages/pages1/citys/citys');

    await new Promise((r) => setTimeout(r, 550));
    await settle();
    expect(nav.top.path).toBe('pages/index/index');
    expect(wrapper.get('.vm-home__city').text()).toBe('杭州');
  });
});
