// Builds the app (and its content database when stale) and serves it with the local stand-in
// for the maker's endpoints. Used by `npm start` and by the end-to-end runner.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`✗ ${cmd} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

/** `testHooks`: the build the journeys run, with the app's insides on window.norivex. */
export function buildApp({ testHooks = false } = {}) {
  run(resolve(root, 'node_modules/.bin/tsx'), ['content/build.ts', '--if-stale', '--strict']);
  const env = { ...process.env, VITE_TEST_HOOKS: testHooks ? '1' : '' };
  run(resolve(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { env });
}

export async function serve(port) {
  const { preview } = await import('vite');
  const server = await preview({ root, preview: { port, strictPort: false, host: '127.0.0.1', open: false } });
  const address = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
  return { server, address };
}
