// Rich text from the service, made safe to render: no scripts, styles sheets, frames, event attributes or
// javascript: URLs; the formatting (paragraphs, headings, emphasis, lists, tables, pictures, links) stays.
// No inline style either (a fixed, topmost box could cover the whole app, and the page policy refuses inline style
// anyway), and pictures only from our own origins and those the service names in the page's
// `vm-picture-origins` meta tag.
import DOMPurify from 'dompurify';
import { env } from '@/env';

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

// Elements whose `src` (or `poster`) loads a picture or a clip into the page.
const LOADS = new Set(['IMG', 'VIDEO', 'AUDIO', 'SOURCE', 'INPUT']);

let allowed = new Set<string>();

purify.addHook('afterSanitizeAttributes', (node) => {
  // Outside links open beside the app instead of replacing it.
  if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  if (LOADS.has(node.tagName)) {
    const src = node.getAttribute('src');
    if (src !== null && !isOwnPicture(src, allowed)) node.removeAttribute('src');
    const poster = node.getAttribute('poster');
    if (poster !== null && !isOwnPicture(poster, allowed)) node.removeAttribute('poster');
  }
});

export function sanitizeHtml(html: string): string {
  allowed = pictureOrigins();
  const clean = purify.sanitize(html, {
    // HTML only: an SVG <image> or <use> would load from anywhere.
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed'],
    // srcset and background load pictures past the origin check above.
    FORBID_ATTR: ['style', 'srcset', 'background'],
    ALLOW_DATA_ATTR: false,
  });
  // A picture left with nothing to show would only leave a broken-image mark behind. Taken out here, after the
  // library's walk (a node removed under it cuts the walk short), in a document that loads nothing.
  const box = document.implementation.createHTMLDocument('').createElement('div');
  box.innerHTML = clean;
  for (const img of box.querySelectorAll('img:not([src])')) img.remove();
  return box.innerHTML;
}
