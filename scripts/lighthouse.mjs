// npm run lighthouse: Lighthouse on the built app's home screen, in the machine's own Chromium,
// as a phone (Lighthouse's mobile profile: slow network and a 4× slower CPU, simulated).
// Prints the performance, accessibility and best-practices scores with the audits that cost
// points, and writes the full reports to test-results/lighthouse/. Not part of npm test.
// LH_URL=http://… measures a server that is already running instead of building this one.
// LH_COLD_RUNS=n starts the first n runs from an empty profile (default 1); scores vary from run to
// run, so the cold figure worth quoting is the median of several.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS } from './phone-browser.mjs';
import { findChromium } from './find-chromium.mjs';
import { buildApp, root, serve } from './serve.mjs';

const COLD_RUNS = Number(process.env.LH_COLD_RUNS ?? 1);
const RUNS = Math.max(Number(process.env.LH_RUNS ?? COLD_RUNS + 1), COLD_RUNS);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

let server = null;
let url = process.env.LH_URL;
if (!url) {
  buildApp();
  ({ server, address: url } = await serve(5300 + Math.floor(Math.random() * 500)));
}
const outDir = resolve(root, 'test-results/lighthouse');
mkdirSync(outDir, { recursive: true });

const launch = () =>
  chromeLauncher.launch({
    chromePath: findChromium(),
    // As root (CI, containers) Chromium refuses to start sandboxed; Playwright passes the same flag.
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
let chrome = null;
const results = [];
try {
  // Each cold run gets a browser of its own with a fresh profile: Lighthouse's own reset keeps
  // IndexedDB and localStorage, so a second run in one browser is no longer a first visit. The
  // runs after the last cold one reuse its browser, caches and storage warm.
  for (let run = 1; run <= RUNS; run++) {
    const cold = run <= COLD_RUNS;
    if (cold || !chrome) {
      await chrome?.kill();
      chrome = await launch();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      onlyCategories: CATEGORIES,
      disableStorageReset: !cold,
      logLevel: 'error',
    });
    const lhr = result.lhr;
    writeFileSync(resolve(outDir, `home-${run}.json`), result.report);
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c].score]));
    const metric = (id) => lhr.audits[id]?.numericValue;
    results.push({
      run, cold, scores, cls: metric('cumulative-layout-shift'), fcp: metric('first-contentful-paint'), lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'), si: metric('speed-index'),
    });
    console.log(`run ${run} (${cold ? 'cold' : 'warm'}): ${CATEGORIES.map((c) => `${c} ${scores[c]?.toFixed(2)}`).join(', ')}; CLS ${metric('cumulative-layout-shift')?.toFixed(3)}, LCP ${Math.round(metric('largest-contentful-paint'))} ms, TBT ${Math.round(metric('total-blocking-time'))} ms`);
    for (const c of CATEGORIES) {
      for (const ref of lhr.categories[c].auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) console.log(`  ${c}: ${audit.id} ${audit.score} ${audit.displayValue ?? ''}`);
      }
    }
  }
} finally {
  await chrome?.kill();
  await server?.close();
}
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const colds = results.filter((r) => r.cold);
if (colds.length > 1) {
  const perf = colds.map((r) => r.scores.performance);
  const ms = (key) => `${key.toUpperCase()} ${Math.round(median(colds.map((r) => r[key])))} ms`;
  const lowest = (c) => Math.min(...colds.map((r) => r.scores[c])).toFixed(2);
  console.log(
    `cold median of ${colds.length}: performance ${median(perf).toFixed(2)} (${Math.min(...perf).toFixed(2)}–${Math.max(...perf).toFixed(2)}); ` +
      `${['fcp', 'lcp', 'tbt', 'si'].map(ms).join(', ')}; CLS at most ${Math.max(...colds.map((r) => r.cls)).toFixed(3)}; ` +
      `accessibility at least ${lowest('accessibility')}, best practices at least ${lowest('best-practices')}`,
  );
}
writeFileSync(resolve(outDir, 'summary.json'), `${JSON.stringify({ url, date: new Date().toISOString(), results }, null, 2)}\n`);
