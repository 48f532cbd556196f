// Files the server hands out besides the API: the built app under the H5
// prefix, its static folder at /static, the generated show pictures next to
// the app's own, and the demo media.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.js';

const YEAR = 365 * 24 * 3600;

// Vite names its bundles by content hash, so they can be kept for good; the
// page that names them must always be fetched fresh.
function cacheHeaders(res: { setHeader(name: string, value: string): unknown }, filePath: string): void {
  const normal = filePath.split(path.sep).join('/');
  if (normal.endsWith('/index.html')) res.setHeader('cache-control', 'no-cache');
  else if (/\/assets\/[^/]+$/.test(normal)) res.setHeader('cache-control', `public, max-age=${YEAR}, immutable`);
  else res.setHeader('cache-control', 'public, max-age=3600');
}

function existing(dirs: string[]): string[] {
  return [...new Set(dirs)].filter((d) => fs.existsSync(d) && fs.statSync(d).isDirectory());
}

export async function serveFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const prefix = settings.h5Prefix;
  const appDir = settings.appDir;
  const appStatic = path.join(appDir, 'static');
  const h5Static = path.join(settings.dataDir, 'h5static');
  const media = path.join(settings.dataDir, 'media');
  // The data folders may be created by the seeding that follows, so make sure they exist now.
  for (const dir of [h5Static, media]) fs.mkdirSync(dir, { recursive: true });

  const mounts: { prefix: string; roots: string[] }[] = [
    { prefix: `${prefix}/static/`, roots: existing([h5Static, appStatic]) },
    { prefix: '/static/', roots: existing([appStatic, h5Static]) },
    { prefix: '/media/', roots: existing([media]) },
    { prefix: `${prefix}/`, roots: existing([appDir]) },
  ];
  let decorated = false;
  for (const mount of mounts) {
    if (mount.roots.length === 0) continue;
    await app.register(fastifyStatic, {
      root: mount.roots.length === 1 ? mount.roots[0] : mount.roots,
      prefix: mount.prefix,
      decorateReply: !decorated,
      cacheControl: false,
      setHeaders: cacheHeaders,
      index: ['index.html'],
      // A folder without a slash would break the page's relative asset paths.
      redirect: true,
      dotfiles: 'deny',
    });
    decorated = true;
  }

  const sendIndex = (reply: FastifyReply) => {
    const index = path.join(appDir, 'index.html');
    if (!fs.existsSync(index)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run `npm run build` (or `npm start`, which builds it).');
    }
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(index));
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
