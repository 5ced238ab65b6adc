/*
 * Mounts the whole app on a fake service, a fixed location and in-memory storage, drives it
 * through `nav` and tab clicks, and checks what the DOM shows. `front` picks the one section that
 * is not hidden, and the other helpers read from it or from the calls the service recorded.
 * Wrapper, store, storage and service are made anew before each test. Screens arrive as separate
 * modules, so a test waits with `until` before it checks a newly opened one.
 */
import '@test/happyDomNodeName';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import App from './App.vue';
import { nav } from '@/core/navigator';
import { setTransport } from '@/core/request';
import { fakeService, reply, type FakeService } from '@test/doubles';
import { browserLocation, setLocation } from '@/platform/location';
import { createMemoryStorage, setStorage } from '@/platform/storage';

let wrapper: VueWrapper;
let service: FakeService;
/**
 * The body answered to every call, whatever its path. The closure given to `fakeService` reads
 * this variable when it runs, so a test may replace it after mounting, but before it opens the
 * screen that asks.
 */
let about: unknown;

/** The screen in front: its section in the shell. */
const front = () => wrapper.findAll('section.vm-page').find((s) => (s.element as HTMLElement).style.display !== 'none');
const title = () => front()?.find('.vm-title-bar__title');
/** The type ids of the text lookups (901-903) sent so far; the home tab asks for others of its own. */
const configTypes = () =>
  service.calls
    .map((c) => new URL(c.url))
    .filter((u) => u.pathname === '/prod-api/api/app/config/type')
    .map((u) => u.searchParams.get('type'))
    .filter((type) => /^90\d$/.test(type ?? ''));

/**
 * Promises are flushed before each try, so the check sees the DOM after pending updates. If it
 * never holds, the wait rejects and the test fails here.
 */
async function until(check: () => boolean): Promise<void> {
  // Screen files load on first show, as separate modules.
  await vi.waitUntil(
    async () => {
      await flushPromises();
      return check();
    },
    { timeout: 5000 },
  );
}

/**
 * Matches the tab's whole text. The flush does not guarantee that the tab's screen has loaded, so
 * callers wait for that themselves.
 */
async function tapTab(text: string): Promise<void> {
  const tab = wrapper.findAll('.vm-tab-bar__item').find((b) => b.text() === text);
  await tab!.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  setStorage(createMemoryStorage());
  // The home tab locates the phone as it opens; the shell's tests are not about where it is.
  setLocation({ locate: () => Promise.resolve({ latitude: 22.5431, longitude: 114.0579, city: '深圳' }) });
  setActivePinia(createPinia());
  about = {
    code: 200,
    msg: '',
    data: { value: '<h3>关于 Velmora</h3><p>同城<b>预约</b>服务</p><script>x()</script>' },
  };
  service = fakeService(() => reply(about));
  // Has to be in place before the mount, because the home tab sends calls as it opens.
  setTransport(service.transport);
  // The navigator is an imported object that outlives a mount, so each test starts it again at
  // home.
  nav.relaunch('/pages/index/index');
  wrapper = mount(App, { attachTo: document.body });
});

afterEach(() => {
  wrapper.unmount();
  setLocation(browserLocation);
});

describe('the shell', () => {
  it('opens at the home tab: no title bar, the four tabs with home selected', async () => {
    await until(() => front()?.attributes('data-path') === 'pages/index/index');
    expect(front()?.find('.vm-title-bar').exists()).toBe(false);
    expect(wrapper.findAll('.vm-tab-bar__item').map((b) => b.text())).toEqual(['首页', '技师', '消息', '我的']);
    const selected = wrapper.find('.vm-tab-bar__item--selected');
    expect(selected.text()).toBe('首页');
    expect(selected.attributes('style')).toContain('color: #26C376');
    expect(document.title).toBe('预约到店理疗');
  });

  it('the tabs switch and keep their screens: the same drawn screen comes back', async () => {
    await tapTab('技师');
    // Looks the element up afresh on each call and gives undefined until the screen has drawn
    // something, which lets `until` wait on it.
    const screenRoot = () => {
      const root = front()?.find('.vm-page__scroller > *');
      return root?.exists() ? root.element : undefined;
    };
    await until(() => !!screenRoot());
    expect(title()?.text()).toBe('技师');
    expect(front()?.find('.vm-title-bar__back').exists()).toBe(false);
    const drawn = screenRoot();
    await tapTab('我的');
    await until(() => title()?.text() === '我的');
    expect(wrapper.find('.vm-tab-bar__item--selected').text()).toBe('我的');
    await tapTab('技师');
    // Compares the element itself: a screen drawn again with equal markup would fail.
    expect(screenRoot()).toBe(drawn);
    expect(wrapper.findAll('section.vm-page')).toHaveLength(3); // home, technician, my: all kept
  });

  it('the about screen asks for its text and shows it formatted and sanitised', async () => {
    nav.push('/packages/pages1/setting/about');
    await until(() => !!front()?.find('h3').exists());
    expect(title()?.text()).toBe('关于我们');
    expect(front()!.find('.vm-rich-text b').text()).toBe('预约');
    expect(front()!.find('script').exists()).toBe(false);
    expect(configTypes()).toEqual(['903']);
  });

  it.each([
    ['mimi', '隐私政策', '901'],
    ['xieyi', '用户协议', '902'],
  ])('%s asks for its own text; a failed lookup leaves the body empty', async (name, text, type) => {
    // The failed reply still carries a text, so an empty body shows that the code decides, not
    // missing data.
    about = { code: 500, msg: '服务繁忙', data: { value: '<p>不应显示</p>' } };
    nav.push(`/packages/pages1/setting/${name}`);
    // Waits for the request, since a failed lookup puts no text on the screen to wait for.
    await until(() => configTypes().length > 0);
    expect(title()?.text()).toBe(text);
    expect(configTypes()).toEqual([type]);
    expect(front()!.find('.vm-config-text').text()).toBe('');
  });
});
