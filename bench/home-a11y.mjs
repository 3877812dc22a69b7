// Home and the word list on a phone four times slower than this machine (the DevTools CPU
// throttle): navigation → the home tiles enabled, on a first visit (empty profile: the
// database is copied) and a repeat visit (same profile, relaunched); then a tap on "Từ vựng"
// → the first words painted. Each with the longest main-thread task in its span, and, after the
// tap, the longest task of the 2 s that follow (the rest of the list being built). Also the
// first screen's JavaScript, read off the build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bundleSizes } from './sizes.mjs';
import { summary } from './stats.mjs';
import { declineAds } from './app-page.mjs';

const CPU_SLOWDOWN = 4;
const AFTER_TAP_MS = 2000;

/** Installed before the app: long tasks and the moments the tiles unlock and the first words show. */
function watchPage() {
  const marks = { tasks: [], tilesAt: null, tapAt: null, wordsAt: null };
  window.__homeBench = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Painted: the frame after the change, then the task after that frame.
  const afterPaint = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  });
  const observer = new MutationObserver(() => {
    if (marks.tilesAt === null && document.querySelector('.page-home .sections:not(.locked)')) {
      marks.tilesAt = -1;
      afterPaint((t) => (marks.tilesAt = t));
    }
    if (marks.tapAt !== null && marks.wordsAt === null && document.querySelector('.nav-top .page-word .word-item')) {
      marks.wordsAt = -1;
      afterPaint((t) => (marks.wordsAt = t));
    }
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] }));
  document.addEventListener('pointerdown', (e) => {
    if (marks.tapAt === null && e.target instanceof Element && e.target.closest('[data-section="page-word"]')) marks.tapAt = e.timeStamp;
  }, true);
}

const longest = (tasks, from, to) => tasks.filter(([s]) => s >= from && s < to).reduce((m, [, d]) => Math.max(m, d), 0);

async function visit(env, dir, tap) {
  const context = await env.launch(env.chrome, dir);
  try {
    const page = await env.firstPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchPage);
    // A learner who answered the advertising question on an earlier day: no consent sheet over home.
    await page.addInitScript(declineAds);
    await page.goto(env.appUrl);
    await page.waitForFunction(() => window.__homeBench.tilesAt > 0, null, { timeout: 60000 });
    const out = await page.evaluate(() => ({ tilesAt: window.__homeBench.tilesAt }));
    // As a learner would: the screen settles (the notice, the idle prefetch), then the tap.
    await page.waitForTimeout(tap ? 3000 : 1500);
    if (tap) {
      await page.locator('.section-tile[data-section="page-word"]').tap();
      await page.waitForFunction(() => window.__homeBench.wordsAt > 0, null, { timeout: 60000 });
      await page.waitForTimeout(AFTER_TAP_MS);
    }
    const marks = await page.evaluate(() => window.__homeBench);
    out.tilesTask = longest(marks.tasks, 0, marks.tilesAt);
    if (tap) {
      out.wordsMs = marks.wordsAt - marks.tapAt;
      out.wordsTask = longest(marks.tasks, marks.tapAt, marks.wordsAt);
      out.afterTapTask = longest(marks.tasks, marks.tapAt, marks.tapAt + AFTER_TAP_MS);
    }
    return out;
  } finally {
    await context.close();
  }
}

export async function runHomeA11y(env, rounds = env.quick ? 2 : 5) {
  const samples = { firstTiles: [], firstTask: [], repeatTiles: [], repeatTask: [], words: [], wordsTask: [], afterTapTask: [] };
  for (let r = 0; r < rounds; r++) {
    const dir = mkdtempSync(join(tmpdir(), 'norivex-bench-home-'));
    try {
      const first = await visit(env, dir, false);
      samples.firstTiles.push(first.tilesAt);
      samples.firstTask.push(first.tilesTask);
      const repeat = await visit(env, dir, true);
      samples.repeatTiles.push(repeat.tilesAt);
      samples.repeatTask.push(repeat.tilesTask);
      samples.words.push(repeat.wordsMs);
      samples.wordsTask.push(repeat.wordsTask);
      samples.afterTapTask.push(repeat.afterTapTask);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const figures = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, { ...summary(v), max: Math.max(...v) }]));
  return { cpuSlowdown: CPU_SLOWDOWN, rounds, ...figures };
}

export default {
  name: 'home-a11y',
  async run(env) {
    const result = await runHomeA11y(env);
    const sizes = bundleSizes(resolve(import.meta.dirname, 'dist/app'));
    return { ...result, firstScreenJsGzip: sizes.mainThreadJs.gzip, firstScreenJsFiles: sizes.mainThreadJs.files.length };
  },
  report(r, { log, table, ms, kb }) {
    const row = (label, f) => [label, f.n, ms(f.p50), ms(f.p95), ms(f.max)];
    table(`Home and the word list at ${r.cpuSlowdown}× CPU, ${r.rounds} round(s); times in ms`, ['', 'n', 'p50', 'p95', 'max'], [
      row('first visit: navigation → tiles enabled', r.firstTiles),
      row('  longest task until then', r.firstTask),
      row('repeat visit: navigation → tiles enabled', r.repeatTiles),
      row('  longest task until then', r.repeatTask),
      row('tap "Từ vựng" → first words painted', r.words),
      row('  longest task until then', r.wordsTask),
      row(`  longest task in the ${AFTER_TAP_MS / 1000} s after the tap`, r.afterTapTask),
    ]);
    log(`first screen's JavaScript: ${r.firstScreenJsFiles} file(s), ${kb(r.firstScreenJsGzip)} gzip`);
  },
};
