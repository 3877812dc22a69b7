import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { standInPlugin } from './server/plugin.ts';
import { securityPlugin } from './server/security.ts';

export default defineConfig({
  plugins: [
    vue(),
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
  worker: { format: 'es' },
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
