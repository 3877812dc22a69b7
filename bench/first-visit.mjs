// A learner's first visit to the app build, service worker running, on a fresh profile, served by
// Vite's preview server (what `npm start` serves, headers and all): every byte of body it sends
// until the visit falls quiet (the page, the database's first copy, the service worker's
// install), against the bytes of the distinct files asked for (each counted once). The goal is a
// ratio of at most 1.05: no file of the app comes twice. Also what the visit leaves stored, as
// the browser counts it against the site's quota.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize, resolve, sep } from 'node:path';
import { summary } from './stats.mjs';
import { declineAds } from './app-page.mjs';

const GOAL = 1.05;
const CPU_SLOWDOWN = 4;
/** The visit is over once no file has gone out for this long after home is up and the worker is active. */
const QUIET_MS = 2500;

const appDist = resolve(import.meta.dirname, 'dist/app');

/** The size of a file of the build, or 0 when the address is not one (the maker's endpoints, the ad server). */
function fileBytes(pathname) {
  const file = normalize(join(appDist, decodeURIComponent(pathname.slice(1)) || 'index.html'));
  if (!file.startsWith(appDist + sep)) return 0;
  try {
    const stat = statSync(file);
    return stat.isFile() ? stat.size : 0;
  } catch {
    return 0;
  }
}
const isAppFile = (pathname) => fileBytes(pathname) > 0;

/** Counts the body bytes of each response as they are written. */
function countBody(req, res, sent, next) {
  const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
  let bytes = 0;
  const { write, end } = res;
  res.write = function (chunk, ...rest) {
    if (chunk) bytes += Buffer.byteLength(chunk);
    return write.call(this, chunk, ...rest);
  };
  res.end = function (chunk, ...rest) {
    if (chunk && typeof chunk !== 'function') bytes += Buffer.byteLength(chunk);
    return end.call(this, chunk, ...rest);
  };
  res.on('finish', () => sent.push({ pathname, bytes, status: res.statusCode, at: Date.now() }));
  next();
}

async function visit(env, address, sent) {
  const dir = mkdtempSync(join(tmpdir(), 'norivex-bench-first-'));
  const context = await env.launch(env.chrome, dir);
  try {
    const page = await env.firstPage(context);
    await page.addInitScript(declineAds);
    // A phone's processor, as in the home case: what runs first on the page and in the workers moves with it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    sent.length = 0;
    await page.goto(address);
    await page.locator('.page-home .sections:not(.locked)').first().waitFor({ timeout: 60000 });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== 'activated') {
        await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done()));
      }
    });
    for (;;) {
      const last = sent.length ? sent[sent.length - 1].at : 0;
      if (Date.now() - last >= QUIET_MS) break;
      await page.waitForTimeout(250);
    }
    const stored = await page.evaluate(async () => {
      const { usage, usageDetails } = await navigator.storage.estimate();
      return { usage, details: usageDetails ?? {} };
    });
    const files = sent.filter((s) => isAppFile(s.pathname));
    const moved = files.reduce((sum, s) => sum + s.bytes, 0);
    // Each file once, as the server sends it (compressed where it compresses).
    const once = new Map();
    for (const s of files) once.set(s.pathname, Math.max(once.get(s.pathname) ?? 0, s.bytes));
    const distinct = [...once.keys()];
    const distinctBytes = [...once.values()].reduce((sum, b) => sum + b, 0);
    const distinctFileBytes = distinct.reduce((sum, p) => sum + fileBytes(p), 0);
    const bodies = new Map();
    for (const s of files) if (s.bytes > 0) bodies.set(s.pathname, (bodies.get(s.pathname) ?? 0) + 1);
    const twice = [...bodies].filter(([, n]) => n > 1).map(([p, n]) => ({ path: p.slice(1), times: n, bytes: once.get(p) }));
    if (process.env.FIRST_VISIT_LOG) for (const s of files) console.log(s.at, s.status, s.bytes, s.pathname);
    return { moved, distinctBytes, distinctFileBytes, ratio: moved / distinctBytes, requests: files.length, files: distinct.length, twice, stored };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default {
  name: 'first-visit',
  async run(env) {
    const sent = [];
    const { preview } = await import('vite');
    const server = await preview({
      root: resolve(import.meta.dirname, '..'),
      logLevel: 'warn',
      build: { outDir: appDist },
      preview: { port: 0, host: '127.0.0.1', open: false },
      plugins: [
        {
          name: 'bench-count-bytes',
          configurePreviewServer(s) {
            s.middlewares.use((req, res, next) => countBody(req, res, sent, next));
          },
        },
      ],
    });
    const address = server.resolvedUrls.local[0];
    const visits = [];
    try {
      for (let r = 0; r < (env.quick ? 1 : 3); r++) visits.push(await visit(env, address, sent));
    } finally {
      await server.close();
    }
    const ratio = summary(visits.map((v) => v.ratio));
    const usage = summary(visits.map((v) => v.stored.usage));
    const last = visits[visits.length - 1];
    return { goal: GOAL, visits: visits.length, ratio, usage, last };
  },
  report(r, { log, table, kb }) {
    const { last } = r;
    const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
    table(`First visit, service worker running, ${r.visits} fresh profile(s)`, ['', 'value'], [
      ['bytes moved for the app\'s files', mb(last.moved)],
      [`distinct files asked for (${last.files}), once each, as sent`, mb(last.distinctBytes)],
      ['  the same files uncompressed', mb(last.distinctFileBytes)],
      [`moved ÷ distinct, p50 (goal ≤ ${r.goal})`, r.ratio.p50.toFixed(3)],
      ['requests', last.requests],
      ['stored after the visit (quota usage), p50', mb(r.usage.p50)],
      ...Object.entries(last.stored.details).map(([kind, bytes]) => [`  ${kind}`, mb(bytes)]),
    ]);
    if (last.twice.length) log(`files whose body came more than once: ${last.twice.map((t) => `${t.path} ×${t.times} (${kb(t.bytes)})`).join(', ')}`);
    log(r.ratio.p50 <= r.goal ? `✓ first-visit transfer within ${r.goal}× the distinct files` : `✗ first-visit transfer ${r.ratio.p50.toFixed(3)}× the distinct files (goal ${r.goal})`);
  },
};
