// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { describe, expect, it } from 'vitest';
import { Popup } from 'vant';
import { CLOSE_NAME, vPartLabels, watchPopupClosers } from './aria';

describe('vPartLabels', () => {
  it('names every match, one name per match in order, and parts drawn later', async () => {
    // Two stars against three names: the third name has no element to go on yet, which must be
    // harmless.
    const count = ref(2);
    const Host = defineComponent(
      () => () =>
        withDirectives(
          h('div', [
            h('button', { class: 'minus' }),
            ...Array.from({ length: count.value }, () => h('i', { class: 'star' })),
          ]),
          [[vPartLabels, { '.minus': '减少', '.star': ['1星', '2星', '3星'] }]],
        ),
    );
    const wrapper = mount(Host);
    const names = () => wrapper.findAll('[aria-label]').map((el) => el.attributes('aria-label'));
    // Names go by position among the matches of their own selector, so the first star gets '1星'
    // even though the minus button stands before it in the page.
    expect(names()).toEqual(['减少', '1星', '2星']);
    count.value = 3;
    await wrapper.vm.$nextTick();
    // The added star is matched at index 2 when the directive's updated hook runs, and so takes
    // '3星'.
    expect(names()).toEqual(['减少', '1星', '2星', '3星']);
  });
});

describe('watchPopupClosers', () => {
  it("names a popup's close mark and closing shade once the popup is first drawn", async () => {
    // Watching begins before the popup exists, because what is tested is naming parts added to the
    // body later.
    const observer = watchPopupClosers();
    const show = ref(false);
    const wrapper = mount(() => h(Popup, { show: show.value, closeable: true, teleport: 'body' }));
    show.value = true;
    await wrapper.vm.$nextTick();
    // A MutationObserver reports asynchronously, after the DOM change itself, so a timer turn is
    // given for its callback to run before the attributes are read.
    await new Promise((resolve) => setTimeout(resolve));
    const closers = [...document.querySelectorAll('.van-popup__close-icon, .van-overlay')];
    expect(closers.map((el) => [el.getAttribute('role'), el.getAttribute('aria-label')])).toEqual([
      ['button', CLOSE_NAME],
      ['button', CLOSE_NAME],
    ]);
    // The observer watches the whole body and would go on naming popups of later tests.
    observer.disconnect();
    wrapper.unmount();
  });
});
