/*
 * Drives browserImages.pick with the input's click replaced by a mock, so no real chooser opens.
 * Because pick clicks its input synchronously, a case must call chooser first. The mock records
 * the input's settings and at once dispatches change or cancel, which settles the promise. The
 * cases then compare those settings and the returned files, and check that no file input stays in
 * the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserImages, type PickOptions } from './images';

const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => new File(['x'], `p${i}.png`, { type: 'image/png' }));

/** Stands in for the phone's chooser: records the input it was opened with, then picks `files` (or cancels). */
function chooser(files: File[] | 'cancel') {
  const seen: { accept: string; multiple: boolean; capture: string | null; inPage: boolean }[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push({
      accept: this.accept,
      multiple: this.multiple,
      capture: this.getAttribute('capture'),
      inPage: document.body.contains(this),
    });
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
    } else {
      // An own property shadows the prototype's files accessor, so a plain array can stand in for
      // a FileList; pick only spreads it.
      Object.defineProperty(this, 'files', { configurable: true, value: files });
      this.dispatchEvent(new Event('change'));
    }
  });
  return seen;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browserImages.pick', () => {
  // Columns: title, options, files offered, expected input settings, files kept. In the last row
  // count 3 makes multiple true, and of five offered files the slice keeps p0 to p2.
  it.each<[string, PickOptions | undefined, number, object, number]>([
    ['one from the album', undefined, 2, { multiple: false, capture: null }, 1],
    ['from the camera', { source: 'camera' }, 1, { multiple: false, capture: 'environment' }, 1],
    ['up to three', { count: 3 }, 5, { multiple: true, capture: null }, 3],
  ])('%s', async (_case, options, offered, input, kept) => {
    const seen = chooser(pictures(offered));
    const files = await browserImages.pick(options);
    expect(seen).toEqual([{ accept: 'image/*', inPage: true, ...input }]);
    expect(files.map((f) => f.name)).toEqual(pictures(kept).map((f) => f.name));
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('answers no pictures when the customer cancels', async () => {
    chooser('cancel');
    expect(await browserImages.pick()).toEqual([]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
