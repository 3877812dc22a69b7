import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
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
// Journey files run side by side, each worker with a server of its own, so nothing one file
// does to the stand-in (its rotation of house ads, for one) reaches a file running beside it.
// Every worker drives a whole Chromium: half the cores, at most four. E2E_WORKERS overrides.
const workers = Math.max(1, Number(process.env.E2E_WORKERS) || Math.min(4, Math.floor(availableParallelism() / 2)));
buildApp({ testHooks: true });
const servers = [];
for (let i = 0; i < workers; i++) servers.push(await serve(4300 + Math.floor(Math.random() * 500)));
const addresses = servers.map((s) => s.address);
console.log(`e2e: ${workers} worker(s), serving ${addresses.join(' ')}, browser ${chrome}`);
// The servers live in this process, so the journeys run beside them, never blocking them.
const child = spawn(
  resolve(root, 'node_modules/.bin/vitest'),
  ['run', '--config', 'vitest.e2e.config.ts', `--maxWorkers=${workers}`, ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chrome, E2E_BASE_URLS: addresses.join(' ') },
  },
);
const code = await new Promise((done) => child.on('exit', (status) => done(status ?? 1)));
await Promise.all(servers.map((s) => s.server.close()));
process.exit(code);
