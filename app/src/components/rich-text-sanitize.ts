// Allow-list sanitiser behind components/rich-text.vue. Server text (posts, comments,
// titles, phonetics, articles) may carry simple formatting and pictures, nothing else.
import DOMPurify from 'dompurify';
import { pictureOrigins } from '@/common/config';

export const RICH_TEXT_TAGS: readonly string[] = Object.freeze([
  // inline
  'a',
  'abbr',
  'b',
  'br',
  'code',
  'del',
  'em',
  'i',
  'img',
  'ins',
  'mark',
  'q',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
  // block
  'blockquote',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'li',
  'ol',
  'p',
  'pre',
  'ul',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]);

export const RICH_TEXT_ATTRS: readonly string[] = Object.freeze(['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']);

/**
 * Whether a picture may be shown: one of the app's own (a relative path or a
 * listed origin) or inline data. A picture from elsewhere would tell that site
 * who reads what, and show what it likes.
 */
export function pictureAllowed(src: string, origins: readonly string[] = pictureOrigins): boolean {
  const value = src.trim();
  if (/^data:image\//i.test(value)) return true;
  const page = globalThis.location?.href ?? '';
  let url: URL;
  try {
    url = new URL(value, /^https?:/.test(page) ? page : `${origins[0] ?? 'http://localhost'}/`);
  } catch {
    return false;
  }
  if (!/^https?:$/.test(url.protocol)) return false;
  // A relative path lands on the page's own origin.
  return url.origin === globalThis.location?.origin || origins.includes(url.origin);
}

/** Drops the source of a picture from elsewhere; the sanitiser calls it for every element it keeps. */
export function dropForeignPicture(node: Element, origins: readonly string[] = pictureOrigins): void {
  if (node.nodeName === 'IMG' && node.hasAttribute('src') && !pictureAllowed(node.getAttribute('src') ?? '', origins)) {
    node.removeAttribute('src');
  }
}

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
    dropForeignPicture(node);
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
