// Once per run: build the app if its sources changed, start the real server on a
// free port over a temporary data folder, and find Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { chooseBrowser, isExecutableFile } from './browserPath';
import { buildServer } from '../../server/src/app';
import { demoContent } from '../../server/src/seed/demo';
import { ensureDictionary, installedSources } from '../../server/src/dictionary/import';
import type { GenerateSeedMediaOptions, MediaManifest } from '../../server/src/seed/media/index';
import { seedDatabase } from '../../server/src/seed/seed';
import { loadSettings } from '../../server/src/settings';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const APP_OUT = path.join(root, 'tests/e2e/.artifacts/app');
// Seed pictures and audio are made once and kept here; each run copies them into its fresh data folder.
const MEDIA_CACHE = path.join(root, 'tests/e2e/.artifacts/media');

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    appUrl: string;
    chromePath: string;
  }
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else if (!entry.name.endsWith('.test.ts')) newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

async function buildIfNeeded(): Promise<void> {
  const index = path.join(APP_OUT, 'index.html');
  const sources = Math.max(newestMtime(path.join(root, 'app')), fs.statSync(path.join(root, 'vite.config.ts')).mtimeMs);
  if (fs.existsSync(index) && fs.statSync(index).mtimeMs >= sources) return;
  const { build } = await import('vite');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'app'),
    logLevel: 'warn',
    build: { outDir: APP_OUT, emptyOutDir: true },
  });
}

/**
 * The demo media, made by the project's own script in a child process (its font and
 * audio libraries want plain Node, not the test runner's module loader) and kept
 * between runs; the script only redoes what changed.
 */
async function cachedMedia(opts: GenerateSeedMediaOptions): Promise<MediaManifest> {
  fs.mkdirSync(MEDIA_CACHE, { recursive: true });
  execFileSync(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'scripts/seed-media.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: MEDIA_CACHE },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stored = JSON.parse(fs.readFileSync(path.join(MEDIA_CACHE, 'media/manifest.json'), 'utf8')) as MediaManifest;
  const wanted = new Set(opts.episodes.map((e) => String(e.id)));
  const episodes: MediaManifest['episodes'] = {};
  for (const [id, e] of Object.entries(stored.episodes)) {
    if (wanted.has(id)) episodes[Number(id)] = { mp3: e.mp3, thumb: e.thumb, duration: e.duration, lineTimes: e.lineTimes };
  }
  for (const dir of ['media', 'h5static']) {
    const from = path.join(MEDIA_CACHE, dir);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(opts.dataDir, dir), { recursive: true });
  }
  return { episodes };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const browser = chooseBrowser({ env: process.env, isExecutable: isExecutableFile });
  // Thrown here, the run reports the setup error and exits non-zero before any journey is skipped.
  if (browser.kind === 'fail') throw new Error(browser.message);
  if (browser.kind === 'skip') console.warn(`\n\x1b[41m\x1b[37m BROWSER TESTS SKIPPED \x1b[0m ${browser.message}\n`);
  const chromePath = browser.kind === 'found' ? browser.path : '';
  if (chromePath) await buildIfNeeded();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oravane-e2e-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    APP_DIR: APP_OUT,
  });
  const app = await buildServer(settings);
  await seedDatabase(app.db, demoContent, { dataDir, generateMedia: cachedMedia });
  // The journeys look words up as the app does: the installed dictionary, imported as a first start would.
  if (chromePath) await ensureDictionary(app.db, installedSources());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const serverUrl = `http://127.0.0.1:${port}`;

  project.provide('serverUrl', serverUrl);
  project.provide('appUrl', `${serverUrl}${settings.h5Prefix}/`);
  project.provide('chromePath', chromePath);

  return async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
