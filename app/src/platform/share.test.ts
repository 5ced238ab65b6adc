/*
 * Checks both ways a share can go, through the platform's share sheet or onto the clipboard, by
 * swapping the global navigator and the clipboard service. The second case enters through
 * shareEntry, which calls the current share implementation and adds the toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard, setClipboard } from '@/platform/clipboard';
import { browserShare, MSG_LINK_COPIED, setShare, shareEntry, shareUrl } from '@/platform/share';
import { shownToast } from '@test/dialogs';

// Both services are module-level variables and the navigator is a global, so a replacement would
// leak into the next test unless put back.
afterEach(() => {
  setClipboard(browserClipboard);
  setShare(browserShare);
  vi.unstubAllGlobals();
});

const content = { path: '/pages/index/index?invitation=K7P2QX', title: '快来和我一起参与活动吧!' };

describe('share', () => {
  it('uses the share sheet where there is one', async () => {
    const sheet = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share: sheet });
    expect(await browserShare.share(content)).toBe('shared');
    expect(sheet).toHaveBeenCalledWith({ url: shareUrl(content.path), title: content.title });
  });

  it('puts the title and the link on the clipboard where there is none, and says so', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    const copied: string[] = [];
    setClipboard({ copy: async (text) => void copied.push(text) });
    expect(await shareEntry(content)).toBe('copied');
    expect(copied).toEqual([`${content.title}\n${shareUrl(content.path)}`]);
    expect(shownToast()).toBe(MSG_LINK_COPIED);

    // The navigator still has no share function here, so the refused copy turns into 'cancelled'
    // instead of a rejection.
    setClipboard({ copy: async () => Promise.reject(new Error('refused')) });
    expect(await browserShare.share(content)).toBe('cancelled');
  });
});
