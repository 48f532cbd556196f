// The installable app: its web app manifest (the icons are ours, drawn by
// scripts/app-icons.ts) and its service worker (app/src/sw/sw.ts), built by
// vite-plugin-pwa with the list of the build's files to keep, each with its
// SHA-256, so that the worker can take a file from a checked package and the
// browser checks every file it fetches for the worker.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

interface Entry {
  url: string;
  revision: string | null;
  size: number;
  integrity?: string;
}

/** Adds each file's SHA-256 (as a subresource integrity text) to the worker's list. */
export function withIntegrity(dir: () => string) {
  return async (entries: Entry[]) => ({
    manifest: await Promise.all(
      entries.map(async (e) => ({
        ...e,
        integrity: `sha256-${createHash('sha256')
          .update(await readFile(path.join(dir(), e.url)))
          .digest('base64')}`,
      })),
    ),
    warnings: [],
  });
}

export function appPwa(): Plugin[] {
  // The folder the build writes to (the journeys build elsewhere than dist/app).
  let outDir = '';
  const where: Plugin = {
    name: 'oravane-pwa-out-dir',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
  };
  // The editor's console is a page of the same build but not the app: no manifest, no worker of its own.
  const notTheEditor: Plugin = {
    name: 'oravane-pwa-not-the-editor',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.split(path.sep).includes('editor')) return html;
        return html.replace(/\s*<link rel="manifest"[^>]*>/, '').replace(/\s*<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/, '');
      },
    },
  };
  return [
    where,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // registerSW.js registers the worker from the page; the app code finds it through the registration.
      injectRegister: 'script',
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        id: './',
        name: 'Oravane 英语广播',
        short_name: 'Oravane',
        description: '听英语广播学英语：中英文原文、单词释义、听写与跟读。',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait-primary',
        background_color: '#18794c',
        theme_color: '#23a566',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The shell: the page, its code, styles, fonts and the pictures it ships; not the editor's console.
        globPatterns: [
          'index.html',
          'registerSW.js',
          'manifest.webmanifest',
          'assets/**/*.{js,css,woff2,woff,png,svg,webp,jpg}',
          'icons/*.png',
          'static/**/*.{png,jpg,svg,webp,gif}',
        ],
        globIgnores: ['editor/**', '**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [withIntegrity(() => outDir)],
      },
      devOptions: { enabled: false },
    }),
    // after the plugin's own page step, which adds what this one takes out again
    notTheEditor,
  ];
}
