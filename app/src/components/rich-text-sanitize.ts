// Allow-list sanitiser behind components/rich-text.vue. Server text (posts, comments,
// titles, phonetics, articles) may carry simple formatting and pictures, nothing else.
import DOMPurify from 'dompurify';

export const RICH_TEXT_TAGS: readonly string[] = Object.freeze([
  // inline
  'a', 'abbr', 'b', 'br', 'code', 'del', 'em', 'i', 'img', 'ins', 'mark', 'q', 's', 'small', 'span',
  'strong', 'sub', 'sup', 'u',
  // block
  'blockquote', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'li', 'ol', 'p', 'pre', 'ul',
  'table', 'thead', 'tbody', 'tr', 'th', 'td',
]);

export const RICH_TEXT_ATTRS: readonly string[] = Object.freeze([
  'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan',
]);

let hooked = false;

function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
  // Links in server text open outside the app, never in place of it.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  ensureHooks();
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}
