// Reading an RSS 2.0 podcast feed with the iTunes and Podcasting 2.0
// namespaces into the few things the catalogue keeps.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import sanitizeHtml from 'sanitize-html';

export class FeedError extends Error {}

export interface FeedTranscript {
  url: string;
  type: string;
  language: string;
}

export interface FeedItem {
  /** how the progress and the summary name the item */
  label: string;
  /** the guid, else the enclosure's address; '' when the item has neither */
  key: string;
  title: string;
  description: string;
  /** seconds since 1970; null when the item gives no readable date */
  published: number | null;
  /** seconds; null when the feed leaves it out */
  duration: number | null;
  audio: { url: string; type: string; length: number | null } | null;
  picture: string;
  transcripts: FeedTranscript[];
  chapters: string;
}

export interface Feed {
  title: string;
  description: string;
  picture: string;
  items: FeedItem[];
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
  isArray: (name) => ['item', 'podcast:transcript', 'enclosure', 'itunes:image', 'guid', 'link'].includes(name),
});

type Node = Record<string, unknown>;

/** The text of an element that may be plain, carry attributes, or be absent. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (Array.isArray(v)) return textOf(v[0]);
  if (typeof v === 'object') return textOf((v as Node)['#text']);
  return String(v).trim();
}

function attr(v: unknown, name: string): string {
  const node = Array.isArray(v) ? v[0] : v;
  if (node === null || typeof node !== 'object') return '';
  return textOf((node as Node)[`@_${name}`]);
}

const DESCRIPTION_TAGS = ['p', 'br', 'b', 'i', 'em', 'strong', 'a', 'ul', 'ol', 'li'];

/** Feed HTML cut down to simple text markup; links keep http(s) addresses only, and leave in a new tab. */
export function cleanDescription(html: string): string {
  return (
    sanitizeHtml(html, {
      allowedTags: DESCRIPTION_TAGS,
      allowedAttributes: { a: ['href', 'rel', 'target'] },
      allowedSchemes: ['http', 'https'],
      allowedSchemesAppliedToAttributes: ['href'],
      allowProtocolRelative: false,
      disallowedTagsMode: 'discard',
      transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer nofollow', target: '_blank' }) },
    })
      // A link whose address was not http(s) has lost it: its words stay, the link goes.
      .replace(/<a(?![^>]*\shref=)[^>]*>([\s\S]*?)<\/a>/g, '$1')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** Plain text of a title or a show's line: no markup (a break or a block's end leaves a space), entities read. */
export function plainText(html: string): string {
  return sanitizeHtml(html.replace(/<(?:br|\/p|\/li|\/div|\/h[1-6])\b[^>]*>/gi, '$& '), { allowedTags: [], allowedAttributes: {} })
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** "1:02:03", "62:03", "3723" or "3723.5" as seconds; null for anything else. */
export function parseDuration(raw: string): number | null {
  const t = raw.trim();
  if (/^\d+(\.\d+)?$/.test(t)) return Math.round(Number(t));
  const m = /^(?:(\d+):)?(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec(t);
  if (!m) return null;
  return Math.round(Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]));
}

function item(node: Node, index: number): FeedItem {
  const title = plainText(textOf(node.title));
  const enclosure = Array.isArray(node.enclosure) ? (node.enclosure as unknown[]).find((e) => attr(e, 'url') !== '') : undefined;
  const audioUrl = enclosure === undefined ? '' : attr(enclosure, 'url');
  const guid = textOf(node.guid);
  const length = Number(attr(enclosure, 'length'));
  const dateText = textOf(node.pubDate) || textOf(node['dc:date']);
  const published = dateText === '' ? NaN : Date.parse(dateText);
  const transcripts = (Array.isArray(node['podcast:transcript']) ? (node['podcast:transcript'] as unknown[]) : []).map((t) => ({
    url: attr(t, 'url'),
    type: attr(t, 'type').toLowerCase(),
    language: attr(t, 'language').toLowerCase(),
  }));
  const description = textOf(node['content:encoded']) || textOf(node.description) || textOf(node['itunes:summary']);
  return {
    label: `item ${index + 1}${title === '' ? '' : ` "${title.length > 60 ? `${title.slice(0, 57)}…` : title}"`}`,
    key: guid || audioUrl,
    title,
    description: cleanDescription(description),
    published: Number.isFinite(published) ? Math.floor(published / 1000) : null,
    duration: parseDuration(textOf(node['itunes:duration'])),
    audio: audioUrl === '' ? null : { url: audioUrl, type: attr(enclosure, 'type'), length: Number.isFinite(length) && length > 0 ? length : null },
    picture: attr(node['itunes:image'], 'href'),
    transcripts,
    chapters: attr(node['podcast:chapters'], 'url'),
  };
}

/** The feed's show and items; a FeedError says what is wrong with a document that is no RSS feed. */
export function parseFeed(xml: string): Feed {
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new FeedError(`the feed is not well-formed XML: ${valid.err.msg} (line ${valid.err.line}, column ${valid.err.col})`);
  let doc: Node;
  try {
    doc = parser.parse(xml) as Node;
  } catch (err) {
    throw new FeedError(`the feed cannot be read: ${(err as Error).message}`);
  }
  const channel = (doc.rss as Node | undefined)?.channel as Node | undefined;
  if (channel === undefined || typeof channel !== 'object') throw new FeedError('the document is no RSS feed (no <rss><channel>)');
  const title = plainText(textOf(channel.title));
  if (title === '') throw new FeedError('the feed has no title');
  const items = Array.isArray(channel.item) ? (channel.item as Node[]) : [];
  return {
    title,
    // The app shows a show's description as a line of text under its name, markup and all: it gets the words only.
    description: plainText(textOf(channel.description) || textOf(channel['itunes:summary'])),
    picture: attr(channel['itunes:image'], 'href') || textOf((channel.image as Node | undefined)?.url),
    items: items.map((n, i) => item(n ?? {}, i)),
  };
}
