// The phone's share function: a screen describes what to share (a path of this app, a title, a picture); where the
// platform offers no sharing there is simply nothing to do.

export interface ShareContent {
  /** A screen route with its parameters, e.g. "/pages/index/index?invitation=AB12". */
  path: string;
  title: string;
  imageUrl?: string;
}

export interface Share {
  /** Whether the platform can share at all (screens hide their share entry otherwise). */
  available(): boolean;
  /** Resolves true once shared; false when the customer cancelled or sharing is unavailable. */
  share(content: ShareContent): Promise<boolean>;
}

/** The link that opens the app at a screen path: the app's URLs mirror its screen routes. */
export function shareUrl(path: string, origin: string = window.location.origin): string {
  return new URL(path.startsWith('/') ? path : `/${path}`, origin).href;
}

export const browserShare: Share = {
  available: () => typeof navigator.share === 'function',
  async share({ path, title }) {
    if (typeof navigator.share !== 'function') return false;
    const data: ShareData = { url: shareUrl(path) };
    if (title) data.title = title;
    try {
      await navigator.share(data);
      return true;
    } catch (err) {
      // AbortError: the customer closed the share sheet.
      if (!(err instanceof DOMException && err.name === 'AbortError')) console.warn('share failed', err);
      return false;
    }
  },
};

export let share: Share = browserShare;

/** Swaps the share function (tests, or a native shell). */
export function setShare(impl: Share): void {
  share = impl;
}
