// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref, withDirectives } from 'vue';
import { describe, expect, it } from 'vitest';
import { vPartLabels } from './aria';

describe('vPartLabels', () => {
  it('names every match, one name per match in order, and parts drawn later', async () => {
    // Two stars against three names: names go by index, so the third stays unused for now.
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
    // Matches come in document order, so the minus button's name leads.
    const names = () => wrapper.findAll('[aria-label]').map((el) => el.attributes('aria-label'));
    expect(names()).toEqual(['减少', '1星', '2星']);
    // The redraw adds a star that did not exist at mount; the directive's updated hook finds it at
    // index 2 and names it "3星".
    count.value = 3;
    await wrapper.vm.$nextTick();
    expect(names()).toEqual(['减少', '1星', '2星', '3星']);
  });
});
