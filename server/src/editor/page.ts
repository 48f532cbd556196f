// The console's page. It is a second entry of the app's build, so it lives
// in the app's folder and is served by the same static mount with the same
// headers and content policy; its short address leads there.
import type { FastifyPluginAsync } from 'fastify';

export const EDITOR_PATH = '/editor/';

export const editorPage: FastifyPluginAsync = async (app) => {
  const target = `${app.settings.h5Prefix}/editor/`;
  const lead = (url: string) => target + url.slice(url.split('?')[0]!.length);
  app.get('/editor', (request, reply) => reply.redirect(lead(request.url), 302));
  app.get(EDITOR_PATH, (request, reply) => reply.redirect(lead(request.url), 302));
};
