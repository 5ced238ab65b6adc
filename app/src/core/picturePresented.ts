// When a picture of the page is on the customer's screen, as the browser itself reports it (element timing). Load
// and a painted frame are not enough: the browser puts a frame on screen a few milliseconds after painting it, and
// what starts in between (the app's files) shares the network and the phone with the picture's paint.

type ElementEntry = PerformanceEntry & { identifier?: string };

function elementTiming(): boolean {
  return typeof PerformanceObserver !== 'undefined' && !!PerformanceObserver.supportedEntryTypes?.includes('element');
}

/** Loaded or failed, then one frame painted: all a browser without element timing lets a page know. */
function loadedAndPainted(picture: HTMLImageElement): Promise<void> {
  return new Promise<void>((resolve) => {
    if (picture.complete) resolve();
    picture.addEventListener('load', () => resolve(), { once: true });
    picture.addEventListener('error', () => resolve(), { once: true });
  }).then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/**
 * Resolves once the browser reports `picture` (named by its `elementtiming` attribute) on screen, at once when it
 * cannot load, and after `waitMs` at the latest.
 */
export function picturePresented(picture: HTMLImageElement, waitMs: number): Promise<void> {
  const name = picture.getAttribute('elementtiming');
  if (!name || !elementTiming()) {
    return Promise.race([loadedAndPainted(picture), new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
  }
  return new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as ElementEntry).identifier === name)) done();
    });
    const late = setTimeout(done, waitMs);
    function done() {
      observer.disconnect();
      clearTimeout(late);
      picture.removeEventListener('error', done);
      resolve();
    }
    // A picture that cannot load is never on screen.
    if (picture.complete && !picture.naturalWidth) return done();
    picture.addEventListener('error', done, { once: true });
    observer.observe({ type: 'element', buffered: true });
  });
}
