import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { standInPlugin } from './server/plugin.ts';

export default defineConfig({
  plugins: [vue(), standInPlugin()],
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
