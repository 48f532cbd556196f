// Post and comment texts are kept as typed and handed out as HTML that can
// only ever be text, line breaks and emoji pictures: every character the user
// typed is escaped first, and only then are the catalogue's "[title]" marks
// (which escaping leaves as they were) turned into <img> tags of our own.
import { emojiList } from '../../../contract/emoji.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Title → picture file; two entries share a title and one picture serves both. */
const emojiByTitle = new Map<string, string>();
for (const entry of emojiList) if (!emojiByTitle.has(entry.title)) emojiByTitle.set(entry.title, entry.img);

// Titles are plain Chinese names: no character that escaping changes, no brackets.
const MARK = /\[([^[\]<>&"'\r\n]{1,32})\]/g;

/**
 * The safe HTML of a typed text. `emojiBase` is the address the pictures are
 * served under, ending with "/"; it is ours, but escaped all the same.
 */
export function textToHtml(text: string, emojiBase: string): string {
  const base = escapeHtml(emojiBase);
  return escapeHtml(text)
    .replace(/\r\n?|\n/g, '<br>')
    .replace(MARK, (whole, title: string) => {
      const img = emojiByTitle.get(title);
      return img === undefined ? whole : `<img class="emoji" src="${base}${img}" alt="${whole}">`;
    });
}

// Characters no text needs and some renderers misread: controls but tab and line breaks.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** The text as kept: as typed, without control characters. */
export function keptText(text: string): string {
  return text.replace(CONTROLS, '');
}
