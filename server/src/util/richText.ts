import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { EMPTY_PICTURES, RICH_TEXT_PURIFY, tidyRichTextNode } from '../../../contract/richText.ts';
import { UPLOADS_PREFIX } from './urls.ts';

// Rich text a staff member writes is cleaned here before it is stored, by the same rules the app cleans it by again
// before showing it. DOMPurify needs a DOM: jsdom's, the one it is built and tested against. Pictures must be our
// own uploads, named by their path or by a URL of the service's public origin.

const { window } = new JSDOM('');
const purify = DOMPurify(window);

let origins: ReadonlySet<string> = new Set();

function isUploadedPicture(src: string): boolean {
  try {
    const url = new URL(src, 'http://relative.invalid');
    const own = url.origin === 'http://relative.invalid' ? src.trim().startsWith('/') : origins.has(url.origin);
    return own && url.pathname.startsWith(UPLOADS_PREFIX) && !url.search && !url.hash;
  } catch {
    return false;
  }
}

purify.addHook('afterSanitizeAttributes', (node) => tidyRichTextNode(node, isUploadedPicture));

/** The rich text as it may be stored; `ownOrigins` are the origins the service's pictures are served from. */
export function cleanRichText(html: string, ownOrigins: readonly string[]): string {
  origins = new Set(ownOrigins.map((origin) => new URL(origin).origin));
  const clean = purify.sanitize(html, RICH_TEXT_PURIFY);
  const box = window.document.createElement('div');
  box.innerHTML = clean;
  for (const img of box.querySelectorAll(EMPTY_PICTURES)) img.remove();
  return box.innerHTML;
}
