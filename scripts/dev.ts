// `npm run dev`: the server plus Vite's dev server with hot reload. Vite's
// proxy (vite.config.ts) forwards /api, /dev, /media and the demo pictures to
// the server on PORT, so the app under Vite talks to the real server.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startServer } from '../server/src/main.js';
import { loadSettings, SettingsError } from '../server/src/settings.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const settings = loadSettings(process.env, root);
  // The proxy targets are read from PORT when Vite loads its config; keep them on the server's port.
  process.env.PORT = String(settings.port);
  const server = await startServer(settings);
  let vite: Awaited<ReturnType<typeof createServer>>;
  try {
    vite = await createServer({ configFile: path.join(root, 'vite.config.ts'), root: path.join(root, 'app') });
    await vite.listen();
  } catch (err) {
    await server.close();
    throw err;
  }
  const viteUrl = vite.resolvedUrls?.local[0] ?? `http://localhost:${vite.config.server.port}/`;
  console.log(`API server:       ${server.address}  (the built app, if any)`);
  console.log(`Vite dev server:  ${viteUrl}  (hot reload; open this one)`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([vite.close(), server.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `Bad setting: ${err.message}` : err);
  process.exit(1);
});
