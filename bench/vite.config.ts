// The bench pages, built apart from the product: bench/dist/page, never part of the app's bundle.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const here = import.meta.dirname;

export default defineConfig({
  root: resolve(here, 'page'),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: resolve(here, 'dist/page'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: { index: resolve(here, 'page/index.html'), empty: resolve(here, 'page/empty.html') },
    },
  },
});
