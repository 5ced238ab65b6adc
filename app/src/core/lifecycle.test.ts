/*
 * Mounts the App on the shared navigator with its screen loader mocked, and checks whether a step
 * delayed by useLater still runs after the stack has changed. Each case opens the order detail
 * screen, schedules a step through the helper that screen's setup handed out, then changes the
 * stack or cancels at once, and counts the calls when the delay is over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '@/App.vue';
import { useLater, type Later } from '@/core/lifecycle';
import { nav } from '@/core/navigator';

// The screen under test hands out its delayed-step helper; a second screen can be opened over it.
const later: Later[] = [];
const Stepper = defineComponent({
  setup() {
    later.push(useLater());
    return () => h('div', 'stepper');
  },
});

// vi.mock is hoisted above the imports, so Stepper may be read only inside the loader call, when
// it has been initialised.
vi.mock('@/core/screens', () => ({
  screenLoader: (path: string) =>
    ['packages/pages1/order/orderDetail', 'packages/pages1/history/browse'].includes(path)
      ? () => Promise.resolve({ default: Stepper })
      : null,
}));

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let wrapper: VueWrapper;

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flushPromises();
}

beforeEach(async () => {
  later.length = 0;
  nav.relaunch('/pages/index/index');
  wrapper = mount(App, { attachTo: document.body });
  nav.push('/packages/pages1/order/orderDetail');
  await settle();
});

afterEach(() => wrapper.unmount());

describe('a step taken a moment later', () => {
  it.each([
    { meanwhile: 'nothing', when: 'front', runs: true },
    { meanwhile: 'another screen opened over it', when: 'front', runs: false },
    { meanwhile: 'another screen opened over it', when: 'open', runs: true },
    { meanwhile: 'the customer went back', when: 'front', runs: false },
    { meanwhile: 'the customer went back', when: 'open', runs: false },
    { meanwhile: 'the customer left by a tab', when: 'open', runs: false },
    { meanwhile: 'it was cancelled', when: 'front', runs: false },
  ] as const)('$meanwhile ($when): runs $runs', async ({ meanwhile, when, runs }) => {
    const step = vi.fn();
    // Index 0 is the order detail screen; the browse screen uses the same Stepper and appends its
    // own helper after it.
    const cancel = later[0](30, step, when);
    if (meanwhile === 'another screen opened over it') nav.push('/packages/pages1/history/browse');
    if (meanwhile === 'the customer went back') nav.back();
    if (meanwhile === 'the customer left by a tab') nav.relaunch('/pages/my/index');
    if (meanwhile === 'it was cancelled') cancel();
    await settle();
    // Twice the 30 ms delay, on real timers, so a step that survived has fired before it is
    // counted.
    await wait(60);
    expect(step).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});
