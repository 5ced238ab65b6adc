// The full-screen picture viewer: swipe through pictures, starting at the one tapped.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export interface PicturePreview {
  /** Shows `urls` full screen, starting at `index`; empty entries are left out, nothing happens without pictures. */
  preview(urls: readonly string[], index?: number): void;
}

export const browserPreview: PicturePreview = {
  preview(urls, index = 0) {
    const usable = (url: string) => typeof url === 'string' && url.trim() !== '';
    const images = urls.filter(usable);
    if (!images.length) return;
    // The tapped picture keeps its place even when empty entries before it were left out.
    const before = urls.slice(0, Math.max(0, Math.floor(index) || 0)).filter(usable).length;
    const start = Math.min(before, images.length - 1);
    showImagePreview({ images, startPosition: start, loop: images.length > 1, closeable: true });
  },
};

export let picturePreview: PicturePreview = browserPreview;

/** Swaps the viewer (tests, or a native shell). */
export function setPicturePreview(impl: PicturePreview): void {
  picturePreview = impl;
}
