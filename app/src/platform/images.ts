// The phone's picture services: choosing pictures from the album or the camera, and the full-screen preview.
import { picturePreview } from './preview';

export type ImageSource = 'album' | 'camera';

export interface PickOptions {
  /** Where the pictures come from (default the album). */
  source?: ImageSource;
  /** How many pictures at most (default 1). */
  count?: number;
}

export interface Images {
  /** The chosen pictures, at most `count`; empty when the customer cancelled. */
  pick(options?: PickOptions): Promise<File[]>;
  /** Shows the pictures full-screen, starting at `start`. */
  preview(urls: readonly string[], start?: number): void;
}

export const browserImages: Images = {
  pick({ source = 'album', count = 1 } = {}) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      // Only the camera asks for capture; without it the phone offers its album (and usually the camera too).
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (files: File[]) => {
        input.remove();
        resolve(files.slice(0, Math.max(1, count)));
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      // Some browsers only open the chooser for an input that is part of the page.
      document.body.appendChild(input);
      input.click();
    });
  },

  // One viewer for the whole app: the same one the technician and shop pictures open in.
  preview(urls, start = 0) {
    picturePreview.preview(urls, start);
  },
};

export let images: Images = browserImages;

/** Swaps the picture services (tests, or a native shell). */
export function setImages(impl: Images): void {
  images = impl;
}
