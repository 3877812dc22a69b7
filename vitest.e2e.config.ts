import { defineConfig } from 'vitest/config';

// Journeys in a real headless Chromium; scripts/e2e.mjs builds the app, starts a server for each
// worker and sets how many files run at once.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
