// npm run lighthouse: Lighthouse on the built app's home screen, in the machine's own Chromium,
// as a phone (Lighthouse's mobile profile: slow network and a 4× slower CPU, simulated).
// Prints the performance, accessibility and best-practices scores with the audits that cost
// points, and writes the full reports to test-results/lighthouse/. Not part of npm test.
// LH_URL=http://… measures a server that is already running instead of building this one.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS } from './phone-browser.mjs';
import { findChromium } from './find-chromium.mjs';
import { buildApp, root, serve } from './serve.mjs';

const RUNS = Number(process.env.LH_RUNS ?? 2);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

let server = null;
let url = process.env.LH_URL;
if (!url) {
  buildApp();
  ({ server, address: url } = await serve(5300 + Math.floor(Math.random() * 500)));
}
const outDir = resolve(root, 'test-results/lighthouse');
mkdirSync(outDir, { recursive: true });

const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  // As root (CI, containers) Chromium refuses to start sandboxed; Playwright passes the same flag.
  chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const results = [];
try {
  // The first run meets an empty profile; the runs after it start with the browser's caches warm.
  for (let run = 1; run <= RUNS; run++) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      onlyCategories: CATEGORIES,
      disableStorageReset: run > 1,
      logLevel: 'error',
    });
    const lhr = result.lhr;
    writeFileSync(resolve(outDir, `home-${run}.json`), result.report);
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c].score]));
    const metric = (id) => lhr.audits[id]?.numericValue;
    results.push({ run, scores, cls: metric('cumulative-layout-shift'), lcp: metric('largest-contentful-paint'), tbt: metric('total-blocking-time') });
    console.log(`run ${run} (${run === 1 ? 'cold' : 'warm'}): ${CATEGORIES.map((c) => `${c} ${scores[c]?.toFixed(2)}`).join(', ')}; CLS ${metric('cumulative-layout-shift')?.toFixed(3)}, LCP ${Math.round(metric('largest-contentful-paint'))} ms, TBT ${Math.round(metric('total-blocking-time'))} ms`);
    for (const c of CATEGORIES) {
      for (const ref of lhr.categories[c].auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) console.log(`  ${c}: ${audit.id} ${audit.score} ${audit.displayValue ?? ''}`);
      }
    }
  }
} finally {
  await chrome.kill();
  await server?.close();
}
writeFileSync(resolve(outDir, 'summary.json'), `${JSON.stringify({ url, date: new Date().toISOString(), results }, null, 2)}\n`);
