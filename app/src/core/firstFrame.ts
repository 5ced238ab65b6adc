// The first frame: a screen (home's bar and first card, the technician tab's head and rows) as the service drew it
// into the page, shown before any script ran and laid over the app until that screen draws the same itself (or
// another screen comes to the front, or the app never gets that far).
import { watch } from 'vue';
import { FIRST_FRAME_ID } from '@contract/homeDeck';
import { picturePresented } from './picturePresented';

/** However the start goes, the frame never stays longer than this. */
export const FIRST_FRAME_MAX_MS = 10000;

function frame(): HTMLElement | null {
  return document.getElementById(FIRST_FRAME_ID);
}

/** The screen the frame shows (as the navigator names screens). */
function frameScreen(): string | undefined {
  return frame()?.dataset.screen;
}

export function dismissFirstFrame(): void {
  frame()?.remove();
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Where the browser says late when the picture was on screen, the frame waits no longer. */
const PRESENTED_WAIT_MS = 1000;

/**
 * Resolves once the browser has put the frame's picture on screen. A frame taken away before that was never seen,
 * and the browser would not count its picture as the page's first content.
 */
function photoPresented(): Promise<void> {
  const photo = frame()?.querySelector<HTMLImageElement>('img[elementtiming]');
  return photo ? picturePresented(photo, PRESENTED_WAIT_MS) : Promise.resolve();
}

/**
 * `screen` drew what its frame shows, `photo` its first picture: once that picture is decoded and the screen painted
 * (and the frame's own picture was on screen), the frame goes. It is the same in the same place, so nothing changes.
 */
export async function firstFrameDrawn(screen: string, photo: string): Promise<void> {
  if (!frame() || frameScreen() !== screen) return;
  if (photo) {
    const image = new Image();
    image.src = photo;
    await image.decode().catch(() => undefined);
  }
  await Promise.all([photoPresented(), nextFrame().then(nextFrame)]);
  dismissFirstFrame();
}

/** Lets the frame stay only while its screen is the one in front. */
export function watchFirstFrame(frontPath: () => string): void {
  if (!frame()) return;
  // A finger on the screen means the customer is at the app underneath: nothing may hide what it moves.
  window.addEventListener('pointerdown', dismissFirstFrame, { once: true, capture: true });
  const stop = watch(
    frontPath,
    (path) => {
      if (path !== frameScreen()) dismissFirstFrame();
    },
    { immediate: true },
  );
  setTimeout(() => {
    stop();
    dismissFirstFrame();
  }, FIRST_FRAME_MAX_MS);
}
