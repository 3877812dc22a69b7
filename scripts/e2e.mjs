/*
 * Builds the app with test hooks, serves it from this process and runs the end-to-end tests in a
 * child process, passing on the command-line arguments and the child's exit code.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { findChromium } from './find-chromium.mjs';
import { buildApp, root, serve } from './serve.mjs';

let chrome;
try {
  chrome = findChromium();
} catch (error) {
  console.error(`✗ ${error.message}`);
  process.exit(1);
}
buildApp({ testHooks: true });
const { server, address } = await serve(4300 + Math.floor(Math.random() * 500));
console.log(`e2e: serving ${address}, browser ${chrome}`);
// The server lives in this process, so the journeys run beside it, never blocking it.
const child = spawn(resolve(root, 'node_modules/.bin/vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chrome, E2E_BASE_URL: address },
});
/**
 * A child killed by a signal has a null status, which counts as failure 1.
 */
const code = await new Promise((done) => child.on('exit', (status) => done(status ?? 1)));
await server.close();
process.exit(code);
