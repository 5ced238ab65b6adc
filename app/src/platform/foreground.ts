// Whether the app is in front: a phone sends it to the background when another app opens or the screen locks.

export interface Foreground {
  isVisible(): boolean;
  /** Calls `listener` each time the app comes to the front (true) or goes to the background (false). */
  watch(listener: (visible: boolean) => void): () => void;
}

export const browserForeground: Foreground = {
  isVisible: () => document.visibilityState !== 'hidden',
  watch(listener) {
    const changed = () => listener(browserForeground.isVisible());
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};

export let foreground: Foreground = browserForeground;

/** Swaps the foreground service (tests, or a native shell). */
export function setForeground(impl: Foreground): void {
  foreground = impl;
}
