import DOMPurify from 'dompurify';
import { EMPTY_PICTURES, RICH_TEXT_PURIFY, tidyRichTextNode } from '@contract/richText.ts';

// Rich text shown in the console (previews, stored notices) is cleaned by the same rules the service stores it by
// and the app shows it by; pictures only from this origin.

const purify = DOMPurify(window);

function isOwnPicture(src: string): boolean {
  try {
    return new URL(src, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

purify.addHook('afterSanitizeAttributes', (node) => tidyRichTextNode(node, isOwnPicture));

export function cleanHtml(html: string): string {
  const clean = purify.sanitize(html, RICH_TEXT_PURIFY);
  const box = document.implementation.createHTMLDocument('').createElement('div');
  box.innerHTML = clean;
  for (const img of box.querySelectorAll(EMPTY_PICTURES)) img.remove();
  return box.innerHTML;
}
