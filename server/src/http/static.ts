// Files the server hands out besides the API: the built app under the H5
// prefix, its static folder at /static, the generated show pictures next to
// the app's own, and the demo media.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppDb } from '../db/database.js';
import type { Settings } from '../settings.js';
import type { FileHeaders } from '../storage/index.js';

const YEAR = 365 * 24 * 3600;
/** Pictures and demo audio keep their names when redrawn, so they are kept for a while, not for good. */
const WEEK = 7 * 24 * 3600;

type Directives = Record<string, string[]>;

/**
 * What the built app may load: its scripts, styles and fonts from here;
 * pictures also as data: (QR codes, the icon) and blob: (a picked picture's
 * preview); audio also as blob: (a downloaded episode). With PUBLIC_URL set,
 * API answers put pictures and audio on that origin, so it is allowed too.
 * Vue and Vant set styles through the DOM, which a policy does not govern;
 * the page's own <style> elements are allowed by their hashes. Shows imported
 * from feeds play their audio from where the feed keeps it: those origins are
 * allowed as media too.
 */
export function contentPolicy(settings: Settings, styleHashes: string[] = [], audioOrigins: string[] = []): Directives {
  const publicOrigin = settings.publicUrl === '' ? [] : [settings.publicUrl];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...styleHashes],
    'img-src': ["'self'", 'data:', 'blob:', ...publicOrigin],
    'media-src': ["'self'", 'blob:', ...publicOrigin, ...audioOrigins.filter((o) => !publicOrigin.includes(o))],
    // Vant's icon font is inlined; the build drops its CDN fallback.
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...publicOrigin, ...publicOrigin.map((o) => o.replace(/^http/, 'ws'))],
    'object-src': ["'none'"],
    // The app shows no frame: the install page opens the package address as a navigation.
    'frame-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The hash sources of the inline <style> elements of a page. */
export function styleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style\s*>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

/**
 * The headers every answer carries (helmet): the content policy above, no
 * sniffing of types, no referrer to other sites, no framing. Pictures and audio may be shown
 * by a page on another origin (the dev server, PUBLIC_URL); sign-in windows
 * the app opens keep their link back to it. No HSTS: this server speaks plain
 * HTTP, and a proxy that adds TLS is the one to decide.
 */
export function securityHeaders(settings: Settings): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings) },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // No referrer leaves for other sites; same-origin forms keep their Origin header (no-referrer would make it "null").
    referrerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  };
}

/** How long the audio origins read from the database are used before they are read again. */
export const AUDIO_ORIGINS_TTL_MS = 3000;

/** The http(s) origins of addresses, each once, in a stable order; anything else is left out. */
export function originsOf(addresses: string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (!/^https?:\/\//i.test(address)) continue;
    try {
      const { origin } = new URL(address);
      // Whatever could break the policy's syntax is no origin to allow.
      if (/^https?:\/\/[A-Za-z0-9.\-[\]:]+$/.test(origin)) origins.add(origin);
    } catch {
      // not an address
    }
  }
  return [...origins].sort();
}

/**
 * The origins imported shows play audio from (episodes of shows that have a
 * feed, whose audio was not copied here), read from the database again once
 * they are a few seconds old, so that a feed imported while the server runs
 * plays at the next page load.
 */
export class AudioOrigins {
  private value: string[] = [];
  private readAt = -Infinity;
  private reading: Promise<string[]> | null = null;

  constructor(
    private readonly db: AppDb,
    private readonly ttlMs = AUDIO_ORIGINS_TTL_MS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async current(): Promise<string[]> {
    if (this.now() - this.readAt < this.ttlMs) return this.value;
    this.reading ??= this.read().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async read(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('episodes as e')
      .innerJoin('shows as s', 's.id', 'e.show_id')
      .select('e.mp3_url')
      .distinct()
      .where('s.feed_url', '!=', '')
      .where((eb) => eb.or([eb('e.mp3_url', 'like', 'http://%'), eb('e.mp3_url', 'like', 'https://%')]))
      .execute();
    this.value = originsOf(rows.map((r) => r.mp3_url));
    this.readAt = this.now();
    return this.value;
  }
}

function existing(dirs: string[]): string[] {
  return [...new Set(dirs)].filter((d) => fs.existsSync(d) && fs.statSync(d).isDirectory());
}

export async function serveFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const prefix = settings.h5Prefix;
  const appDir = settings.appDir;
  const appStatic = path.join(appDir, 'static');

  // The page's policy names its inline styles, read again whenever the build changes the file,
  // and the audio origins of imported shows, made current before any file is answered.
  const audio = new AudioOrigins(app.db);
  let origins: string[] = [];
  app.addHook('onRequest', async () => {
    origins = await audio.current();
  });
  let pagePolicy = { key: '', text: '' };
  const policyOfPage = (filePath: string, stat: fs.Stats): string => {
    const key = `${filePath}:${stat.mtimeMs}:${stat.size}:${origins.join(' ')}`;
    if (pagePolicy.key !== key) {
      pagePolicy = { key, text: policyText(contentPolicy(settings, styleHashes(fs.readFileSync(filePath, 'utf8')), origins)) };
    }
    return pagePolicy.text;
  };

  // Vite names its bundles by content hash, so they can be kept for good; the
  // page that names them must always be fetched fresh. A file may be answered
  // by its compressed copy beside it (.br, .gz): its headers are the original's.
  const fileHeaders = (res: { setHeader(name: string, value: string): unknown }, sentPath: string, sentStat: fs.Stats): void => {
    const filePath = sentPath.replace(/\.(br|gz)$/, '');
    const normal = filePath.split(path.sep).join('/');
    if (normal.endsWith('/index.html')) {
      res.setHeader('cache-control', 'no-cache');
      res.setHeader('content-security-policy', policyOfPage(filePath, filePath === sentPath ? sentStat : fs.statSync(filePath)));
    } else if (/\/assets\/[^/]+$/.test(normal)) res.setHeader('cache-control', `public, max-age=${YEAR}, immutable`);
    // The service worker and what names the build keep their names from build to build.
    else if (/\/(sw\.js|registerSW\.js|manifest\.webmanifest)$/.test(normal)) res.setHeader('cache-control', 'no-cache');
    else if (/\.html$/.test(normal)) res.setHeader('cache-control', 'no-cache');
    else res.setHeader('cache-control', `public, max-age=${WEEK}`);
  };

  // The shared files (generated pictures, demo media) come from the store, next
  // to the build's own static folder; only the build has compressed copies.
  const sharedHeaders = (res: FileHeaders, key: string) =>
    res.setHeader('cache-control', /\.html$/.test(key) ? 'no-cache' : `public, max-age=${WEEK}`);
  await app.files.mount(app, { prefix: `${prefix}/static/`, sources: [{ area: 'h5static' }, { folder: appStatic }], headers: sharedHeaders });
  await app.files.mount(app, { prefix: '/static/', sources: [{ folder: appStatic }, { area: 'h5static' }], headers: sharedHeaders });
  await app.files.mount(app, { prefix: '/media/', sources: [{ area: 'media' }], headers: sharedHeaders });
  if (existing([appDir]).length > 0) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: `${prefix}/`,
      decorateReply: true,
      cacheControl: false,
      setHeaders: fileHeaders,
      index: ['index.html'],
      // A folder without a slash would break the page's relative asset paths.
      redirect: true,
      dotfiles: 'deny',
      // The build leaves .br and .gz copies beside its files; an asker that takes them gets them.
      preCompressed: true,
    });
  }

  const sendIndex = (reply: FastifyReply) => {
    const index = path.join(appDir, 'index.html');
    if (!fs.existsSync(index)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run `npm run build` (or `npm start`, which builds it).');
    }
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policyOfPage(index, fs.statSync(index)))
      .type('text/html; charset=utf-8')
      .send(fs.createReadStream(index));
  };

  // With the app built, the static plugin answers "<prefix>/"; without it, say how to build it.
  if (existing([appDir]).length === 0) app.get(`${prefix}/`, (_req, reply) => sendIndex(reply));
  // "<prefix>" without the slash: relative asset paths only work from "<prefix>/".
  app.get(prefix, (request, reply) => {
    const query = request.url.slice(request.url.split('?')[0].length);
    return reply.redirect(`${prefix}/${query}`, 301);
  });
  app.get('/', (_req, reply) => reply.redirect(`${prefix}/`, 302));
}
