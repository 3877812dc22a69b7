import { defineConfig } from 'vitest/config';

// Journeys in a real headless Chromium; scripts/e2e.mjs builds the app and starts the server first.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
