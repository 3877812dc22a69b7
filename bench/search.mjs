// Typing into the search screen of the app build on the 20,000-word database: per query, the
// time from the last key's input event to the frame that shows its rows, less the screen's
// 400 ms pause, and to the rows in the page before that frame (what the screen's own work costs,
// without the wait for the display's next frame); and the longest main-thread task while typing
// (from a Chromium trace).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { summary } from './stats.mjs';
import { declineAds, homeReady } from './app-page.mjs';

const PAUSE_MS = 400;
const LONG_TASK_MS = 50;
const KEY_DELAY_MS = 90;
// Each query's first page differs from the one before it, so its rows can be told apart.
const QUERIES = ['nguoi', 'かい', '手', 'công ty', 'zqxj', 'việc', 'する', 'kinh te', '#12', 'LAM', 'thời gian', '会議'];

/** In the page: each input event restarts the clock; the first change of the rows after it stops it at the next frame. */
function watchResults(pause) {
  const samples = [];
  window.benchSearch = samples;
  const signature = () => {
    const rows = document.querySelectorAll('.page-search .word-result');
    const empty = document.querySelector('.page-search .empty-text') ? 'empty' : '';
    return `${rows.length}|${rows[0]?.getAttribute('data-word') ?? ''}|${rows[rows.length - 1]?.getAttribute('data-word') ?? ''}|${empty}`;
  };
  let pending = null;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const sample = pending;
    pending = null;
    if (sample) sample.painted = performance.now() - sample.t0 - pause;
  };
  const mark = () => {
    pending = { t0: performance.now(), before: signature() };
  };
  document.addEventListener('input', mark, { capture: true });
  document.addEventListener('compositionend', mark, { capture: true });
  new MutationObserver(() => {
    window.benchQuietSince = performance.now();
    if (!pending || pending.seen || signature() === pending.before) return;
    pending.seen = true;
    pending.inPage = performance.now() - pending.t0 - pause;
    samples.push(pending);
    // The frame that shows the rows: after the next animation frame has been drawn.
    requestAnimationFrame(() => channel.port2.postMessage(0));
  }).observe(document.body, { childList: true, subtree: true });
}

function longestTask(events) {
  const main = new Set();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') main.add(`${e.pid}:${e.tid}`);
  const threads = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.name !== 'RunTask' || !main.has(key)) continue;
    const t = threads.get(key) ?? { total: 0, max: 0, over: 0 };
    const ms = (e.dur ?? 0) / 1000;
    t.total += ms;
    t.max = Math.max(t.max, ms);
    if (ms > LONG_TASK_MS) t.over++;
    threads.set(key, t);
  }
  return [...threads.values()].sort((a, b) => b.total - a.total)[0] ?? { max: NaN, over: 0 };
}

async function runOnce(env, rounds) {
  const dir = mkdtempSync(join(tmpdir(), 'norivex-bench-search-'));
  const context = await env.launch(env.chrome, dir);
  try {
    // The app copies the large database instead of the shipped one.
    const large = readFileSync(env.data.large.path);
    await context.route(/\/app\/norivex_v8\.db(\?.*)?$/, (route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body: large }));
    // Advertising declined up front, so no consent sheet covers the screen.
    await context.addInitScript(declineAds);
    const page = await env.firstPage(context);
    await page.goto(env.appUrl);
    await homeReady(page, 120000);
    const [{ n }] = await page.evaluate(() => window.norivex.data.loadStartData('SELECT count(*) AS n FROM word'));
    if (n !== env.data.large.words) throw new Error(`the app opened ${n} words, not the large database`);
    await page.locator('.section-tile[data-section="page-search"]').click();
    await page.locator('.page-search .word-result').first().waitFor({ timeout: 30000 });
    await page.evaluate(watchResults, PAUSE_MS);
    const field = page.locator('.page-search .search-input');
    await field.click();

    const cdp = await context.newCDPSession(page);
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    let expected = 0;
    for (let r = 0; r < rounds; r++) {
      for (const query of QUERIES) {
        await page.keyboard.press('Control+A');
        await page.keyboard.press('Backspace');
        await page.keyboard.type(query, { delay: KEY_DELAY_MS });
        expected++;
        // The list draws the rows on screen first and the rest in the frames after: the next
        // query is typed once it is whole, so none of its late rows is taken for the next one's.
        await page.waitForFunction((k) => window.benchSearch.length >= k && window.benchSearch[k - 1].painted !== undefined, expected, { timeout: 10000 });
        await page.waitForFunction(() => performance.now() - window.benchQuietSince > 100, null, { timeout: 10000 });
      }
    }
    await cdp.send('Tracing.end');
    await complete;
    const { samples, inPage } = await page.evaluate(() => ({ samples: window.benchSearch.map((s) => s.painted), inPage: window.benchSearch.map((s) => s.inPage) }));
    if (samples.length !== expected) throw new Error(`${samples.length} result changes for ${expected} queries`);
    const task = longestTask(events);
    return { samples, inPage, longestTaskMs: task.max, tasksOver50: task.over };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default {
  name: 'search',
  async run(env) {
    const runs = [];
    for (let r = 0; r < (env.quick ? 1 : 3); r++) runs.push(await runOnce(env, env.quick ? 1 : 2));
    const samples = runs.flatMap((r) => r.samples);
    const inPage = runs.flatMap((r) => r.inPage);
    return {
      words: env.data.large.words,
      queries: samples.length,
      painted: summary(samples),
      paintedMax: Math.max(...samples),
      inPage: summary(inPage),
      inPageMax: Math.max(...inPage),
      longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
      tasksOver50: runs.reduce((n, r) => n + r.tasksOver50, 0),
    };
  },
  report(r, { log, table, ms }) {
    table(`Search: keystroke to results painted, ${r.words} words, ${r.queries} queries typed key by key (the ${PAUSE_MS} ms pause excluded)`, ['', 'p50', 'p95', 'max'], [
      ['last input event to the frame with the rows (ms)', ms(r.painted.p50), ms(r.painted.p95), ms(r.paintedMax)],
      ['last input event to the rows in the page, before that frame (ms)', ms(r.inPage.p50), ms(r.inPage.p95), ms(r.inPageMax)],
    ]);
    log(`longest main-thread task while typing: ${ms(r.longestTaskMs)} ms; tasks above ${LONG_TASK_MS} ms: ${r.tasksOver50}`);
  },
};
