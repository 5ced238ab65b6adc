// Names for the parts a library component draws without one (a stepper's sign buttons, a rating's stars, a popup's
// close mark): a screen reader otherwise announces them as bare "button" or "radio".
import type { Directive } from 'vue';

/** Selector → the name of every match, or one name per match in order. */
export type PartLabels = Record<string, string | readonly string[]>;

function label(root: HTMLElement, parts: PartLabels): void {
  for (const [selector, names] of Object.entries(parts)) {
    root.querySelectorAll(selector).forEach((part, index) => {
      const name = typeof names === 'string' ? names : names[index];
      if (name && part.getAttribute('aria-label') !== name) part.setAttribute('aria-label', name);
    });
  }
}

/** `v-part-labels="{ '.van-stepper__plus': '增加数量' }"`, again after each update (the parts may be redrawn). */
export const vPartLabels: Directive<HTMLElement, PartLabels> = {
  mounted: (el, binding) => label(el, binding.value),
  updated: (el, binding) => label(el, binding.value),
};

/** What every popup's close mark and its closing shade are called. */
export const CLOSE_NAME = '关闭';
/** Vant draws both as buttons without a name and offers no way to give the close mark one. */
const CLOSERS = '.van-popup__close-icon, .van-overlay[role="button"]';

function nameClosers(root: Element): void {
  const found = [...(root.matches(CLOSERS) ? [root] : []), ...root.querySelectorAll(CLOSERS)];
  for (const closer of found) if (!closer.hasAttribute('aria-label')) closer.setAttribute('aria-label', CLOSE_NAME);
}

/** Names the close marks and shades of every popup drawn under `root` from now on (popups mount on first show). */
export function watchPopupClosers(root: HTMLElement = document.body): MutationObserver {
  nameClosers(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element) nameClosers(node);
    }
  });
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}
