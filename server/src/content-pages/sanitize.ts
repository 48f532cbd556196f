// Articles are kept as HTML that is already safe: headings, paragraphs, lists,
// emphasis, links and pictures, and nothing a browser would run or style. The
// app sanitises again when it shows them; this keeps the stored copy clean for
// any other reader of the table.
import sanitizeHtml from 'sanitize-html';

const ARTICLE: sanitizeHtml.IOptions = {
  allowedTags: ['h2', 'h3', 'h4', 'p', 'br', 'hr', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'blockquote', 'a', 'img'],
  allowedAttributes: { a: ['href'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // The bodies of these go with their tags.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'xmp', 'iframe', 'noembed', 'noframes'],
};

const TEXT_ONLY: sanitizeHtml.IOptions = { allowedTags: [], allowedAttributes: {}, nonTextTags: ARTICLE.nonTextTags };

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** An article's HTML reduced to what the content page may show. */
export function sanitizeArticle(html: string): string {
  return sanitizeHtml(html, ARTICLE).trim();
}

/** A title as plain text on one line: the app shows it as text, never as markup. */
export function articleTitle(title: string): string {
  return sanitizeHtml(title, TEXT_ONLY)
    .replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e] ?? e)
    .replace(/\s+/g, ' ')
    .trim();
}
