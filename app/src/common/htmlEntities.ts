// HTML entity escaping for the few plain texts the app writes or reads back.

/** Escapes & first so that the entities written afterwards stay intact. */
export function encode(text: string | null | undefined): string {
  if (!text) return '';
  return String(text)
    .replace(/&/g, '&amp;')
    .replace(/ {4}/g, '&nbsp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** Server titles arrive escaped; "&amp;" goes back before "&lt;", so &amp;lt; becomes "<". */
export function decode(text: string | null | undefined): string {
  if (!text) return '';
  return String(text)
    .replace(/&nbsp;|&#160;/g, '    ')
    .replace(/&quot;|&#34;/g, '"')
    .replace(/&apos;|&#39;/g, "'")
    .replace(/&amp;|&#38;/g, '&')
    .replace(/&lt;|&#60;/g, '<')
    .replace(/&gt;|&#62;/g, '>');
}

export const htmlEntities = { encode, decode };
export default htmlEntities;
