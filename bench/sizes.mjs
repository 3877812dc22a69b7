// What the first screen makes the main thread download, read off the built index.html: the
// entry module, its modulepreloads and everything they import statically; then the worker
// (with its own static imports) and the wasm it loads. Sizes are gzip level 9, as a static
// host would precompress them.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { posix } from 'node:path';
import { gzipSync } from 'node:zlib';

const STATIC_IMPORT = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g;

function gz(bytes) {
  return gzipSync(bytes, { level: 9 }).length;
}

/** Files reachable from `entries` (paths relative to dist) through static imports. */
function closure(dist, entries) {
  const seen = new Set();
  const queue = [...entries];
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file) || !existsSync(posix.join(dist, file))) continue;
    seen.add(file);
    const code = readFileSync(posix.join(dist, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) {
      const specifier = m[1];
      if (!specifier.startsWith('./') && !specifier.startsWith('../') && !specifier.startsWith('/')) continue;
      queue.push(posix.normalize(specifier.startsWith('/') ? specifier.slice(1) : posix.join(posix.dirname(file), specifier)));
    }
  }
  return [...seen];
}

function describe(dist, files) {
  const list = files.map((file) => {
    const bytes = readFileSync(posix.join(dist, file));
    return { file, bytes: bytes.length, gzip: gz(bytes) };
  });
  return { files: list, bytes: list.reduce((s, f) => s + f.bytes, 0), gzip: list.reduce((s, f) => s + f.gzip, 0) };
}

const clean = (href) => posix.normalize(href.replace(/^\.?\//, ''));

export function bundleSizes(dist) {
  const html = readFileSync(posix.join(dist, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
  const attr = (tag, name) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  const entries = tags
    .filter((t) => (t.startsWith('<script') && attr(t, 'type') === 'module' && attr(t, 'src')) || (t.startsWith('<link') && attr(t, 'rel') === 'modulepreload'))
    .map((t) => clean(attr(t, 'src') ?? attr(t, 'href')));
  const styles = tags.filter((t) => t.startsWith('<link') && attr(t, 'rel') === 'stylesheet').map((t) => clean(attr(t, 'href')));
  const mainFiles = closure(dist, entries);

  // The worker is started with new Worker(new URL("…", import.meta.url)) from the main-thread code.
  const workerEntries = new Set();
  for (const file of mainFiles) {
    const code = readFileSync(posix.join(dist, file), 'utf8');
    for (const m of code.matchAll(/new Worker\(\s*new URL\(\s*(?:new URL\(\s*)?[`"']([^`"']+)[`"']/g)) {
      workerEntries.add(posix.normalize(posix.join(posix.dirname(file), m[1])));
    }
  }
  if (!workerEntries.size) {
    for (const name of readdirSync(posix.join(dist, 'assets'))) if (/worker.*\.js$/.test(name)) workerEntries.add(`assets/${name}`);
  }
  const workerFiles = closure(dist, [...workerEntries]);
  const wasm = readdirSync(posix.join(dist, 'assets')).filter((n) => n.endsWith('.wasm')).map((n) => `assets/${n}`);
  return {
    mainThreadJs: describe(dist, mainFiles),
    css: describe(dist, styles),
    worker: describe(dist, workerFiles),
    wasm: describe(dist, wasm),
  };
}
