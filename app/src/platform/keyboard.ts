// The on-screen keyboard: how much of the layout it covers. Where the browser shrinks the page for the keyboard
// (most Android browsers) nothing is covered and the height stays 0; where it only shrinks the visible part (iOS),
// the difference is the keyboard.

export interface Keyboard {
  /** The height in pixels the keyboard covers now. */
  height(): number;
  /** Calls `listener` with the covered height whenever it changes; answers the function that stops it. */
  watch(listener: (height: number) => void): () => void;
}

export const browserKeyboard: Keyboard = {
  height() {
    const view = window.visualViewport;
    if (!view) return 0;
    return Math.max(0, Math.round(window.innerHeight - view.height - view.offsetTop));
  },
  watch(listener) {
    const view = window.visualViewport;
    if (!view) return () => {};
    const changed = () => listener(browserKeyboard.height());
    view.addEventListener('resize', changed);
    return () => view.removeEventListener('resize', changed);
  },
};

export let keyboard: Keyboard = browserKeyboard;

/** Swaps the keyboard service (tests, or a native shell that reports the height itself). */
export function setKeyboard(impl: Keyboard): void {
  keyboard = impl;
}
