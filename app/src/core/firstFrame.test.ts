/*
 * Puts a frame into the page by hand and expects it gone after each event that should end its
 * stay: the first card drawn, another screen in front, a touch, or the time limit. Presence is
 * judged by looking the frame's id up in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { FIRST_FRAME_ID } from '@contract/homeDeck';
import { FIRST_FRAME_MAX_MS, firstCardDrawn, watchFirstFrame } from '@/core/firstFrame';

// The frame the service drew stays over the app only while the home screen has not drawn its own first card.

function showFrame(): void {
  const frame = document.createElement('div');
  frame.id = FIRST_FRAME_ID;
  frame.innerHTML = '<div class="vm-first-frame__card"><img class="vm-first-frame__photo" alt=""></div>';
  document.body.append(frame);
}
const framed = () => document.getElementById(FIRST_FRAME_ID) !== null;

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the first frame', () => {
  it('goes once the home screen has drawn its first card', async () => {
    showFrame();
    await firstCardDrawn('');
    expect(framed()).toBe(false);
  });

  it('goes as soon as another screen is in front', async () => {
    showFrame();
    const front = ref('pages/index/index');
    watchFirstFrame(() => front.value);
    await Promise.resolve();
    expect(framed()).toBe(true);
    front.value = 'packages/pages1/jishi/jishiInfo';
    // Polled, since a Vue watcher reacts to the changed ref in a later flush and not within the
    // assignment.
    await vi.waitFor(() => expect(framed()).toBe(false));
  });

  it('goes at the first touch, and in any case after a while', async () => {
    showFrame();
    watchFirstFrame(() => 'pages/index/index');
    window.dispatchEvent(new Event('pointerdown'));
    expect(framed()).toBe(false);

    // Fake timers have to be in place before watchFirstFrame schedules its limit, or advancing the
    // clock would not reach that timeout.
    vi.useFakeTimers();
    // A new frame is needed, as watchFirstFrame returns at once when none is in the page.
    showFrame();
    watchFirstFrame(() => 'pages/index/index');
    vi.advanceTimersByTime(FIRST_FRAME_MAX_MS);
    expect(framed()).toBe(false);
  });
});
