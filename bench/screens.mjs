// Opening every screen and panel the way a learner does, on a phone-like slow CPU: the app build
// in a warm profile (code cached, the database already in private storage), the main thread
// slowed 4× (CDP Emulation.setCPUThrottlingRate), at 390×844. Per opening: shown = the tap's
// touch to the end of the first frame that has the screen's main content (every toolkit element
// in it drawn); longest task = the longest main-thread task in the 2 s after the tap
// (the Long Tasks API: 0 when none passed 50 ms). Each run is a fresh page load that opens
// everything once (first opens) and then once more (later opens). Content that slides in on a
// delay of its own (the flashcard deck, the quizzes' first question, the matching board) is
// timed to its arrival, the delay included. BENCH_SCREENS=word,search times only the openings
// whose name contains one of the words (the rest are still walked through).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { summary } from './stats.mjs';
import { declineAds, homeReady, watchTasks } from './app-page.mjs';

const CPU_SLOWDOWN = 4;
const WATCH_MS = 2000;
const RUNS = 5;
const QUICK_RUNS = 2;
const DUE_WORDS = 10;
const DAY_MS = 24 * 3600 * 1000;

const top = (tag) => `.nav-top[data-tag="${tag}"]`;

/**
 * The walk from home through every screen. An opening is { name, tap | push, content, within? }:
 * the control tapped (or a push made from the page, for the result screen, which only a finished
 * game opens), the element that says the screen's main content is there, and where every toolkit
 * element must be drawn (the content's own element unless given). `then` brings the app to
 * where the next opening starts.
 */
const WALK = [
  { name: 'side panel', tap: '.page-home .menu-button', content: '.page-home .side-panel .share-item', within: '.page-home .side-panel' },
  { name: 'progress', tap: '.page-home .side-panel .progress-item', content: `${top('page-progress')} .pg-summary`, within: top('page-progress'), then: [{ back: 'page-home' }] },
  { name: 'word list', tap: '.section-tile[data-section="page-word"]', content: `${top('page-word')} .word-item`, settle: 'page-word' },
  { name: 'word list display settings', tap: `${top('page-word')} .options-button`, content: `${top('page-word')} .display-panel .toggle-furi`, within: `${top('page-word')} .display-panel`, then: [{ tap: `${top('page-word')} .display-panel .panel-close`, gone: '.display-panel' }] },
  { name: 'word list lesson list', tap: `${top('page-word')} .footer-title`, content: `${top('page-word')} .lesson-panel .lesson-option`, within: `${top('page-word')} .lesson-panel`, then: [{ tap: `${top('page-word')} .lesson-panel .panel-close`, gone: '.lesson-panel' }] },
  { name: 'flashcards, settings', tap: `${top('page-word')} .practice-tile[data-tag="page-flashcard"]`, content: `${top('page-flashcard')} .flash-settings .time-range`, within: top('page-flashcard'), settle: 'page-flashcard' },
  { name: 'flashcards, cards', tap: `${top('page-flashcard')} .start-button`, content: `${top('page-flashcard')} .deck.entered .swiper-slide`, within: top('page-flashcard'), then: [{ back: 'page-word' }] },
  { name: 'choice quiz, settings', tap: `${top('page-word')} .practice-tile[data-tag="page-choise"]`, content: `${top('page-choise')} .quiz-start`, within: top('page-choise'), settle: 'page-choise' },
  { name: 'choice quiz, questions', tap: `${top('page-choise')} .quiz-start`, content: `${top('page-choise')} .choise-question.slide-in`, within: top('page-choise'), then: [{ back: 'page-word' }] },
  { name: 'typing quiz, settings', tap: `${top('page-word')} .practice-tile[data-tag="page-write"]`, content: `${top('page-write')} .quiz-start`, within: top('page-write'), settle: 'page-write' },
  { name: 'typing quiz, questions', tap: `${top('page-write')} .quiz-start`, content: `${top('page-write')} .quiz-question.slide-in`, within: top('page-write'), then: [{ back: 'page-word' }] },
  { name: 'matching game, settings', tap: `${top('page-word')} .practice-tile[data-tag="page-connect"]`, content: `${top('page-connect')} .quiz-start`, within: top('page-connect'), settle: 'page-connect' },
  { name: 'matching game, board', tap: `${top('page-connect')} .quiz-start`, content: `${top('page-connect')} .connect-board .connect-tile`, within: top('page-connect'), then: [{ back: 'page-word' }] },
  { name: 'mixed test, settings', tap: `${top('page-word')} .practice-tile[data-tag="page-test"]`, content: `${top('page-test')} .quiz-start`, within: top('page-test'), settle: 'page-test' },
  { name: 'mixed test, questions', tap: `${top('page-test')} .quiz-start`, content: `${top('page-test')} .quiz-question.slide-in`, within: top('page-test'), then: [{ back: 'page-word' }] },
  { name: 'pronunciation', tap: `${top('page-word')} .practice-tile[data-tag="page-pronounce"]`, content: `${top('page-pronounce')} .swiper-slide-active .slide-card`, within: top('page-pronounce'), then: [{ back: 'page-word' }] },
  { name: 'review quiz', tap: `${top('page-word')} .review-now`, content: `${top('page-review')} .review-question.slide-in`, within: top('page-review'), then: [{ back: 'page-word' }] },
  { name: 'result screen', push: ['page-end-game', { type: 8, time: false, score: 120 }], content: `${top('page-end-game')} .end-result .end-score`, within: top('page-end-game'), then: [{ tap: `${top('page-end-game')} .end-home`, screen: 'page-home' }] },
  { name: 'search', tap: '.section-tile[data-section="page-search"]', content: `${top('page-search')} .word-result`, within: top('page-search'), settle: 'page-search' },
  { name: 'search kinds', tap: `${top('page-search')} .kind-button`, content: `${top('page-search')} .kind-panel .kind-option`, within: `${top('page-search')} .kind-panel`, then: [{ key: 'Escape', gone: '.page-search .kind-panel' }, { back: 'page-home' }] },
  { name: 'grammar', tap: '.section-tile[data-section="page-grammar"]', content: `${top('page-grammar')} .grammar-title`, within: top('page-grammar'), settle: 'page-grammar' },
  { name: 'grammar display settings', tap: `${top('page-grammar')} .options-button`, content: `${top('page-grammar')} .display-panel .toggle-furi`, within: `${top('page-grammar')} .display-panel`, then: [{ tap: `${top('page-grammar')} .display-panel .panel-close`, gone: '.page-grammar .display-panel' }, { back: 'page-home' }] },
  { name: 'reading', tap: '.section-tile[data-section="page-read"]', content: `${top('page-read')} .read-passage`, within: top('page-read'), settle: 'page-read' },
  { name: 'reading lesson list', tap: `${top('page-read')} .footer-title`, content: `${top('page-read')} .lesson-panel .lesson-option`, within: `${top('page-read')} .lesson-panel`, then: [{ tap: `${top('page-read')} .lesson-panel .panel-close`, gone: '.page-read .lesson-panel' }, { back: 'page-home' }] },
  { name: 'listening', tap: '.section-tile[data-section="page-listen"]', content: `${top('page-listen')} .exercise`, within: top('page-listen'), settle: 'page-listen' },
  { name: 'listening lesson list', tap: `${top('page-listen')} .footer-title`, content: `${top('page-listen')} .lesson-panel .lesson-option`, within: `${top('page-listen')} .lesson-panel`, then: [{ tap: `${top('page-listen')} .lesson-panel .panel-close`, gone: '.page-listen .lesson-panel' }, { back: 'page-home' }] },
];

/**
 * In the page: the next tap's touch starts the clock (or now, for a push); each frame looks
 * for the content, and the task after the first frame that has it stops the clock.
 */
function arm({ content, within, push }) {
  const state = { t0: null, shown: null };
  window.benchOpen = state;
  const onTouch = (event) => {
    if (state.t0 === null) state.t0 = event.timeStamp;
  };
  window.addEventListener('pointerdown', onTouch, { capture: true });
  const ready = () => {
    const el = document.querySelector(content);
    // Drawn: a panel built ahead sits in the page out of sight (visibility: hidden) until it opens.
    if (!el || !el.checkVisibility({ visibilityProperty: true })) return false;
    const area = within ? document.querySelector(within) : el;
    if (!area) return false;
    for (const part of area.querySelectorAll('*')) if (part.localName.startsWith('ion-') && !part.classList.contains('hydrated')) return false;
    return true;
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    state.shown = performance.now() - state.t0;
    window.removeEventListener('pointerdown', onTouch, { capture: true });
  };
  const frame = () => {
    if (state.t0 !== null && ready()) channel.port2.postMessage(0);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  if (push) {
    state.t0 = performance.now();
    void window.norivex.nav.push(push[0], push[1]);
  }
}

function collect(watchMs) {
  const state = window.benchOpen;
  const tasks = window.benchTasks.filter((t) => t.start >= state.t0 && t.start < state.t0 + watchMs);
  return { shown: state.shown, longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0) };
}

async function settle(page, tag) {
  await page.locator(top(tag)).waitFor({ timeout: 20000 });
  await page.waitForFunction(() => !window.norivex.nav.isTransitioning(), null, { timeout: 20000 });
}

async function step(page, move) {
  if (move.back) {
    // Back buttons until the screen asked for is on top (a quiz, then the word list, ...).
    for (let i = 0; i < 4; i++) {
      const tag = await page.evaluate(() => window.norivex.nav.stack.at(-1).tag);
      if (tag === move.back) break;
      await page.locator(`${top(tag)} .back-button`).tap();
      await page.waitForFunction((t) => !window.norivex.nav.isTransitioning() && window.norivex.nav.stack.at(-1).tag !== t, tag, { timeout: 20000 });
    }
    await settle(page, move.back);
    return;
  }
  if (move.key) await page.keyboard.press(move.key);
  else await page.locator(move.tap).tap();
  // Gone from sight: taken out of the page, or kept in it out of sight (a panel built ahead).
  if (move.gone) await page.locator(move.gone).waitFor({ state: 'hidden', timeout: 20000 });
  if (move.screen) await settle(page, move.screen);
}

/** BENCH_TRACE=dir: a Chromium trace of each timed opening (tap and the 2 s after), for finding what a long task is made of. */
async function traced(cdp, file, body) {
  if (!cdp) return body();
  const events = [];
  const onData = (d) => events.push(...d.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink', 'blink.user_timing', 'loading'] },
  });
  try {
    return await body();
  } finally {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
  }
}

async function open(page, item, measure, trace) {
  if (trace && measure) return traced(trace.cdp, join(trace.dir, `${trace.prefix}${item.name.replace(/[^\w]+/g, '-')}.json`), () => open(page, item, measure));
  if (measure) await page.evaluate(arm, { content: item.content, within: item.within, push: item.push });
  if (item.tap) await page.locator(item.tap).tap();
  else await page.evaluate((p) => void window.norivex.nav.push(p[0], p[1]), item.push);
  let result = null;
  if (measure) {
    await page.waitForTimeout(WATCH_MS + 100);
    await page.waitForFunction(() => window.benchOpen.shown !== null, null, { timeout: 30000 });
    result = await page.evaluate(collect, WATCH_MS);
  } else {
    await page.locator(item.content).first().waitFor({ timeout: 30000 });
  }
  if (item.settle) await settle(page, item.settle);
  else await page.waitForFunction(() => !window.norivex.nav.isTransitioning(), null, { timeout: 20000 });
  // A moment for what the opening set going (speech, slides) before the next tap.
  await page.waitForTimeout(measure ? 200 : 400);
  for (const move of item.then ?? []) await step(page, move);
  return result;
}

async function runOnce(env, dir, wanted) {
  const context = await env.launch(env.chrome, dir);
  try {
    const page = await env.firstPage(context);
    await page.addInitScript(watchTasks);
    await page.goto(env.appUrl);
    await homeReady(page);
    // The other screens' code arrives in an idle moment after the start: a learner's first tap
    // comes a little later than the first paint.
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const passes = [];
    try {
      for (let pass = 0; pass < 2; pass++) {
        const figures = {};
        for (const item of WALK) {
          let r;
          try {
            const traceDir = process.env.BENCH_TRACE;
            r = await open(page, item, wanted(item.name), traceDir ? { cdp, dir: traceDir, prefix: `run${env.runIndex}-pass${pass + 1}-` } : undefined);
          } catch (error) {
            const stack = await page.evaluate(() => window.norivex.nav.stack.map((e) => e.tag).join(' > ')).catch(() => '?');
            throw new Error(`opening "${item.name}" (pass ${pass + 1}), stack ${stack}: ${error.message}`);
          }
          if (r) figures[item.name] = r;
        }
        passes.push(figures);
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    return passes;
  } finally {
    await context.close();
  }
}

/** The profile made warm: the database copied in, the code and the service worker in place, due words for the review banner. */
async function warmUp(env, dir) {
  const context = await env.launch(env.chrome, dir);
  try {
    const page = await env.firstPage(context);
    await page.addInitScript(declineAds);
    await page.goto(env.appUrl);
    await homeReady(page);
    await page.evaluate(
      async ([n, day]) => {
        const data = window.norivex.data;
        const rows = await data.loadStartData('SELECT id FROM word WHERE lesson_id=(SELECT min(lesson_id) FROM word) ORDER BY id LIMIT ?', [n]);
        for (const [i, { id }] of rows.entries()) {
          await data.loadStartData('UPDATE word SET num=2, time_answer=?, t_number=? WHERE id=?', [Date.now() - day - i * 60000, Date.now() - 3 * day, id]);
        }
        await data.written();
      },
      [DUE_WORDS, DAY_MS],
    );
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.waitForTimeout(3000);
  } finally {
    await context.close();
  }
}

export default {
  name: 'screens',
  async run(env) {
    const only = process.env.BENCH_SCREENS?.split(',').map((s) => s.trim()).filter(Boolean);
    const wanted = (name) => !only || only.some((word) => name.includes(word));
    const dir = mkdtempSync(join(tmpdir(), 'norivex-bench-screens-'));
    const runs = [];
    try {
      await warmUp(env, dir);
      for (let r = 0; r < (env.quick ? QUICK_RUNS : RUNS); r++) {
        if (process.env.BENCH_TRACE) mkdirSync(process.env.BENCH_TRACE, { recursive: true });
        runs.push(await runOnce({ ...env, runIndex: r + 1 }, dir, wanted));
        env.log(`  run ${r + 1} done`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const screens = {};
    for (const { name } of WALK) {
      if (!wanted(name)) continue;
      const figures = (pass) => {
        const list = runs.map((r) => r[pass][name]).filter(Boolean);
        return { shown: summary(list.map((f) => f.shown)), longestTask: summary(list.map((f) => f.longestTask)) };
      };
      screens[name] = { first: figures(0), later: figures(1) };
    }
    return { cpuSlowdown: CPU_SLOWDOWN, watchMs: WATCH_MS, runs: runs.length, screens };
  },
  report(r, { log, table, ms }) {
    const rows = Object.entries(r.screens).map(([name, s]) => [
      name,
      ms(s.first.shown.p50), ms(s.first.shown.p95), ms(s.later.shown.p50), ms(s.later.shown.p95),
      ms(s.first.longestTask.p50), ms(s.first.longestTask.p95), ms(s.later.longestTask.p50), ms(s.later.longestTask.p95),
    ]);
    table(
      `Opening every screen at ${r.cpuSlowdown}× CPU, warm profile, ${r.runs} runs (shown: tap to the first frame with the content; task: longest in the ${r.watchMs / 1000} s after the tap, 0 = none above 50 ms)`,
      ['', 'shown first p50', 'p95', 'shown later p50', 'p95', 'task first p50', 'p95', 'task later p50', 'p95'],
      rows,
    );
    log('the flashcard deck, the quizzes\' first question and the matching board come 300 ms after they are ready, by design: their figures include it');
  },
};
