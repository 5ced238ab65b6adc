// The phone's share function: a screen describes what to share (a path of this app, a title, a picture). Where the
// platform has no share sheet, the link is put on the clipboard instead, for the customer to paste wherever they like.
import { showToast } from '@/core/toast';
import { clipboard } from '@/platform/clipboard';

export interface ShareContent {
  /** A screen route with its parameters, e.g. "/pages/index/index?invitation=AB12". */
  path: string;
  title: string;
  imageUrl?: string;
}

/** 'shared' through the share sheet; 'copied' to the clipboard instead; 'cancelled' by the customer or refused. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface Share {
  /** Whether the platform can share at all (screens hide their share entry otherwise). */
  available(): boolean;
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The link that opens the app at a screen path: the app's URLs mirror its screen routes. */
export function shareUrl(path: string, origin: string = window.location.origin): string {
  return new URL(path.startsWith('/') ? path : `/${path}`, origin).href;
}

export const browserShare: Share = {
  available: () => true,
  async share({ path, title }) {
    const url = shareUrl(path);
    if (typeof navigator.share !== 'function') {
      try {
        await clipboard.copy(title ? `${title}\n${url}` : url);
        return 'copied';
      } catch {
        return 'cancelled';
      }
    }
    const data: ShareData = { url };
    if (title) data.title = title;
    try {
      await navigator.share(data);
      return 'shared';
    } catch (err) {
      // AbortError: the customer closed the share sheet.
      if (!(err instanceof DOMException && err.name === 'AbortError')) console.warn('share failed', err);
      return 'cancelled';
    }
  },
};

export const MSG_LINK_COPIED = '链接已复制，快去粘贴分享吧';

/** What a screen's share entry does: share, and say so when the link went to the clipboard instead. */
export async function shareEntry(content: ShareContent): Promise<ShareOutcome> {
  const outcome = await share.share(content);
  if (outcome === 'copied') showToast(MSG_LINK_COPIED);
  return outcome;
}

export let share: Share = browserShare;

/** Swaps the share function (tests, or a native shell). */
export function setShare(impl: Share): void {
  share = impl;
}
