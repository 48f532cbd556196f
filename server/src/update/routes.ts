// The update endpoint and the release information, both answered from the
// newest row of the releases table, and the packages themselves.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import { latestRelease, PACKAGE_PREFIX } from './releases.js';

export const UPDATE_PATH = '/app/update';
export const RELEASE_INFO_PATH = '/app/release';

const text = Type.String({ maxLength: 100 });

export const updateRoutes: FastifyPluginAsync = async (app) => {
  // Asked by every start of the app before anyone signs in: it needs no credentials and tells nothing private.
  app.get(
    UPDATE_PATH,
    { schema: { querystring: Type.Object({ appid: Type.Optional(text), version: Type.Optional(text) }) } },
    async (_request, reply) => {
      const release = await latestRelease(app.db);
      const data = release
        ? { appVersion: release.build_id, method: release.method, androidUpgradeUrl: release.android_link, iosUpgradeUrl: release.ios_link }
        : { appVersion: '', method: '', androidUpgradeUrl: '', iosUpgradeUrl: '' };
      return reply.header('cache-control', 'no-cache').send(ok(data));
    },
  );

  // Not the API envelope: the update page reads `latest.info`. No release: an info without an id.
  app.get(RELEASE_INFO_PATH, { schema: { querystring: Type.Object({ search: Type.Optional(text) }) } }, async (_request, reply) => {
    const release = await latestRelease(app.db);
    const info = release
      ? {
          id: release.build_id,
          name: release.name,
          number: release.number,
          info: release.info,
          packgeSize: release.package_size,
          type: release.type,
          androidLink: release.android_link || '#',
          iosLink: release.ios_link || '#',
          // The web build's package: the app itself, and what its bytes must hash to.
          webLink: PACKAGE_PREFIX + release.package_key.slice('releases/'.length),
          sha256: release.sha256,
        }
      : {};
    return reply.header('cache-control', 'no-cache').send({ latest: { info } });
  });

  // A package never changes under its name (named by its hash).
  await app.files.mount(app, {
    prefix: PACKAGE_PREFIX,
    sources: [{ area: 'releases' }],
    headers: (res) => {
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      res.setHeader('content-type', 'application/gzip');
    },
  });
};
