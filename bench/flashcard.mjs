// Swiping through a large favourites deck: 50 card changes by touch on a 300-card deck, in the
// app build. Figures: the longest main-thread task over the whole run (from a Chromium trace),
// and per card change the main-thread work the release of the finger sets off (the slider's
// change, the screen's handling, the new card rendered) and the time until the frame after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { summary } from './stats.mjs';
import { declineAds, homeReady } from './app-page.mjs';

const DECK = 300;
const SWIPES = 50;
const LONG_TASK_MS = 50;

/** In the page: times each release of a finger until the task after it, and the frame after that. */
function watchChanges() {
  const changes = [];
  window.benchChanges = changes;
  const channel = new MessageChannel();
  let pending = null;
  channel.port1.onmessage = () => {
    if (!pending) return;
    const change = pending;
    pending = null;
    change.work = performance.now() - change.t0;
    requestAnimationFrame(() => requestAnimationFrame(() => (change.frame = performance.now() - change.t0)));
  };
  // Capture on window runs before the slider's own handler: the task that follows the one
  // dispatching this event starts once the slider, the screen and the view have all run.
  window.addEventListener(
    'pointerup',
    () => {
      pending = { t0: performance.now() };
      changes.push(pending);
      channel.port2.postMessage(0);
    },
    { capture: true },
  );
  window.benchFrames = [];
  try {
    new PerformanceObserver((list) => window.benchFrames.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // older engines have no frame timing; the trace still has every task
  }
}

async function swipeLeft(touch, page) {
  const y = 420;
  const point = (x) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(320) });
  for (let x = 300; x >= 80; x -= 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(420); // the slide's 300 ms and a little
}

/** The renderer main thread that ran the most: the app's page. Its longest task. */
function longestTask(events) {
  const names = new Map();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') names.set(`${e.pid}:${e.tid}`, true);
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !names.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}`;
    const t = byThread.get(key) ?? { total: 0, max: 0, over: 0, count: 0 };
    const ms = (e.dur ?? 0) / 1000;
    t.total += ms;
    t.count++;
    t.max = Math.max(t.max, ms);
    if (ms > LONG_TASK_MS) t.over++;
    byThread.set(key, t);
  }
  return [...byThread.values()].sort((a, b) => b.total - a.total)[0] ?? { total: 0, max: NaN, over: 0, count: 0 };
}

async function runOnce(env) {
  const dir = mkdtempSync(join(tmpdir(), 'norivex-bench-flash-'));
  const context = await env.launch(env.chrome, dir);
  try {
    const page = await env.firstPage(context);
    // Advertising declined up front, as the journeys do: no consent sheet over the deck.
    await page.addInitScript(declineAds);
    await page.goto(env.appUrl);
    await homeReady(page);
    // A favourites deck of 300 words, examples on both faces: the heaviest cards the learner can ask for.
    await page.evaluate(async (n) => {
      const data = window.norivex.data;
      await data.loadStartData('UPDATE word SET favorite=1 WHERE id IN (SELECT id FROM word ORDER BY id LIMIT ?)', [n]);
      data.saveLessonId(1, { id: -1 });
      data.saveConfigFlashcard({ ...(await data.getCongfigFlashcard()), hira: true, mean: true, example: true, example1: true });
    }, DECK);
    await page.locator('.section-tile[data-section="page-word"]').click();
    await page.locator('.nav-top[data-tag="page-word"] .practice-tile[data-tag="page-flashcard"]').click();
    await page.locator('.page-flashcard .start-button').click();
    await page.locator('.page-flashcard .deck.entered').waitFor();
    await page.waitForTimeout(600);
    const deck = await page.locator('.page-flashcard .swiper-slide-active .face-front .card-counter').textContent();
    if (deck !== `1 / ${DECK}`) throw new Error(`the deck reads ${deck}, not 1 / ${DECK}`);

    await page.evaluate(watchChanges);
    const touch = await context.newCDPSession(page);
    const events = [];
    touch.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const complete = new Promise((done) => touch.once('Tracing.tracingComplete', done));
    await touch.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    for (let i = 0; i < SWIPES; i++) await swipeLeft(touch, page);
    await page.waitForTimeout(300);
    await touch.send('Tracing.end');
    await complete;

    const counter = await page.locator('.page-flashcard .swiper-slide-active .face-front .card-counter').textContent();
    if (counter !== `${SWIPES + 1} / ${DECK}`) throw new Error(`after ${SWIPES} swipes the deck reads ${counter}`);
    const { changes, frames, slides } = await page.evaluate(() => ({
      changes: window.benchChanges,
      frames: window.benchFrames,
      slides: document.querySelectorAll('.page-flashcard .swiper-slide').length,
    }));
    const task = longestTask(events);
    return {
      longestTaskMs: task.max,
      tasksOver50: task.over,
      tasks: task.count,
      longestFrameMs: frames.length ? Math.max(...frames) : 0,
      work: changes.map((c) => c.work),
      frame: changes.map((c) => c.frame).filter((v) => v !== undefined),
      slides,
    };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default {
  name: 'flashcard',
  async run(env) {
    const runs = [];
    for (let r = 0; r < (env.quick ? 1 : 3); r++) runs.push(await runOnce(env));
    return {
      deck: DECK,
      swipes: SWIPES,
      runs: runs.length,
      longestTaskMs: Math.max(...runs.map((r) => r.longestTaskMs)),
      tasksOver50: runs.reduce((n, r) => n + r.tasksOver50, 0),
      longestFrameMs: Math.max(...runs.map((r) => r.longestFrameMs)),
      work: summary(runs.flatMap((r) => r.work)),
      workMax: Math.max(...runs.flatMap((r) => r.work)),
      frame: summary(runs.flatMap((r) => r.frame)),
      slides: runs.map((r) => r.slides),
    };
  },
  report(r, { log, table, ms }) {
    table(`Flashcards: ${r.swipes} swipes by touch through a ${r.deck}-card favourites deck, ${r.runs} run(s)`, ['', 'p50', 'p95', 'max'], [
      ['card change: main-thread work after the release (ms)', ms(r.work.p50), ms(r.work.p95), ms(r.workMax)],
      ['card change: release to the frame after it (ms)', ms(r.frame.p50), ms(r.frame.p95), '-'],
    ]);
    log(`longest main-thread task during the swipes: ${ms(r.longestTaskMs)} ms; tasks above 50 ms: ${r.tasksOver50}; longest animation frame above 50 ms: ${r.longestFrameMs ? `${ms(r.longestFrameMs)} ms` : 'none'}`);
    log(`slides created at the end: ${r.slides.join(', ')} (two at the start, one per card reached)`);
  },
};
