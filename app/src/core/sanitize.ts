// Rich text from the service, made safe to render: no scripts, styles sheets, frames, event attributes or
// javascript: URLs; the formatting (paragraphs, headings, emphasis, lists, tables, pictures, links) stays.
import DOMPurify from 'dompurify';

// Our own instance, so the link hook below does not leak into other users of the library.
const purify = DOMPurify(window);

// Outside links open beside the app instead of replacing it.
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function sanitizeHtml(html: string): string {
  return purify.sanitize(html, {
    FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  });
}
