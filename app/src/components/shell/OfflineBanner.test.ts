/*
 * Mounts the banner and checks its text as the connection drops and returns. The first case
 * installs a fake network that it flips by hand; the second keeps the browser's network and drives
 * it with noteServiceReached and a window event. The installed network is shared module state, so
 * it is put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import OfflineBanner from '@/components/shell/OfflineBanner.vue';
import { browserNetwork, noteServiceReached, setNetwork } from '@/platform/network';

function fakeNetwork(online: boolean) {
  const listeners = new Set<(online: boolean) => void>();
  return {
    listeners,
    isOnline: () => online,
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      // Unsubscribing shrinks `listeners`, so a size of 0 after unmount shows that the banner
      // called this function.
      return () => listeners.delete(listener);
    },
    set(next: boolean) {
      online = next;
      for (const l of listeners) l(next);
    },
  };
}

afterEach(() => setNetwork(browserNetwork));

describe('offline banner', () => {
  it('shows while the network is gone, hides when it is back, and stops listening when unmounted', async () => {
    const net = fakeNetwork(false);
    setNetwork(net);
    const wrapper = mount(OfflineBanner, { props: { aboveTabs: true } });
    expect(wrapper.text()).toBe('网络未连接，请检查网络设置');
    net.set(true);
    await nextTick();
    expect(wrapper.text()).toBe('');
    net.set(false);
    await nextTick();
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    wrapper.unmount();
    expect(net.listeners.size).toBe(0);
  });

  it('also shows while the service cannot be reached, until a call gets through or the phone is back online', async () => {
    const wrapper = mount(OfflineBanner, { props: { aboveTabs: true } });
    expect(wrapper.text()).toBe('');
    noteServiceReached(false);
    await nextTick();
    expect(wrapper.text()).toBe('网络未连接，请检查网络设置');
    noteServiceReached(true);
    await nextTick();
    expect(wrapper.text()).toBe('');
    noteServiceReached(false);
    // No render happens between the failed call and this event, so the empty text below depends on
    // the event clearing the unreachable mark.
    window.dispatchEvent(new Event('online'));
    await nextTick();
    expect(wrapper.text()).toBe('');
    wrapper.unmount();
  });
});
