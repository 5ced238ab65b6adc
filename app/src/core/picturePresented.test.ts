/*
 * Drives `picturePresented` with a fake observer and a fake clock, so that browser reports, load
 * events and the time limit come exactly when a test wants them. Fake timers and the observer stub
 * have to be in place before the call, because it picks its method and starts its timer at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { picturePresented } from '@/core/picturePresented';

// The browser's element-timing reports, handed out by the test.
class FakeObserver {
  /**
   * Read before an observer is built; without 'element' here the code would take the
   * load-and-frame route.
   */
  static supportedEntryTypes = ['element'];
  /**
   * Kept on the class because the observers are created inside the code under test. An empty set
   * at the end proves that each was disconnected.
   */
  static live = new Set<FakeObserver>();
  constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {}
  observe() {
    FakeObserver.live.add(this);
  }
  disconnect() {
    FakeObserver.live.delete(this);
  }
  static report(identifier: string) {
    for (const o of FakeObserver.live) o.callback({ getEntries: () => [{ entryType: 'element', identifier }] });
  }
}

/**
 * An `img` without a source counts as complete with no width, which would be taken as one that
 * cannot load and end the wait at once; hence the override.
 */
function picture(timing: string | null): HTMLImageElement {
  const img = document.createElement('img');
  if (timing) img.setAttribute('elementtiming', timing);
  // Still loading.
  Object.defineProperty(img, 'complete', { value: false });
  document.body.append(img);
  return img;
}

/** Whether the promise has settled by now. */
async function settled(promise: Promise<void>): Promise<boolean> {
  // Advancing by 0 ms runs pending promise callbacks without moving the clock, so asking does not
  // use up any of the wait.
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  FakeObserver.live.clear();
  document.body.innerHTML = '';
});

describe('a picture on screen', () => {
  it('is known from the browser report of its own name, not of another picture nor from its load', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    const img = picture('first-card');
    const shown = picturePresented(img, 1500);
    img.dispatchEvent(new Event('load'));
    FakeObserver.report('first-row');
    expect(await settled(shown)).toBe(false);
    FakeObserver.report('first-card');
    expect(await settled(shown)).toBe(true);
    expect(FakeObserver.live.size).toBe(0);
  });

  it('is waited for no longer than asked, and not at all once the picture cannot load', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    const slow = picturePresented(picture('first-card'), 1500);
    // One millisecond short of the 1500 allowed is still pending; the next one ends the wait.
    await vi.advanceTimersByTimeAsync(1499);
    expect(await settled(slow)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(slow)).toBe(true);

    const broken = picture('first-photo');
    const failed = picturePresented(broken, 1500);
    broken.dispatchEvent(new Event('error'));
    expect(await settled(failed)).toBe(true);
    expect(FakeObserver.live.size).toBe(0);
  });

  it('without element timing, is taken as shown a frame after it loaded', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', undefined);
    const img = picture('first-card');
    const shown = picturePresented(img, 1500);
    expect(await settled(shown)).toBe(false);
    img.dispatchEvent(new Event('load'));
    // Long enough for a frame and the zero timer after it, yet far below 1500, so it is the load
    // and not the time limit that settles the promise.
    await vi.advanceTimersByTimeAsync(50);
    expect(await settled(shown)).toBe(true);
  });
});
