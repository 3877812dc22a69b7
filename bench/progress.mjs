// Opening "Tiến độ học tập" for a learner of two years (about 200 000 answers in the record, the
// whole course on the ladder) on a phone-like slow CPU: the app build in a warm profile, the
// main thread slowed 4× (CDP Emulation.setCPUThrottlingRate), at 390×844. Per opening, from the
// tap on the side panel's entry: shown = to the end of the first frame with the first screenful
// (the due words, the streak and the course's ladder); whole = to the frame with the last
// lesson's bar; longest task = the longest main-thread task in the 2 s after the tap (Long Tasks
// API: 0 when none passed 50 ms). Goals: shown within 150 ms, no task above 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { summary } from './stats.mjs';
import { declineAds, homeReady, watchTasks } from './app-page.mjs';

const CPU_SLOWDOWN = 4;
const WATCH_MS = 2000;
const RUNS = 4;
const QUICK_RUNS = 2;
const OPENINGS = 3;
const root = resolve(import.meta.dirname, '..');
const figures = (values) => ({ ...summary(values), max: Math.max(...values) });

/** In the page: the tap's touch starts the clock; the task after the first frame with each mark stops its clock. */
function arm(marks) {
  const state = { t0: null, at: {} };
  window.benchOpen = state;
  const onTouch = (event) => {
    if (state.t0 === null) state.t0 = event.timeStamp;
  };
  window.addEventListener('pointerdown', onTouch, { capture: true });
  const channel = new MessageChannel();
  channel.port1.onmessage = (event) => {
    state.at[event.data] ??= performance.now() - state.t0;
  };
  const frame = () => {
    if (state.t0 !== null) {
      for (const [name, selector] of Object.entries(marks)) {
        if (state.at[name] === undefined && document.querySelector(selector)?.getClientRects().length) channel.port2.postMessage(name);
      }
    }
    if (Object.keys(state.at).length < Object.keys(marks).length) requestAnimationFrame(frame);
    else window.removeEventListener('pointerdown', onTouch, { capture: true });
  };
  requestAnimationFrame(frame);
}

function collect(watchMs) {
  const state = window.benchOpen;
  const tasks = window.benchTasks.filter((t) => t.start >= state.t0 && t.start < state.t0 + watchMs);
  return { shown: state.at.shown, whole: state.at.whole, longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0) };
}

const MARKS = {
  shown: '.nav-top[data-tag="page-progress"] .pg-ladder .pg-stack-course',
  whole: '.nav-top[data-tag="page-progress"] .pg-lesson[data-lesson="63"]',
};

async function idle(page) {
  await page.waitForFunction(() => !window.norivex.nav.isTransitioning(), null, { timeout: 20000 });
}

async function runOnce(env, dir) {
  const context = await env.launch(env.chrome, dir);
  try {
    const page = await env.firstPage(context);
    await page.addInitScript(watchTasks);
    await page.goto(env.appUrl);
    await homeReady(page);
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const openings = [];
    try {
      for (let i = 0; i < OPENINGS; i++) {
        await page.locator('.page-home .menu-button').tap();
        await page.locator('.side-panel .progress-item').waitFor();
        await page.waitForTimeout(400);
        await page.evaluate(arm, MARKS);
        await page.locator('.side-panel .progress-item').tap();
        await page.waitForTimeout(WATCH_MS + 100);
        await page.waitForFunction(() => window.benchOpen.at.whole !== undefined, null, { timeout: 30000 });
        openings.push(await page.evaluate(collect, WATCH_MS));
        await idle(page);
        await page.locator('.nav-top[data-tag="page-progress"] .back-button').tap();
        await page.locator('.nav-top[data-tag="page-home"]').waitFor();
        await idle(page);
        await page.waitForTimeout(300);
      }
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    return openings;
  } finally {
    await context.close();
  }
}

/** The warm profile: the database copied in, the code in place, two years of answers and the whole course on the ladder. */
async function warmUp(env, dir) {
  const { seedAnswers, seedLadder } = await import(`${root}/tests/e2e/progress-support.ts`);
  const context = await env.launch(env.chrome, dir);
  try {
    const page = await env.firstPage(context);
    await page.addInitScript(declineAds);
    await page.goto(env.appUrl);
    await homeReady(page);
    await seedLadder(page, 63, 40);
    const answers = await seedAnswers(page, { days: 730, perDay: 320, missEvery: 23, recentRun: 41 });
    const [{ words }] = await page.evaluate(() => window.norivex.data.loadStartData('SELECT count(*) AS words FROM word'));
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.waitForTimeout(3000);
    return { answers, words };
  } finally {
    await context.close();
  }
}

export default {
  name: 'progress',
  async run(env) {
    const dir = mkdtempSync(join(tmpdir(), 'norivex-bench-progress-'));
    const samples = [];
    let seeded;
    try {
      seeded = await warmUp(env, dir);
      env.log(`  seeded ${seeded.answers} answers over ${seeded.words} words`);
      for (let r = 0; r < (env.quick ? QUICK_RUNS : RUNS); r++) {
        samples.push(...(await runOnce(env, dir)));
        env.log(`  run ${r + 1} done`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    return {
      cpuSlowdown: CPU_SLOWDOWN,
      ...seeded,
      openings: samples.length,
      shown: figures(samples.map((s) => s.shown)),
      whole: figures(samples.map((s) => s.whole)),
      longestTask: figures(samples.map((s) => s.longestTask)),
      goals: { shownMs: 150, taskMs: 50 },
    };
  },
  report(r, { log, table, ms }) {
    table(
      `"Tiến độ học tập" at ${r.cpuSlowdown}× CPU, ${r.answers} answers in the record, ${r.openings} openings (goals: shown ≤ ${r.goals.shownMs} ms, no task > ${r.goals.taskMs} ms)`,
      ['', 'p50', 'p95', 'max'],
      [
        ['shown: tap → first screenful', ms(r.shown.p50), ms(r.shown.p95), ms(r.shown.max)],
        ['whole: tap → last lesson\'s bar', ms(r.whole.p50), ms(r.whole.p95), ms(r.whole.max)],
        ['longest task in 2 s (0 = none > 50 ms)', ms(r.longestTask.p50), ms(r.longestTask.p95), ms(r.longestTask.max)],
      ],
    );
    const met = r.shown.p95 <= r.goals.shownMs && r.longestTask.max <= r.goals.taskMs;
    log(met ? 'goals met' : '✗ a goal is missed');
  },
};
