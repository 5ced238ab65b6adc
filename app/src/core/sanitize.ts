// Rich text from the service, made safe to render with the rules the service stored it by (contract/richText.ts):
// no scripts, styles sheets, frames, event attributes, inline style or javascript: URLs; the formatting
// (paragraphs, headings, emphasis, lists, tables, pictures, links) stays. Pictures only from our own origins and
// those the service names in the page's `vm-picture-origins` meta tag.
import DOMPurify from 'dompurify';
import { env } from '@/env';
import { EMPTY_PICTURES, RICH_TEXT_PURIFY, tidyRichTextNode } from '@contract/richText';

// Our own instance, so the hooks below do not leak into other users of the library.
const purify = DOMPurify(window);

/** Origins pictures in a rich text may come from. */
function pictureOrigins(): Set<string> {
  const origins = new Set([window.location.origin, new URL(env.BASE_URL, window.location.href).origin]);
  const listed = document.querySelector('meta[name="vm-picture-origins"]')?.getAttribute('content') ?? '';
  for (const origin of listed.split(/\s+/)) if (origin) origins.add(origin);
  return origins;
}

function isOwnPicture(src: string, origins: Set<string>): boolean {
  if (/^data:image\//i.test(src.trim())) return true;
  try {
    return origins.has(new URL(src, window.location.href).origin);
  } catch {
    return false;
  }
}

let allowed = new Set<string>();

purify.addHook('afterSanitizeAttributes', (node) => tidyRichTextNode(node, (src) => isOwnPicture(src, allowed)));

export function sanitizeHtml(html: string): string {
  allowed = pictureOrigins();
  const clean = purify.sanitize(html, RICH_TEXT_PURIFY);
  // A picture left with nothing to show would only leave a broken-image mark behind; taken out in a document that
  // loads nothing.
  const box = document.implementation.createHTMLDocument('').createElement('div');
  box.innerHTML = clean;
  for (const img of box.querySelectorAll(EMPTY_PICTURES)) img.remove();
  return box.innerHTML;
}

/** A rich text's words on one line (a list's preview), read in a document that runs and loads nothing. */
export function richTextLine(html: string): string {
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  return text.replace(/\s+/g, ' ').trim();
}
