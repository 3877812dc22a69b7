import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { standInPlugin } from './server/plugin.ts';
import { securityPlugin } from './server/security.ts';

/**
 * The database worker is started by public/boot.js, which gets a script tag ahead of the app's
 * entry: a script that small runs as soon as it arrives, while the entry is still downloading and
 * compiling, so the worker starts that much sooner (src/boot-worker.ts takes it over). The worker's
 * script has a fixed name in the build so that boot.js can name it.
 */
function bootScript(): Plugin {
  return {
    name: 'norivex-boot-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({ html, tags: [{ tag: 'script', attrs: { type: 'module', src: './boot.js' }, injectTo: 'head-prepend' }] }),
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    bootScript(),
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
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,webmanifest,db}'],
        // Pictures for the store listing are not part of the app.
        globIgnores: ['screenshots/**'],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
      },
    }),
  ],
  base: './',
  // A fixed name for the worker's own script (public/boot.js starts it); its imports keep hashes.
  worker: { format: 'es', rollupOptions: { output: { entryFileNames: 'assets/[name].js' } } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: { index: 'index.html' },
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
