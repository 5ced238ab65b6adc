/*
 * Checks the card deck by mounting the real component and sending it pointer events and clicks,
 * then reading back inline styles, the `data-index` of the top card and the emitted `change`
 * events. A throw has two stages: `change` goes out at once, while the top card moves on only when
 * the FINISH_MS timer fires. Tests that complete a throw therefore advance the fake clock and then
 * await a Vue update before asking for the top card. The mounted wrapper is shared through a
 * variable that is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Slide from './Slide.vue';
import { BUTTON_THROW, FINISH_MS, THROW_FACTOR } from './mechanics';

// The deck measures against the app column (430 px wide at most).
const W = Math.min(window.innerWidth, 430);
const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `/p/${i}.svg` }));

let wrapper: VueWrapper;

/**
 * Looked up afresh on each call, because the class passes to another card once a throw has
 * finished.
 */
function topCard() {
  return wrapper.get('.vm-slide__card--top');
}

/**
 * The constant pointer id makes separate calls read as one finger, so a down, its moves and the up
 * form a single gesture.
 */
function pointer(type: string, x: number, y = 300) {
  const el = topCard().element;
  el.dispatchEvent(
    new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }),
  );
}

/** A finger drag of `dx` px on the top card, released. */
async function drag(dx: number, dy = 0) {
  pointer('pointerdown', 100, 300);
  pointer('pointermove', 100 + dx / 2, 300 + dy / 2);
  pointer('pointermove', 100 + dx, 300 + dy);
  pointer('pointerup', 100 + dx, 300 + dy);
  await nextTick();
}

function transformOf(index: number): string {
  return (wrapper.get(`[data-index="${index}"]`).element as HTMLElement).style.transform;
}

/**
 * The full history since mounting, in order, not just the latest report; `emitted` gives undefined
 * before the first one, hence the empty fallback.
 */
function changes(): number[] {
  return (wrapper.emitted('change') ?? []).map(([i]) => i as number);
}

// The fake clock goes in before mounting, so a timer the deck sets waits until a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  wrapper = mount(Slide, { props: { list: cards(3) } });
});

// Unmounting comes first so that any timer cleanup still meets the fake clock that issued the
// handles.
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

describe('swipe', () => {
  // The cases sit just either side of SWIPE_THRESHOLD. With a 430 px column the limit is 129 px:
  // 0.29 gives 124.7 px and returns, 0.31 gives 133.3 px and throws.
  it.each([
    [0.29, false],
    [-0.29, false],
    [0.31, true],
    [-0.31, true],
  ])('a drag of %s × width throws the card: %s', async (share, thrown) => {
    await drag(share * W, 40);
    if (thrown) {
      // Flies on in the swipe's direction, five times as far.
      expect(transformOf(0)).toContain(`translate3d(${share * W * THROW_FACTOR}px, ${40 * THROW_FACTOR}px, 0)`);
      // The 0 comes from the touch itself, which reports the current card; the 1 comes from the
      // release that throws it.
      expect(changes()).toEqual([0, 1]);
      vi.advanceTimersByTime(FINISH_MS);
      await nextTick();
      expect(topCard().attributes('data-index')).toBe('1');
    } else {
      expect(transformOf(0)).toContain('translate3d(0px, 0px, 0)');
      expect(changes()).toEqual([0]);
      vi.advanceTimersByTime(FINISH_MS);
      await nextTick();
      expect(topCard().attributes('data-index')).toBe('0');
    }
  });

  it('follows the finger without a transition, then returns in 300 ms; throws take 1000 ms', async () => {
    pointer('pointerdown', 100);
    pointer('pointermove', 150);
    pointer('pointerup', 150);
    await nextTick();
    expect((topCard().element as HTMLElement).style.transition).toContain('300ms');

    pointer('pointerdown', 100);
    pointer('pointermove', 160);
    // The async advance also lets promise callbacks run, so Vue has applied the move before the
    // style is read.
    await vi.advanceTimersByTimeAsync(20);
    const dragged = topCard().element as HTMLElement;
    expect(dragged.style.transform).toContain('translate3d(60px, 0px, 0)');
    expect(dragged.style.transition).toContain('0ms');
    pointer('pointermove', 100 + 0.5 * W);
    pointer('pointerup', 100 + 0.5 * W);
    await nextTick();
    // Read before FINISH_MS has passed: the flying card is still the current one, and only that
    // card gets the long transition.
    expect(dragged.style.transition).toContain('1000ms');
  });

  it('shows the like mark when dragged right and the dislike mark when dragged left', async () => {
    const mark = (kind: string) =>
      Number((wrapper.get(`.vm-slide__mark--${kind}`).element as HTMLElement).style.opacity);
    // Mark strength is distance over MARK_FULL_PX: 100 px right gives 100 / 200 = 0.5, and 80 px
    // left of the start gives 0.4.
    pointer('pointerdown', 100);
    pointer('pointermove', 200);
    await vi.advanceTimersByTimeAsync(20);
    expect(mark('like')).toBeCloseTo(0.5);
    expect(mark('dislike')).toBe(0);
    pointer('pointermove', 20);
    await vi.advanceTimersByTimeAsync(20);
    expect(mark('dislike')).toBeCloseTo(0.4);
    pointer('pointerup', 20);
    await nextTick();
    expect([mark('like'), mark('dislike')]).toEqual([0, 0]);
  });

  it('keeps the last card: it cannot be dragged or thrown, yet every touch reports it', async () => {
    await drag(0.5 * W);
    vi.advanceTimersByTime(FINISH_MS);
    await nextTick();
    await drag(-0.5 * W);
    vi.advanceTimersByTime(FINISH_MS);
    await nextTick();
    expect(topCard().attributes('data-index')).toBe('2');

    await drag(0.8 * W);
    expect(transformOf(2)).toContain('translate3d(0px, 0px, 0)');
    await wrapper.get('.vm-slide__button--like').trigger('click');
    vi.advanceTimersByTime(FINISH_MS);
    await nextTick();
    expect(topCard().attributes('data-index')).toBe('2');
    // Two throws give 0, 1 and 1, 2; the refused drag and the refused button tap on the last card
    // each add another 2.
    expect(changes()).toEqual([0, 1, 1, 2, 2, 2]);
  });

  it('ignores touches while a card is flying out', async () => {
    await drag(0.5 * W);
    await drag(0.5 * W);
    vi.advanceTimersByTime(FINISH_MS);
    await nextTick();
    expect(topCard().attributes('data-index')).toBe('1');
    // The second touch reports the already advanced index 1 before being ignored, and its release
    // adds nothing.
    expect(changes()).toEqual([0, 1, 1]);
  });
});

describe('footer buttons', () => {
  it.each([
    ['like', BUTTON_THROW * W],
    ['dislike', -BUTTON_THROW * W],
  ])('%s throws the top card to ±1.5 × width and moves on one card', async (kind, x) => {
    await wrapper.get(`.vm-slide__button--${kind}`).trigger('click');
    expect(transformOf(0)).toContain(`translate3d(${x}px, 0px, 0)`);
    // A button has no touch start, so unlike a swipe it does not report card 0 first.
    expect(changes()).toEqual([1]);
    // A second tap while the first throw runs is ignored, so no card is skipped.
    await wrapper.get(`.vm-slide__button--${kind}`).trigger('click');
    vi.advanceTimersByTime(FINISH_MS);
    await nextTick();
    expect(topCard().attributes('data-index')).toBe('1');
    expect(changes()).toEqual([1]);
  });
});

describe('new cards', () => {
  it('start again at the first card, dropping a throw that had not finished', async () => {
    await drag(0.5 * W);
    vi.advanceTimersByTime(FINISH_MS);
    await drag(0.5 * W);
    await wrapper.setProps({ list: cards(5) });
    // Were the interrupted throw's timer still pending, it would raise the index from 0 to 1 here.
    vi.advanceTimersByTime(FINISH_MS);
    await nextTick();
    expect(topCard().attributes('data-index')).toBe('0');
    expect(transformOf(0)).toContain('translate3d(0px, 0px, 0)');
    // Three cards visible in the stack, the fourth waiting unseen beneath them.
    const drawn = wrapper
      .findAll('.vm-slide__card')
      .map((c) => [c.attributes('data-index'), (c.element as HTMLElement).style.opacity]);
    // The top card has no inline opacity, and the fifth card is not drawn at all.
    expect(drawn).toEqual([
      ['0', ''],
      ['1', '1'],
      ['2', '1'],
      ['3', '0'],
    ]);
  });

  it('draws blank cards without a picture and an empty deck with its note', async () => {
    await wrapper.setProps({ list: [{ image: '' }, { image: '' }] });
    expect(wrapper.findAll('.vm-slide__photo--blank')).toHaveLength(2);
    await wrapper.setProps({ list: [] });
    expect(wrapper.text()).toContain('附近暂时没有技师');
  });
});
