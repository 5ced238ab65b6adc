// The rules rich text (notices, help articles, the about/agreement/privacy texts) is cleaned by. The service cleans
// it before storing it and the app again before showing it; both run DOMPurify with these settings and this hook,
// each with its own idea of which pictures are ours.

/** DOMPurify settings: HTML only (an SVG <image> or <use> would load from anywhere), no inline style (a fixed,
 * topmost box could cover the whole app), nothing that loads pictures past the picture check. */
export const RICH_TEXT_PURIFY = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed'],
  FORBID_ATTR: ['style', 'srcset', 'background'],
  ALLOW_DATA_ATTR: false,
};

/** The part of an element the hook touches. */
export interface RichTextNode {
  tagName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

// Elements whose `src` (or `poster`) loads a picture or a clip into the page.
const LOADS = new Set(['IMG', 'VIDEO', 'AUDIO', 'SOURCE', 'INPUT']);

/** Run on every element after its attributes were cleaned. */
export function tidyRichTextNode(node: RichTextNode, isOwnPicture: (src: string) => boolean): void {
  // Outside links open beside the app instead of replacing it.
  if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  if (LOADS.has(node.tagName)) {
    for (const name of ['src', 'poster']) {
      const value = node.getAttribute(name);
      if (value !== null && !isOwnPicture(value)) node.removeAttribute(name);
    }
  }
}

/** Pictures left with nothing to show: taken out after the walk (a node removed under it cuts the walk short). */
export const EMPTY_PICTURES = 'img:not([src])';
