// Names for the parts a library component draws without one (a stepper's sign buttons, a rating's stars, a popup's
// close mark): a screen reader otherwise announces them as bare "button" or "radio". And the right role for a part
// drawn with a wrong one.
import type { Directive } from 'vue';

/** Selector → the name of every match, or one name per match in order. */
export type PartLabels = Record<string, string | readonly string[]>;

function mark(root: HTMLElement, parts: PartLabels, attribute: 'aria-label' | 'role'): void {
  for (const [selector, values] of Object.entries(parts)) {
    root.querySelectorAll(selector).forEach((part, index) => {
      const value = typeof values === 'string' ? values : values[index];
      if (value && part.getAttribute(attribute) !== value) part.setAttribute(attribute, value);
    });
  }
}

/** `v-part-labels="{ '.van-stepper__plus': '增加数量' }"`, again after each update (the parts may be redrawn). */
export const vPartLabels: Directive<HTMLElement, PartLabels> = {
  mounted: (el, binding) => mark(el, binding.value, 'aria-label'),
  updated: (el, binding) => mark(el, binding.value, 'aria-label'),
};

/** `v-part-roles="{ ul: 'presentation' }"`: a part drawn with the wrong role, set right the same way. */
export const vPartRoles: Directive<HTMLElement, PartLabels> = {
  mounted: (el, binding) => mark(el, binding.value, 'role'),
  updated: (el, binding) => mark(el, binding.value, 'role'),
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
