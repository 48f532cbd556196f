// Stand-ins for the importer's tests: a small web site on loopback that
// serves what a test puts on it, a short generated MP3 and a picture.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Mp3Encoder } from '@breezystack/lamejs';
import sharp from 'sharp';

/**
 * With no field set, the answer is 200 with an empty body. A `handle` takes over the whole reply,
 * so `status`, `headers` and `body` are ignored beside it.
 */
export interface Page {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** answers the request itself (304s, never answering, endless bodies) */
  handle?: (req: http.IncomingMessage, res: http.ServerResponse) => void;
}

/**
 * Call `start` before reading `origin` or `port`, and `close` at the end. Pages are looked up per
 * request, so a test can add or replace them while the site runs.
 */
export class FixtureSite {
  readonly pages = new Map<string, Page>();
  /** every request's path and headers, in order */
  readonly requests: { path: string; headers: http.IncomingHttpHeaders }[] = [];
  private server = http.createServer((req, res) => this.answer(req, res));
  /**
   * Empty until `start` fills it, so pages holding absolute URLs have to be built after that.
   */
  origin = '';

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so several sites can run side by side. The address
    // is known only once listening has begun, hence the wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /**
   * Give the path without a query string, because `answer` cuts the query off before the lookup.
   */
  put(path: string, page: Page): void {
    this.pages.set(path, page);
  }

  requestsFor(path: string) {
    return this.requests.filter((r) => r.path === path);
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0];
    // Recorded before the lookup, so requests that end in a 404 are counted too.
    this.requests.push({ path, headers: req.headers });
    const page = this.pages.get(path);
    if (!page) {
      res.writeHead(404).end('not here');
      return;
    }
    if (page.handle) {
      // From here the handler owns the response: nothing else ends it, which is how a test keeps a
      // client waiting.
      page.handle(req, res);
      return;
    }
    res.writeHead(page.status ?? 200, page.headers ?? {});
    res.end(page.body ?? '');
  }

  async close(): Promise<void> {
    // Must come first: `close` waits for open connections, and a request left unanswered by a
    // `handle` would keep it waiting for ever.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A mono MP3 of a tone, `seconds` long, as lamejs encodes it (no Xing header). */
export function makeMp3(seconds: number): Buffer {
  const rate = 22050;
  const enc = new Mp3Encoder(1, rate, 32);
  const pcm = new Int16Array(Math.round(rate * seconds));
  // One cycle takes about 56.5 samples (2π × 9), roughly 390 Hz at this rate.
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(Math.sin(i / 9) * 6000);
  const parts: Buffer[] = [];
  // An MP3 frame holds 1152 samples. One second is 22050 samples, so 19 full blocks and a last one
  // of 162, which `subarray` cuts short by itself.
  for (let i = 0; i < pcm.length; i += 1152) parts.push(Buffer.from(enc.encodeBuffer(pcm.subarray(i, i + 1152))));
  // The encoder still holds samples back at this point; without the flush the end of the tone
  // would be lost.
  parts.push(Buffer.from(enc.flush()));
  return Buffer.concat(parts);
}

/** A small PNG of one colour. */
export function makePicture(color = '#c04040', width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .png()
    .toBuffer();
}

export interface FixtureItem {
  guid?: string;
  title: string;
  pubDate?: string;
  duration?: string;
  description?: string;
  audio?: string;
  picture?: string;
  chapters?: string;
  transcripts?: { url: string; type: string; language?: string }[];
}

/**
 * The ampersand goes first; later, it would escape the `&` of the entities just written, turning
 * `<` into `&amp;lt;`.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** An RSS 2.0 feed with the iTunes and Podcasting 2.0 namespaces. */
export function feedXml(channel: { title: string; description?: string; picture?: string }, items: FixtureItem[]): string {
  const body = items
    .map((it) =>
      [
        '<item>',
        `<title>${esc(it.title)}</title>`,
        it.guid === undefined ? '' : `<guid isPermaLink="false">${esc(it.guid)}</guid>`,
        it.pubDate === undefined ? '' : `<pubDate>${it.pubDate}</pubDate>`,
        it.duration === undefined ? '' : `<itunes:duration>${it.duration}</itunes:duration>`,
        it.description === undefined ? '' : `<description><![CDATA[${it.description}]]></description>`,
        it.audio === undefined ? '' : `<enclosure url="${esc(it.audio)}" type="audio/mpeg" length="1000"/>`,
        it.picture === undefined ? '' : `<itunes:image href="${esc(it.picture)}"/>`,
        it.chapters === undefined ? '' : `<podcast:chapters url="${esc(it.chapters)}" type="application/json+chapters"/>`,
        ...(it.transcripts ?? []).map(
          (t) => `<podcast:transcript url="${esc(t.url)}" type="${t.type}"${t.language === undefined ? '' : ` language="${t.language}"`}/>`,
        ),
        '</item>',
      ].join(''),
    )
    .join('\n');
  // The XML declaration must be the very first thing in the document, so no line break may precede
  // it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:podcast="https://podcastindex.org/namespace/1.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">
<channel>
<title>${esc(channel.title)}</title>
<description><![CDATA[${channel.description ?? ''}]]></description>
${channel.picture === undefined ? '' : `<itunes:image href="${esc(channel.picture)}"/>`}
${body}
</channel>
</rss>`;
}
