// The console's page. It is a second entry of the app's build, so it lives
// in the app's folder and is served by the same static mount with the same
// headers and content policy; its short address leads there.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

export const EDITOR_PATH = '/editor/';

export const editorPage: FastifyPluginAsync = async (app) => {
  const target = `${app.settings.h5Prefix}/editor/`;
  const page = path.join(app.settings.appDir, 'editor', 'index.html');
  const lead = (request: FastifyRequest, reply: FastifyReply) => {
    if (!fs.existsSync(page)) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send("The editor's console has not been built yet: run `npm run build` (or `npm start`, which builds it).");
    }
    return reply.redirect(target + request.url.slice(request.url.split('?')[0]!.length), 302);
  };
  app.get('/editor', lead);
  app.get(EDITOR_PATH, lead);
};
