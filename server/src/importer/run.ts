// One import: a feed read, its show saved, then its items one by one, each in
// a transaction of its own, so that an item that fails leaves nothing behind
// and the others still come in. What happened to each item is told as it
// happens and summed up at the end.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import type { AppDb } from '../db/database.js';
import type { ShowRow } from '../db/schema.js';
import { formatDateTime } from '../content/format.js';
import type { Settings } from '../settings.js';
import { FetchError, httpUrl, safeFetch, type FetchOptions, type Fetched, type Resolver } from './fetch.js';
import { parseFeed, plainText, type Feed, type FeedItem, type FeedTranscript } from './feed.js';
import { LocalFolderStore } from '../storage/localFolder.js';
import type { FileStore } from '../storage/index.js';
import { audioFacts, nameOf, squarePicture, type AudioFacts } from './media.js';
import { categoryById, commonestCategory, insertEpisode, knownGuids, markChecked, saveShow, showByFeed, type Category } from './store.js';
import {
  cuesToLines,
  orderCues,
  pairTranslation,
  parseTranscript,
  transcriptFormatOf,
  type TimedLine,
  type TranscriptFormat,
} from './transcripts.js';

/**
 * Shared by a first import and by refreshes, which leave out categoryId. Run keeps the options for
 * the whole import, so its fetches follow the same allowPrivate, resolver and signal.
 */
export interface ImportOptions {
  categoryId?: number;
  /**
   * When set, the audio is stored here and the episode plays that copy, with the feed's address
   * kept as its source; otherwise the episode points at the feed's address.
   */
  copyAudio?: boolean;
  /** fetch from loopback and private networks too (a feed on this machine, tests); always said, never assumed */
  allowPrivate: boolean;
  onProgress?: (line: string) => void;
  /** a path (or file: URL) may name the feed: only for a file the person at the command line names */
  allowFile?: boolean;
  /** answers host names in place of the system's DNS (tests) */
  resolver?: Resolver;
  /** stops the import before the next item (and ends its fetches) */
  signal?: AbortSignal;
  /** where pictures and copied audio go; the data folder by default (the command line) */
  files?: FileStore;
}

export interface ItemNote {
  item: string;
  reason: string;
}

/**
 * Filled in while the import runs and returned even when the feed or the category fails, so
 * callers must look at errors as well as waiting for a rejection.
 */
export interface ImportSummary {
  showId: number | null;
  added: number;
  /** the show's own record changed (name, description, picture, category) */
  updated: number;
  /** items already here, left as they are */
  unchanged: number;
  /**
   * Skipped items lack something the import needs or repeat a guid; errors are failures while
   * reading the feed, choosing the category or bringing in an item.
   */
  skipped: ItemNote[];
  errors: ItemNote[];
  /** things put right on the way (cues out of order, overlapping) or left out (a transcript in HTML) */
  notes: ItemNote[];
  /** the category a new show went to */
  category: Category | null;
  /** the feed answered 304 to a refresh */
  notModified?: boolean;
}

const SHOW_ICON_SIDE = 256;
const THUMB_SIDE = 400;
/** From the start of an audio file, this much is read to find its length. */
const AUDIO_HEAD_BYTES = 256 * 1024;

function emptySummary(): ImportSummary {
  return { showId: null, added: 0, updated: 0, unchanged: 0, skipped: [], errors: [], notes: [], category: null };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * What the steps of one import share: database, settings, options, the progress callback and the
 * file store. It holds no results; those go into the ImportSummary passed beside it.
 */
class Run {
  readonly say: (line: string) => void;
  readonly files: FileStore;
  constructor(
    readonly db: AppDb,
    readonly settings: Settings,
    readonly options: ImportOptions,
  ) {
    this.say = options.onProgress ?? (() => {});
    this.files = options.files ?? new LocalFolderStore(settings.dataDir);
  }

  /**
   * Limits for one fetch. Pictures, feeds, transcripts and chapters go by the "text" limits; audio
   * has its own size limit and ten times the time, so an importTimeout of 30 gives 30,000 ms for
   * text and 300,000 ms for audio. The extra options are spread last and so override these, as
   * remoteDuration does with maxBytes.
   */
  limits(kind: 'text' | 'audio', extra: Partial<FetchOptions> = {}): FetchOptions {
    const audio = kind === 'audio';
    return {
      allowPrivate: this.options.allowPrivate,
      maxBytes: audio ? this.settings.importAudioMaxBytes : this.settings.importMaxBytes,
      timeoutMs: this.settings.importTimeout * 1000 * (audio ? 10 : 1),
      resolver: this.options.resolver,
      signal: this.options.signal,
      ...extra,
    };
  }

  fetchText(url: string): Promise<Fetched> {
    return safeFetch(url, this.limits('text'));
  }
}

/** Text of a fetched body in the charset its type or XML declaration names (UTF-8 otherwise). */
export function decodeBody(body: Buffer, contentType = ''): string {
  // A charset in the content type wins over the one in the XML declaration; a file read from disk
  // has no content type, so there the declaration decides.
  const fromType = /charset="?([\w.:-]+)/i.exec(contentType)?.[1];
  // Latin-1 turns each byte into one character, so the declaration can be searched before the real
  // charset is known. Just the first 200 bytes are looked at.
  const fromXml = /^\s*<\?xml[^>]*encoding=["']([\w.:-]+)["']/i.exec(body.subarray(0, 200).toString('latin1'))?.[1];
  let text: string;
  // TextDecoder throws on a charset name it does not know, and the body is then read as UTF-8.
  // Malformed bytes do not throw; they become replacement characters.
  try {
    text = new TextDecoder(fromType ?? fromXml ?? 'utf-8').decode(body);
  } catch {
    text = new TextDecoder('utf-8').decode(body);
  }
  // JSON.parse refuses a leading byte order mark, so one still there after decoding is dropped.
  return text.replace(/^\uFEFF/, '');
}

interface FeedDocument {
  text: string;
  /** how the show remembers where it came from */
  feedUrl: string;
  /**
   * The validators of this answer, saved with the show and sent back by the next refresh; empty
   * when the server gave none or the feed is a file.
   */
  etag: string;
  modified: string;
}

/**
 * A header that came several times is an array, of which the first value counts; a missing one
 * gives an empty string, so callers need no check for undefined.
 */
function header(h: Fetched['headers'], name: string): string {
  const v = h[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

function isFileSource(source: string): boolean {
  // A source without a scheme, such as feeds/a.xml, is a path. The last test is needed for Windows
  // drives: in C:\a.xml the "C:" looks like a scheme to the first test.
  return !/^[a-z][a-z0-9+.-]*:/i.test(source) || /^file:/i.test(source) || /^[a-z]:[\\/]/i.test(source);
}

/**
 * Gets the feed's text from a file or over HTTP. Just refreshFeeds passes conditional, whose
 * validators let the server answer 304; that comes back as 'not-modified' and leaves the stored
 * show to the caller.
 */
async function readFeed(run: Run, source: string, conditional?: { etag: string; modified: string }): Promise<FeedDocument | 'not-modified'> {
  if (isFileSource(source)) {
    if (!run.options.allowFile) throw new FetchError(`"${source}" is not an http or https address`);
    const file = /^file:/i.test(source) ? fileURLToPath(source) : path.resolve(source);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      throw new FetchError(`there is no file ${file}`);
    }
    if (!stat.isFile()) throw new FetchError(`${file} is not a file`);
    // The size is checked before reading, so a file over the limit is not loaded into memory.
    if (stat.size > run.settings.importMaxBytes)
      throw new FetchError(`${file} is ${stat.size} bytes, more than the limit of ${run.settings.importMaxBytes}`);
    // The absolute file: URL becomes the show's key, so the same file named by a relative path and
    // by a full one finds the same show.
    return { text: decodeBody(fs.readFileSync(file)), feedUrl: pathToFileURL(file).href, etag: '', modified: '' };
  }
  const headers: Record<string, string> = { accept: 'application/rss+xml, application/xml;q=0.9, text/xml;q=0.8, */*;q=0.5' };
  // An empty validator is falsy and its header is left out, so a show without stored validators is
  // fetched in full.
  if (conditional?.etag) headers['if-none-match'] = conditional.etag;
  if (conditional?.modified) headers['if-modified-since'] = conditional.modified;
  const res = await safeFetch(source, run.limits('text', { headers, acceptStatus: [304] }));
  if (res.status === 304) return 'not-modified';
  // The address kept is the one asked for, in the form httpUrl gives it, because showByFeed looks
  // the show up by it at the next import.
  return {
    text: decodeBody(res.body, header(res.headers, 'content-type')),
    feedUrl: httpUrl(source).href,
    etag: header(res.headers, 'etag'),
    modified: header(res.headers, 'last-modified'),
  };
}

/** The show's picture in storage (fetched once per address); '' with a note when it cannot be had. */
async function showIcon(run: Run, feed: Feed, summary: ImportSummary): Promise<{ icon: string; color: string }> {
  if (feed.picture === '') return { icon: '', color: '#4a90d9' };
  const rel = `/static/showIcons/imported/${nameOf(feed.picture)}.jpg`;
  // The public path and the storage key differ in their first folder:
  // /static/showIcons/imported/x.jpg is stored as h5static/showIcons/imported/x.jpg.
  const key = `h5static${rel.slice('/static'.length)}`;
  try {
    const kept = await run.files.read(key);
    // A picture already stored is not fetched again; its colour is worked out anew from the stored
    // JPEG, with the default blue if that fails.
    if (kept) return { icon: rel, color: (await storedColor(kept)) ?? '#4a90d9' };
    const res = await safeFetch(feed.picture, run.limits('text'));
    const stored = await squarePicture(res.body, SHOW_ICON_SIDE);
    await run.files.write(key, stored.data, { replace: true });
    return { icon: rel, color: stored.color };
  } catch (err) {
    // The failure ends here as a note, so a show can be saved and its items imported without a
    // picture.
    summary.notes.push({ item: 'show picture', reason: `${feed.picture}: ${message(err)}; the show has no picture` });
    run.say(`show picture: ${message(err)}`);
    return { icon: '', color: '#4a90d9' };
  }
}

/**
 * The dominant colour as "#rrggbb": 48, 96 and 192 give "#3060c0". The padding keeps two digits
 * for values under 16. Null means the picture could not be read, and the caller then picks a
 * colour.
 */
async function storedColor(file: Buffer): Promise<string | null> {
  try {
    const { default: sharp } = await import('sharp');
    const { dominant } = await sharp(file).stats();
    return `#${[dominant.r, dominant.g, dominant.b].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
  } catch {
    return null;
  }
}

async function chooseCategory(run: Run, existing: ShowRow | undefined, summary: ImportSummary): Promise<Category> {
  // The order of choice is the category asked for, then the one the show already has, then the
  // commonest in the catalogue. Just the first can fail with a CategoryError.
  if (run.options.categoryId !== undefined) {
    const cat = await categoryById(run.db, run.options.categoryId);
    if (!cat) throw new CategoryError(`there is no category ${run.options.categoryId}: categories in use are ${await categoriesInUse(run.db)}`);
    return cat;
  }
  if (existing) return { id: existing.cat_id, name: existing.cat_name };
  const common = (await commonestCategory(run.db)) ?? { id: 1, name: '播客' };
  summary.notes.push({
    item: 'category',
    reason: `no --category given: the show goes to ${common.name} (${common.id}), the category most shows are in`,
  });
  return common;
}

/**
 * A class of its own lets importDocument report an unknown category in the summary while other
 * failures, such as the database's, are thrown on.
 */
class CategoryError extends Error {}

async function categoriesInUse(db: AppDb): Promise<string> {
  const rows = await db.selectFrom('shows').select(['cat_id', 'cat_name']).distinct().orderBy('cat_id').execute();
  return rows.map((r) => `${r.cat_id} ${r.cat_name}`).join(', ') || 'none';
}

/** The feed's transcripts the app can read: the English (or unmarked) one and a Chinese one. */
function chooseTranscripts(list: FeedTranscript[]): {
  en?: FeedTranscript & { format: TranscriptFormat };
  zh?: FeedTranscript & { format: TranscriptFormat };
  notes: string[];
} {
  const notes: string[] = [];
  const readable: (FeedTranscript & { format: TranscriptFormat })[] = [];
  for (const t of list) {
    if (t.url === '') continue;
    // The declared type decides; just an empty type falls back to the address. Taking the pathname
    // leaves out a query, and the dummy base lets a relative address be parsed.
    const format = transcriptFormatOf(t.type) ?? (t.type === '' ? transcriptFormatOf(new URL(t.url, 'http://x/').pathname) : null);
    if (format === null) {
      notes.push(
        t.type === 'text/html' ? 'an HTML transcript is not read (it carries no times)' : `a transcript of type "${t.type || 'unknown'}" is not read`,
      );
      continue;
    }
    readable.push({ ...t, format });
  }
  // Preference when several transcripts fit: an SRT and a VTT in the same language give the VTT,
  // whatever their order in the feed.
  const order: TranscriptFormat[] = ['vtt', 'srt', 'json', 'lrc'];
  const rank = (t: { format: TranscriptFormat }) => order.indexOf(t.format);
  const zh = readable.filter((t) => t.language.startsWith('zh')).sort((a, b) => rank(a) - rank(b))[0];
  const english = readable.filter((t) => !t.language.startsWith('zh'));
  // English or unmarked transcripts come first. If there are none, another language that is not
  // Chinese is taken in their place, and a note tells the editor which.
  const en =
    english.filter((t) => t.language === '' || t.language.startsWith('en')).sort((a, b) => rank(a) - rank(b))[0] ??
    english.sort((a, b) => rank(a) - rank(b))[0];
  if (en && en.language !== '' && !en.language.startsWith('en')) notes.push(`the transcript is in "${en.language}", not English`);
  if (!en && zh) notes.push('only a Chinese transcript: it is not shown without English lines');
  // Chinese lines are shown beside the English ones, so without those the Chinese transcript is
  // dropped and the item counts as having none.
  return { en, zh: en ? zh : undefined, notes };
}

/**
 * Reads one transcript into cues in time order, adding to notes what was put right. Fetching and
 * parsing fail with different messages, both naming which transcript it was; such an error fails
 * the whole item.
 */
async function fetchCues(run: Run, t: FeedTranscript & { format: TranscriptFormat }, what: string, notes: string[]) {
  let res: Fetched;
  try {
    res = await run.fetchText(t.url);
  } catch (err) {
    throw new Error(`the ${what} transcript: ${message(err)}`, { cause: err });
  }
  try {
    const ordered = orderCues(parseTranscript(decodeBody(res.body, header(res.headers, 'content-type')), t.format));
    if (ordered.reordered) notes.push(`the ${what} transcript's cues were out of order and were sorted`);
    if (ordered.clamped > 0)
      notes.push(`${ordered.clamped} cue${ordered.clamped === 1 ? '' : 's'} of the ${what} transcript ran into the next and were cut short`);
    return ordered.cues;
  } catch (err) {
    throw new Error(`the ${what} transcript (${t.url}): ${message(err)}`, { cause: err });
  }
}

/** [{ start, title }] in time order, from a JSON chapters file. */
export function parseChapters(text: string): { start: number; title: string }[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new Error('the chapters file is not valid JSON');
  }
  const list = (doc as { chapters?: unknown } | null)?.chapters;
  if (!Array.isArray(list)) throw new Error('the chapters file has no "chapters" list');
  // A file that is not a chapters document throws, but a single bad entry is just left out: one
  // hidden with toc false, without a usable start time, or without a title once reduced to plain
  // text. Starts are rounded to milliseconds, so 12.34567 becomes 12.346.
  return list
    .flatMap((c: unknown) => {
      const { startTime, title, toc } = (c ?? {}) as Record<string, unknown>;
      if (toc === false || typeof startTime !== 'number' || !Number.isFinite(startTime) || startTime < 0) return [];
      const name = typeof title === 'string' ? plainText(title) : '';
      return name === '' ? [] : [{ start: Math.round(startTime * 1000) / 1000, title: name }];
    })
    .sort((a, b) => a.start - b.start);
}

/** How long remote audio lasts, read from its start where the header says, else from the whole file. */
async function remoteDuration(run: Run, url: string, mime: string): Promise<number | null> {
  // Asks for bytes 0 to 262143. A 206 answer carries that part; a server that ignores the range
  // answers 200.
  const head = await safeFetch(
    url,
    run.limits('audio', { maxBytes: AUDIO_HEAD_BYTES, headers: { range: `bytes=0-${AUDIO_HEAD_BYTES - 1}` }, acceptStatus: [206] }),
  );
  // The full size is the number after the slash in content-range: "bytes 0-262143/5000000" gives
  // 5000000. With a 200 answer it is taken from content-length.
  const total = Number(
    /\/(\d+)\s*$/.exec(header(head.headers, 'content-range'))?.[1] ?? (head.status === 200 ? header(head.headers, 'content-length') : NaN),
  );
  // A short file may fit in the first request entirely. It then counts as complete, and its length
  // is trusted without a second fetch.
  const complete = !head.truncated && (!Number.isFinite(total) || head.body.length >= total);
  const facts = await audioFacts(head.body, mime, complete, Number.isFinite(total) ? total : undefined);
  // A complete file without a length will not give one on a second read, so null is returned;
  // otherwise the whole audio is fetched, under the full audio limits.
  if (facts.duration !== null || complete) return facts.duration;
  const whole = await safeFetch(url, run.limits('audio'));
  return (await audioFacts(whole.body, mime, true)).duration;
}

/**
 * What prepareItem hands over for the insert. Once it is returned, the caller has to remove the
 * written files if the episode is not saved.
 */
interface Prepared {
  transcript: TimedLine[];
  chapters: { start: number; title: string }[];
  thumb: string;
  mp3Url: string;
  audioSource: string;
  playtime: number;
  /** keys of the files written for this item, taken away again if it fails */
  written: string[];
}

/**
 * Does the fetching and file writing for one item before its row is inserted. Transcript, chapters
 * and audio have to succeed or the item fails; the picture may fail with a note. Notes go into the
 * caller's array as they arise.
 */
async function prepareItem(run: Run, showId: number, showThumb: string, item: FeedItem, notes: string[]): Promise<Prepared> {
  const written: string[] = [];
  try {
    const audio = item.audio;
    if (audio === null) throw new Error('no audio');
    // Called for its check alone: with a stated duration and no copying, nothing below would look
    // at the audio address.
    httpUrl(audio.url);
    const chosen = chooseTranscripts(item.transcripts);
    notes.push(...chosen.notes);
    let transcript: TimedLine[] = [];
    if (chosen.en) {
      const lines = cuesToLines(await fetchCues(run, chosen.en, 'English', notes));
      const zh = chosen.zh ? await fetchCues(run, chosen.zh, 'Chinese', notes) : [];
      // The English lines set the timing, and the Chinese cues are paired to them.
      transcript = chosen.zh ? pairTranslation(lines, zh, item.duration ?? undefined) : lines;
    }
    let chapters: Prepared['chapters'] = [];
    if (item.chapters !== '') {
      try {
        chapters = parseChapters(decodeBody((await run.fetchText(item.chapters)).body));
      } catch (err) {
        throw new Error(`the chapters (${item.chapters}): ${message(err)}`, { cause: err });
      }
    }
    let thumb = showThumb;
    if (item.picture !== '') {
      const rel = `/media/imported/${showId}/${nameOf(item.picture)}.jpg`;
      const key = rel.slice(1);
      // A picture that cannot be had is no reason to keep the episode out: it shows the show's.
      try {
        // The name comes from the picture's address, so episodes of a show that share a picture
        // share one file. Just a file written now goes into the written list; removing one that
        // was already there would take it from another episode.
        if (!(await run.files.exists(key))) {
          const res = await safeFetch(item.picture, run.limits('text'));
          await run.files.write(key, (await squarePicture(res.body, THUMB_SIDE)).data, { replace: true });
          written.push(key);
        }
        thumb = rel;
      } catch (err) {
        notes.push(`its picture (${item.picture}): ${message(err)}; the show's picture stands in`);
      }
    }
    let mp3Url = audio.url;
    let audioSource = '';
    // The duration the feed states wins. A missing one is read from the copied audio, or from the
    // remote audio when nothing is copied.
    let playtime = item.duration;
    if (run.options.copyAudio) {
      let facts: AudioFacts;
      let body: Buffer;
      try {
        const res = await safeFetch(audio.url, run.limits('audio'));
        body = res.body;
        // The whole body is in hand, so a length found in it is trusted. The feed's type comes
        // before the server's content type.
        facts = await audioFacts(body, audio.type || header(res.headers, 'content-type'), true);
      } catch (err) {
        throw new Error(`the audio (${audio.url}): ${message(err)}`, { cause: err });
      }
      const rel = `/media/imported/${showId}/${nameOf(audio.url)}.${facts.extension}`;
      const key = rel.slice(1);
      // As with the picture, a file already stored under this name is used as it is and stays out
      // of the written list.
      if (!(await run.files.exists(key))) {
        await run.files.write(key, body, { replace: true });
        written.push(key);
      }
      mp3Url = rel;
      audioSource = audio.url;
      playtime = playtime ?? facts.duration;
    } else if (playtime === null) {
      try {
        playtime = await remoteDuration(run, audio.url, audio.type);
      } catch (err) {
        throw new Error(`the audio (${audio.url}), read for its length: ${message(err)}`, { cause: err });
      }
    }
    if (playtime === null) throw new Error('the audio does not say how long it lasts');
    return { transcript, chapters, thumb, mp3Url, audioSource, playtime, written };
  } catch (err) {
    // An error at a late step, such as audio without a length, would otherwise leave the item's
    // picture or audio in storage with no episode using it.
    for (const key of written) await run.files.remove(key);
    throw err;
  }
}

/**
 * The part a first import and a refresh share: parse, choose the category, store the picture, save
 * the show, then take the items in turn. The show comes first because episodes and their file
 * paths need its id. A feed that cannot be parsed returns before saveShow, so the show and its
 * validators stay as they were.
 */
async function importDocument(run: Run, doc: FeedDocument, summary: ImportSummary): Promise<ImportSummary> {
  let feed: Feed;
  try {
    feed = parseFeed(doc.text);
  } catch (err) {
    summary.errors.push({ item: 'feed', reason: message(err) });
    run.say(`feed: ${message(err)}`);
    return summary;
  }
  // Found by feed address; undefined means that saveShow has to make a new show.
  const existing = await showByFeed(run.db, doc.feedUrl);
  let category: Category;
  try {
    category = await chooseCategory(run, existing, summary);
  } catch (err) {
    if (!(err instanceof CategoryError)) throw err;
    summary.errors.push({ item: 'category', reason: err.message });
    run.say(`category: ${err.message}`);
    return summary;
  }
  summary.category = category;
  const { icon, color } = await showIcon(run, feed, summary);
  const show = await saveShow(
    run.db,
    existing,
    { name: feed.title, description: feed.description, icon, color, feedUrl: doc.feedUrl, etag: doc.etag, modified: doc.modified },
    category,
    run.options.categoryId !== undefined,
  );
  summary.showId = show.id;
  // A new show is not counted as updated, so this adds at most one.
  if (show.changed) summary.updated += show.created ? 0 : 1;
  run.say(
    `${show.created ? 'new show' : 'show'} ${show.id} "${feed.title}" in ${category.name} (${category.id})${!show.created && show.changed ? ': updated' : ''}; ${feed.items.length} items`,
  );
  // When no picture was had this time, an existing show's icon still serves as the thumbnail for
  // new episodes. With neither, the thumbnail stays empty and does not become a bare prefix.
  const storedIcon = icon !== '' ? icon : (existing?.icon ?? '');
  const showThumb = storedIcon === '' ? '' : run.settings.h5Prefix + storedIcon;
  const known = await knownGuids(run.db, show.id);
  // The known guids are those in the database before the loop; this set catches a guid that comes
  // twice within the feed.
  const seen = new Set<string>();
  // Oldest first, so that episode ids follow the order they were published in (undated ones last).
  const byDate = [...feed.items].sort((a, b) => (a.published ?? Infinity) - (b.published ?? Infinity));
  for (const item of byDate) {
    // Checked between items, so those already added stay. The item under way is stopped through
    // the same signal in its fetches.
    if (run.options.signal?.aborted) {
      summary.errors.push({ item: 'feed', reason: 'stopped before every item was read' });
      break;
    }
    if (item.key === '') {
      summary.skipped.push({ item: item.label, reason: 'it has neither a guid nor an audio enclosure' });
      run.say(`${item.label}: skipped, it has neither a guid nor an audio enclosure`);
      continue;
    }
    if (known.has(item.key)) {
      summary.unchanged += 1;
      run.say(`${item.label}: already here`);
      continue;
    }
    if (seen.has(item.key)) {
      summary.skipped.push({ item: item.label, reason: 'an earlier item of the feed has the same guid' });
      run.say(`${item.label}: skipped, an earlier item has the same guid`);
      continue;
    }
    seen.add(item.key);
    if (item.audio === null) {
      summary.skipped.push({ item: item.label, reason: 'it has no audio enclosure' });
      run.say(`${item.label}: skipped, no audio enclosure`);
      continue;
    }
    // Kept per item and copied to the summary after the insert, so an item that fails leaves its
    // error there and not its notes.
    const notes: string[] = [];
    let prepared: Prepared | undefined;
    try {
      prepared = await prepareItem(run, show.id, showThumb, item, notes);
      const id = await insertEpisode(run.db, {
        showId: show.id,
        guid: item.key,
        title: item.title || item.label,
        description: item.description,
        time: formatDateTime(item.published ?? Math.floor(Date.now() / 1000)),
        mp3Url: prepared.mp3Url,
        thumb: prepared.thumb,
        playtime: prepared.playtime,
        transcript: JSON.stringify(prepared.transcript),
        chapters: JSON.stringify(prepared.chapters),
        audioSource: prepared.audioSource,
        // The player needs timed lines: without them the episode waits, hidden, for an editor.
        status: prepared.transcript.length > 0 ? 1 : 0,
      });
      if (prepared.transcript.length === 0) notes.push("no transcript: imported hidden, to be given one and published in the editor's console");
      if (item.published === null) notes.push('no readable date: dated now');
      for (const n of notes) summary.notes.push({ item: item.label, reason: n });
      // No id means that the guid came in after the known ones were read, for instance through
      // another import running at the same time.
      if (id === null) {
        summary.unchanged += 1;
        run.say(`${item.label}: already here (imported meanwhile)`);
        continue;
      }
      summary.added += 1;
      const shown = prepared.transcript.length > 0 ? `${prepared.transcript.length} lines` : 'hidden';
      run.say(`${item.label}: added as episode ${id}, ${shown}${notes.length ? ` (${notes.join('; ')})` : ''}`);
    } catch (err) {
      // Covers a failure after prepareItem returned, such as a failed insert. If prepareItem
      // itself threw, it has removed its own files and prepared is still undefined. The loop then
      // goes on with the next item.
      for (const key of prepared?.written ?? []) await run.files.remove(key);
      summary.errors.push({ item: item.label, reason: message(err) });
      run.say(`${item.label}: not imported: ${message(err)}`);
    }
  }
  return summary;
}

/**
 * Imports a feed (an http(s) address; a path too with allowFile): makes or
 * updates its show and adds the items not yet here, known by guid (the
 * enclosure's address where an item has none).
 */
export async function importFeed(db: AppDb, settings: Settings, source: string, options: ImportOptions): Promise<ImportSummary> {
  const run = new Run(db, settings, options);
  const summary = emptySummary();
  let doc: FeedDocument | 'not-modified';
  try {
    // Just reading the feed is guarded here; errors thrown on by importDocument reject the import,
    // whereas refreshFeeds records them for the show.
    doc = await readFeed(run, source.trim());
  } catch (err) {
    summary.errors.push({ item: 'feed', reason: message(err) });
    run.say(`feed: ${message(err)}`);
    return summary;
  }
  if (doc === 'not-modified') throw new Error('unreachable: no conditional request was made');
  return importDocument(run, doc, summary);
}

export interface RefreshResult {
  showId: number;
  name: string;
  summary: ImportSummary;
}

/**
 * Fetches every imported feed again, asking the server for changes only
 * (ETag, Last-Modified): a feed answered 304 changes nothing but the time it
 * was checked. Feeds read from a file are read again only with allowFile.
 */
export async function refreshFeeds(db: AppDb, settings: Settings, options: Omit<ImportOptions, 'categoryId'>): Promise<RefreshResult[]> {
  // An empty feed_url marks a show that did not come from a feed, so there is nothing to fetch for
  // it.
  const shows = await db.selectFrom('shows').selectAll().where('feed_url', '!=', '').orderBy('id').execute();
  const results: RefreshResult[] = [];
  for (const show of shows) {
    // Shows not yet reached get no result, so the list may be shorter than the number of imported
    // shows.
    if (options.signal?.aborted) break;
    const run = new Run(db, settings, options);
    const summary = emptySummary();
    // Filled in beforehand, because a 304, a skipped file or a failed fetch never reaches the code
    // in importDocument that sets them.
    summary.showId = show.id;
    summary.category = { id: show.cat_id, name: show.cat_name };
    run.say(`refreshing show ${show.id} "${show.name}" from ${show.feed_url}`);
    try {
      // Tested before readFeed, which would throw for a file without leave and turn a skipped feed
      // into an error.
      if (/^file:/i.test(show.feed_url) && !options.allowFile) {
        summary.skipped.push({ item: 'feed', reason: 'it was imported from a file: import the file again from the command line' });
      } else {
        const doc = await readFeed(run, show.feed_url, { etag: show.feed_etag, modified: show.feed_modified });
        if (doc === 'not-modified') {
          await markChecked(db, show.id);
          summary.notModified = true;
          run.say('not changed since the last check');
        } else await importDocument(run, doc, summary);
      }
    } catch (err) {
      // One feed's failure is kept in its own summary and the loop goes on to the next show.
      summary.errors.push({ item: 'feed', reason: message(err) });
      run.say(`feed: ${message(err)}`);
    }
    results.push({ showId: show.id, name: show.name, summary });
  }
  return results;
}
