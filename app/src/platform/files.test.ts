/*
 * Checks that downloads and album pictures both end in one click on a temporary link. The click is
 * replaced by a recorder, so nothing is navigated or saved and the tests compare the recorded
 * addresses and names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserFiles } from '@/platform/files';

afterEach(() => vi.restoreAllMocks());

/** The links the page followed, with their download names; none is left in the page. */
function followedLinks(): { href: string; download: string }[] {
  const followed: { href: string; download: string }[] = [];
  // A plain function, since an arrow function would not receive the clicked link as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    followed.push({ href: this.href, download: this.download });
  });
  return followed;
}

describe('browser files', () => {
  it('hands a URL to the downloader with the suggested name, once', () => {
    const followed = followedLinks();
    browserFiles.offerDownload('https://dl.velmora.test/v1.apk', 'your-app.apk');
    expect(followed).toEqual([{ href: 'https://dl.velmora.test/v1.apk', download: 'your-app.apk' }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('saves a photo to the album as a download of itself, and refuses what is no picture', async () => {
    const followed = followedLinks();
    // A PNG type skips the SVG conversion, so these two bytes are never decoded and the name stays
    // unchanged.
    await browserFiles.saveToAlbum(new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), '海报.png');
    expect(followed).toEqual([{ href: expect.stringMatching(/^blob:/), download: '海报.png' }]);
    await expect(browserFiles.saveToAlbum(new Blob(['<html>'], { type: 'text/html' }), 'x.html')).rejects.toThrow();
    expect(followed).toHaveLength(1);
  });
});
