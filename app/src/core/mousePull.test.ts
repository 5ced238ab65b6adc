/*
 * Checks that mouse drags work Vant's pull-down by mounting a real PullRefresh, firing pointer
 * events at a row inside it and counting refreshes and row taps. Each test starts the bridge,
 * mounts the area and plays a gesture with drag; the wrapper and the stop function are kept
 * outside the tests so that cleanup can reach them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { PullRefresh } from 'vant';
import { bridgeMousePull } from './mousePull';

let wrapper: VueWrapper | undefined;
let stop: (() => void) | undefined;

// The bridge listens on the document, which outlives a test; left running, it would replay the
// next test's drags a second time.
afterEach(() => {
  wrapper?.unmount();
  stop?.();
});

function pullArea() {
  const refreshed = ref(0);
  const tapped = ref(0);
  wrapper = mount(
    defineComponent({
      setup: () => {
        const loading = ref(false);
        // Inside a scroller, as on a screen.
        return () =>
          h('div', { style: 'overflow-y: auto; height: 400px' }, [
            h(
              PullRefresh,
              {
                modelValue: loading.value,
                'onUpdate:modelValue': (v: boolean) => (loading.value = v),
                onRefresh: () => refreshed.value++,
              },
              () => h('p', { class: 'row', onClick: () => tapped.value++ }, '行'),
            ),
          ]);
      },
    }),
    { attachTo: document.body },
  );
  return { refreshed, tapped, row: wrapper.find('.row').element };
}

function pointer(type: string, target: Element, clientY: number, pointerType = 'mouse'): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: 10, clientY, pointerType, button: 0 }));
}

async function drag(target: Element, distance: number, pointerType = 'mouse'): Promise<void> {
  pointer('pointerdown', target, 100, pointerType);
  for (let y = 100; y <= 100 + distance; y += 20) pointer('pointermove', target, y, pointerType);
  pointer('pointerup', target, 100 + distance, pointerType);
  // Dispatched pointer events bring no click of their own, so it is sent by hand, and before any
  // await: the bridge drops its click blocker in a zero-delay timer.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flushPromises();
}

describe('mouse pull-down', () => {
  it('a mouse drag down a pull-down area refreshes it, and the release does not tap the row', async () => {
    stop = bridgeMousePull();
    const area = pullArea();
    // Moves run from y 100 to 300 in steps of 20; the one at 120 is already past the 5 px slop.
    await drag(area.row, 200);
    expect(area.refreshed.value).toBe(1);
    expect(area.tapped.value).toBe(0);
    area.row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(area.tapped.value).toBe(1); // later clicks are clicks again
  });

  it('leaves touch pointers and short clicks alone', async () => {
    stop = bridgeMousePull();
    const area = pullArea();
    await drag(area.row, 200, 'touch');
    // A single move at the starting y: distance 0 is no pull, so the click goes through.
    await drag(area.row, 0);
    expect(area.refreshed.value).toBe(0);
    expect(area.tapped.value).toBe(2);
  });
});
