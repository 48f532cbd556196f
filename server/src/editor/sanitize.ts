// What an editor types is kept as text or as a little markup, never as
// anything a browser would run: titles and transcript lines lose every tag;
// descriptions, word notes and key points keep a few inline and block tags.
import sanitizeHtml from 'sanitize-html';

const RICH: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'ul', 'ol', 'li', 'span'],
  allowedAttributes: { span: ['class'] },
  // The word lists mark phonetics so; nothing else is styled.
  allowedClasses: { span: ['phonic'] },
  disallowedTagsMode: 'discard',
  // Script and style bodies go with their tags, as does any other text-only element.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'xmp', 'iframe', 'noembed', 'noframes'],
};

const NONE: sanitizeHtml.IOptions = { ...RICH, allowedTags: [], allowedAttributes: {}, allowedClasses: {} };

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** Rich text reduced to the allowed tags, without attributes but the phonetic mark. */
export function richText(input: string): string {
  return sanitizeHtml(input, RICH).trim();
}

/** A title: markup the app reads (entities stay escaped), without a single tag, on one line. */
export function titleText(input: string): string {
  return sanitizeHtml(input, NONE)
    .replace(/\s*[\r\n]+\s*/g, ' ')
    .trim();
}

/**
 * Plain text: tags and their script bodies gone, one line, no surrounding
 * space. The characters the sanitiser escapes come back as themselves: the
 * app shows these as text.
 */
export function plainText(input: string): string {
  return sanitizeHtml(input, NONE)
    .replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e] ?? e)
    .replace(/\s*[\r\n]+\s*/g, ' ')
    .trim();
}
