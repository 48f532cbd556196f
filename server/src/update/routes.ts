// The update endpoint and the release information, both answered from the
// newest row of the releases table, and the packages themselves.
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import { latestRelease, PACKAGE_PREFIX } from './releases.js';

export const UPDATE_PATH = '/app/update';
export const RELEASE_INFO_PATH = '/app/release';

function packagePath(key: string): string {
  return PACKAGE_PREFIX + key.slice('releases/'.length);
}

const text = Type.String({ maxLength: 100 });

export const updateRoutes: FastifyPluginAsync = async (app) => {
  // Asked by every start of the app before anyone signs in: it needs no credentials and tells nothing private.
  // The app names its build by `version`; the release offered is shown by its number, and a
  // learner who runs the released build is answered with their own version, so nothing is offered.
  app.get<{ Querystring: { appid?: string; version?: string } }>(
    UPDATE_PATH,
    { schema: { querystring: Type.Object({ appid: Type.Optional(text), version: Type.Optional(Type.String({ maxLength: 1000 })) }) } },
    async (request, reply) => {
      const release = await latestRelease(app.db);
      const data = release
        ? {
            appVersion: request.query.version === release.build_id ? release.build_id : release.number,
            method: release.method,
            androidUpgradeUrl: release.android_link,
            iosUpgradeUrl: release.ios_link,
            webUpgradeUrl: packagePath(release.package_key),
            sha256: release.sha256,
          }
        : { appVersion: '', method: '', androidUpgradeUrl: '', iosUpgradeUrl: '', webUpgradeUrl: '', sha256: '' };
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
          webLink: packagePath(release.package_key),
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
