import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { vantStylesOnDemand } from './scripts/vantStyles.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { sealedFromEnv } from './scripts/sealContentKey.ts';
import { appPwa } from './pwa.config.ts';

// Seal the content passphrase for the app from the same settings the server reads
// (CONTENT_PASSPHRASE, STARTUP_PASSPHRASE; local defaults when unset).
const { sealed, startup } = sealedFromEnv();
process.env.VITE_STARTUP_PASSPHRASE = startup;
process.env.VITE_CONTENT_KEY_SEALED = sealed;

// Vant inlines its icon font (28 KB compressed, in the stylesheet that blocks the
// first paint) and names a copy on a CDN as a fallback. The font becomes a file of
// its own, fetched beside the page and kept for good; the fallback is an outside
// request the app's content policy refuses and the app must work offline, so it goes.
function vantIconFont(): Plugin {
  const fontFile = fileURLToPath(new URL('./node_modules/.cache/oravane/vant-icon.woff2', import.meta.url));
  return {
    name: 'oravane-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.css($|\?)/.test(id) || !code.includes('at.alicdn.com')) return null;
      let out = code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
      const inline = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/.exec(out);
      if (inline) {
        mkdirSync(path.dirname(fontFile), { recursive: true });
        writeFileSync(fontFile, Buffer.from(inline[1], 'base64'));
        const rel = path
          .relative(path.dirname(id.replace(/\?.*$/, '')), fontFile)
          .split(path.sep)
          .join('/');
        out = out.replace(inline[0], `url(${JSON.stringify(rel)})`);
      }
      return { code: out, map: null };
    },
  };
}

// An import from Vant's index names every component it has, so the start-up chunk,
// made of what main.ts reaches, took in each one any later page uses. Each name is
// imported from its own component's module instead (the one the resolver names for
// its styles); this runs after the styles are added, which read the index imports.
const vantNames = VantResolver();
function vantPerComponent(): Plugin {
  const fromIndex = /import\s*\{([^}]*)\}\s*from\s*['"]vant(?:\/es)?['"];?/g;
  return {
    name: 'oravane-vant-per-component',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts|js)($|\?)/.test(id) || !fromIndex.test(code)) return null;
      fromIndex.lastIndex = 0;
      const out = code.replace(fromIndex, (whole, list: string) => {
        const lines: string[] = [];
        for (const part of list.split(',')) {
          const entry = part.trim();
          if (entry === '' || /^type\s/.test(entry)) continue;
          const name = entry.split(/\s+as\s+/)[0].trim();
          const found = vantNames.resolve(/^[A-Z]/.test(name) ? `Van${name}` : name);
          const side = found && typeof found === 'object' ? found.sideEffects : undefined;
          const dir = typeof side === 'string' ? /^vant\/es\/([a-z-]+)\/style\/index$/.exec(side)?.[1] : undefined;
          // a name the resolver does not know stays on the index
          lines.push(`import { ${entry} } from ${JSON.stringify(dir ? `vant/es/${dir}/index.mjs` : 'vant')};`);
        }
        return lines.length > 0 ? lines.join('') : whole;
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}

// Compressed copies of the built files, beside them (name.br, name.gz): the server
// sends one to a browser that takes it, with no work per request.
function precompress(): Plugin {
  const worth = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ico|wasm)$/;
  const brotli = promisify(zlib.brotliCompress);
  const gzip = promisify(zlib.gzip);
  let outDir = '';
  return {
    name: 'oravane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
        .filter((f) => f.isFile() && worth.test(f.name))
        .map((f) => path.join(f.parentPath, f.name));
      await Promise.all(
        files.map(async (file) => {
          const data = await readFile(file);
          if (data.length < 1024) return;
          const [br, gz] = await Promise.all([
            brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
            gzip(data, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
        }),
      );
    },
  };
}

// The start-up code goes in one file, and the first screens' code (start page, main
// screen and its tab views, with all they import that start-up does not) in
// another: on a slow link each request
// costs a round trip, and a browser opens only six at a time, so sixty small
// chunks made the handshake and the home lists wait behind them.
const appSrc = fileURLToPath(new URL('./app/src/', import.meta.url));
const firstScreens = ['pages/index/start.vue', 'pages/index/index.vue', 'pages/tabbar/broadcast/home.vue'];

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function staticClosure(graph: ModuleGraph, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length > 0) {
    const id = todo.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/** The start-up code in one chunk ("boot"), the first screens' in another. */
function startChunks(): (id: string, graph: ModuleGraph) => string | null {
  let boot: Set<string> | null = null;
  let screens: Set<string> | null = null;
  return (id, graph) => {
    if (!boot || !screens) {
      const entry = staticClosure(graph, [path.join(appSrc, 'main.ts')]);
      boot = entry;
      screens = new Set(
        [
          ...staticClosure(
            graph,
            firstScreens.map((f) => path.join(appSrc, f)),
          ),
        ].filter((m) => !entry.has(m)),
      );
    }
    return boot.has(id) ? 'boot' : screens.has(id) ? 'first-screens' : null;
  };
}

// The page names the first screens' files from the start, so that they come beside
// the start-up code instead of after it has run; at low priority, so that the
// start-up code, which the handshake waits for, keeps the most of a slow link.
function preloadFirstScreens(): Plugin {
  return {
    name: 'oravane-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith(`${path.sep}app${path.sep}index.html`)) return html;
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.name === 'first-screens');
        if (!chunk || chunk.type !== 'chunk') return html;
        const css = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `./${chunk.fileName}` },
            injectTo: 'head' as const,
          },
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `./${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// The app is served by the reference server under its H5 prefix; assets are
// addressed relative to the page so the same build works under any prefix.
// The editor's console is a second page of the same build (editor/index.html).
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantStylesOnDemand(),
    vantPerComponent(),
    preloadFirstScreens(),
    vantIconFont(),
    appPwa(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  publicDir: 'public',
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        app: fileURLToPath(new URL('./app/index.html', import.meta.url)),
        editor: fileURLToPath(new URL('./app/editor/index.html', import.meta.url)),
      },
      output: { codeSplitting: { groups: [{ name: startChunks(), debugName: 'start', includeDependenciesRecursively: false }] } },
    },
  },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '/api': `http://127.0.0.1:${process.env.PORT ?? 8080}`,
      '/dev': `http://127.0.0.1:${process.env.PORT ?? 8080}`,
      '/media': `http://127.0.0.1:${process.env.PORT ?? 8080}`,
      '/broadcast/h5/static': `http://127.0.0.1:${process.env.PORT ?? 8080}`,
      '/uploads': `http://127.0.0.1:${process.env.PORT ?? 8080}`,
    },
  },
});
