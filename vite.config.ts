import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import * as icons from 'ionicons/icons';
import { standInPlugin } from './server/plugin.ts';
import { securityPlugin } from './server/security.ts';
import { svgIcon } from './src/shell/views/icon.ts';

/**
 * The database worker is started by boot.js (src/boot.js), which gets a script tag ahead of the
 * app's entry: a script that small runs as soon as it arrives, while the entry is still downloading
 * and compiling, so the worker starts that much sooner (src/boot-worker.ts takes it over). The
 * build writes boot.js with the worker script's name, hash and all, so that a new build's service
 * worker fetches the new worker rather than keeping the one it has under the same name.
 */
function bootScript(): Plugin {
  const WORKER_MARK = './assets/sqlite.worker.js';
  return {
    name: 'norivex-boot-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // async: run the moment it has arrived, not once the page (the first paint's markup) is parsed.
      handler: (html) => ({ html, tags: [{ tag: 'script', attrs: { type: 'module', async: true, src: './boot.js' }, injectTo: 'head-prepend' }] }),
    },
    generateBundle(_options, bundle) {
      const workers = Object.keys(bundle).filter((name) => /^assets\/sqlite\.worker-[\w-]+\.js$/.test(name));
      if (workers.length !== 1) throw new Error(`boot.js: expected one database worker in the build, found ${workers.join(', ') || 'none'}`);
      const source = readFileSync(new URL('./src/boot.js', import.meta.url), 'utf8');
      if (!source.includes(WORKER_MARK)) throw new Error(`src/boot.js must name the worker as ${WORKER_MARK}`);
      this.emitFile({ type: 'asset', fileName: 'boot.js', source: source.replace(WORKER_MARK, `./${workers[0]}`) });
    },
  };
}

/**
 * The first paint in index.html: its `<!--icon:name-->` marks become the icon set's own SVG (the
 * icons home draws), and the build's stylesheets move from the head to after it. A stylesheet in
 * the head holds every paint until it has arrived; after the first paint it holds only what
 * follows it (nothing), while the app's scripts still wait for it before they run, so home is
 * never drawn unstyled.
 */
function firstPaint(): Plugin {
  const svg = (name: string): string => {
    const url = (icons as Record<string, string>)[name];
    if (!url) throw new Error(`index.html: no icon ${name}`);
    return svgIcon(url);
  };
  return {
    name: 'norivex-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let out = html.replace(/<!--icon:(\w+)-->/g, (_m, name: string) => svg(name));
        const sheets: string[] = [];
        out = out.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          sheets.push(tag.trim());
          return '';
        });
        return sheets.length ? out.replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`) : out;
      },
    },
  };
}

/** The toolkit's components the start runs: the app's root, and the tab bar its Vue module always defines. */
const START_TOOLKIT = ['ion-app', 'ion-tab-bar'];
const laterToolkitPart = (id: string): boolean => {
  const m = /@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/.exec(id);
  return m !== null && !START_TOOLKIT.includes(m[1]);
};

export default defineConfig({
  plugins: [
    vue(),
    bootScript(),
    firstPaint(),
    standInPlugin(),
    // The Content-Security-Policy and security headers (a meta tag in the build, headers in preview).
    securityPlugin(),
    // The service worker precaches everything the build writes, the shipped database included;
    // main.ts registers it and offers a new build to the learner.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,webmanifest}'],
        // Pictures for the store listing are not part of the app. The shipped database is copied
        // into the learner's working copy on the first start, which fetches it; kept here as well,
        // it would be downloaded a second time and stored twice, for a copy that is never made again.
        globIgnores: ['screenshots/**', 'norivex_v8.db'],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      },
    }),
  ],
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: { index: 'index.html' },
      output: {
        // Everything the entry loads before it runs, in one file: as a dozen small shared chunks
        // each cost a round trip of its own on a slow network. The toolkit's Vue module imports
        // every component, so all of them count as loaded before the entry runs; only those the
        // start really runs stay in that file, and the rest come with the screens that use them.
        codeSplitting: {
          groups: [{ name: 'start', tags: ['$initial'], includeDependenciesRecursively: false, test: (id: string) => !laterToolkitPart(id) }],
        },
      },
      // Ionic's per-component modules only register custom elements when imported;
      // marking them side-effect free lets unused ones fall out of the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
