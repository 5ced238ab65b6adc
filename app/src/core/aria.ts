// Names for the parts a library component draws without one (a stepper's sign buttons, a rating's stars): a screen
// reader otherwise announces them as bare "button" or "radio".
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
