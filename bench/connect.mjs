// The matching game with its time challenge on: boards cleared by real taps while the board
// timer ticks, one wrong match per board. What matters is that the main thread stays free: the
// longest task seen by a probe (a message loop that notes every gap between its turns), the
// browser's own long-task entries (over 50 ms) and the longest script of the app's own in a long
// animation frame, with the CPU as it is and slowed 4× like a mid-range phone. On a loaded
// machine the probe's gaps also hold time the whole browser was kept off the CPU.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { declineAds, homeReady } from './app-page.mjs';

// The probe keeps counts, not samples: a list of a million gaps would itself cost long tasks.
function startProbe() {
  const state = { max: 0, turns: 0, buckets: new Uint32Array(2001), last: performance.now(), running: true, long: [], frames: [], script: { ms: 0, what: '' } };
  window.__probe = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.long.push(entry.duration);
  }).observe({ type: 'longtask' });
  // Long animation frames name the scripts that ran in them: where a long task came from.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      state.frames.push({ duration: e.duration, blocking: e.blockingDuration, scripts: e.scripts.map((x) => `${x.invoker} ${Math.round(x.duration)} ms`) });
      // The probe's own turns are message-port callbacks; every other script is the app's.
      for (const x of e.scripts) {
        if (x.invoker !== 'MessagePort.onmessage' && x.duration > state.script.ms) state.script = { ms: x.duration, what: x.invoker };
      }
    }
  }).observe({ type: 'long-animation-frame' });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    const gap = now - state.last;
    state.last = now;
    state.turns++;
    if (gap > state.max) state.max = gap;
    state.buckets[Math.min(2000, Math.floor(gap * 10))]++;
    if (state.running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
}

function stopProbe() {
  const state = window.__probe;
  state.running = false;
  let seen = 0;
  let p99 = 0;
  for (let i = 0; i < state.buckets.length; i++) {
    seen += state.buckets[i];
    if (seen >= state.turns * 0.99) {
      p99 = i / 10;
      break;
    }
  }
  const frames = state.frames.sort((a, b) => b.duration - a.duration).slice(0, 3);
  return { max: state.max, p99, turns: state.turns, long: state.long, frames, script: state.script };
}

/** Index pairs of the tiles now on the board: the reading's tile, then its meaning's. */
async function boardPairs(page) {
  await page.locator('.page-connect .connect-board.board-enter-active').waitFor({ state: 'detached', timeout: 20000 }).catch(() => undefined);
  await page.locator('.page-connect .connect-board').waitFor({ timeout: 20000 });
  return page.evaluate(async () => {
    const tiles = [...document.querySelectorAll('.page-connect .connect-tile')].map((el) => el.textContent.trim());
    const words = await window.norivex.data.loadStartData('SELECT hira, mean FROM word WHERE lesson_id=1');
    const pairs = [];
    for (const w of words) {
      const a = tiles.indexOf(w.hira);
      const b = tiles.indexOf(w.mean);
      if (a >= 0 && b >= 0) pairs.push([a, b]);
    }
    return pairs;
  });
}

async function playBoards(page, boards) {
  const tile = (i) => page.locator('.page-connect .connect-tile').nth(i);
  let taps = 0;
  for (let board = 0; board < boards; board++) {
    const pairs = await boardPairs(page);
    // One wrong match: the reading of the first pair against the meaning of the second.
    await tile(pairs[0][0]).click();
    await tile(pairs[1][1]).click();
    taps += 2;
    await page.waitForTimeout(1100);
    for (const [a, b] of pairs) {
      await tile(a).click();
      await tile(b).click();
      taps += 2;
    }
    await page.locator('.page-connect .connect-board').waitFor({ state: 'detached', timeout: 20000 });
  }
  // A few ticks more while the next board is drawn and slides in.
  await page.waitForTimeout(2500);
  return taps;
}

async function measure({ chrome, appUrl, launch, firstPage }, dir, throttle, boards) {
  const context = await launch(chrome, join(dir, `profile-${throttle}`));
  try {
    const page = await firstPage(context);
    await page.addInitScript(declineAds);
    await page.addInitScript(() => {
      localStorage.setItem('connect', JSON.stringify({ hira: true, mean: false, kanji: false, time: true }));
    });
    await page.goto(appUrl);
    await homeReady(page);
    await page.locator('.section-tile[data-section="page-word"]').click();
    await page.locator('.nav-top[data-tag="page-word"] .practice-tile[data-tag="page-connect"]').click();
    await page.locator('.page-connect .quiz-start').click();
    await page.locator('.page-connect .connect-board').waitFor({ timeout: 20000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.evaluate(startProbe);
    const started = Date.now();
    const taps = await playBoards(page, boards);
    const probe = await page.evaluate(stopProbe);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const timed = await page.evaluate(() => window.norivex.nav.active.tag);
    return { throttle, boards, taps, seconds: (Date.now() - started) / 1000, ...probe, stillPlaying: timed === 'page-connect' };
  } finally {
    await context.close();
  }
}

export default {
  name: 'connect',
  async run(env) {
    const boards = env.quick ? 2 : 4;
    const dir = mkdtempSync(join(tmpdir(), 'norivex-bench-connect-'));
    try {
      const runs = [];
      for (const throttle of [1, 4]) {
        runs.push(await measure(env, dir, throttle, boards));
        env.log(`  CPU ×${throttle}: ${boards} boards played`);
      }
      return { runs };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  report(result, { log, table, ms }) {
    table('Matching game, time challenge on: taps and board ticks → longest main-thread task', ['CPU', 'boards', 'taps', 's', 'probe turns', 'longest gap', 'p99 gap', 'long tasks > 50 ms', 'longest app script'], result.runs.map((r) => [
      `×${r.throttle}`, r.boards, r.taps, r.seconds.toFixed(1), r.turns, ms(r.max), ms(r.p99), r.long.length ? r.long.map((d) => ms(d)).join(', ') : 'none',
      r.script.ms ? `${ms(r.script.ms)} (${r.script.what})` : '-',
    ]));
    for (const r of result.runs) {
      const frame = r.frames[0];
      if (frame) log(`CPU ×${r.throttle}: longest animation frame ${ms(frame.duration)} (blocking ${ms(frame.blocking)}): ${frame.scripts.join(', ') || 'no script'}`);
      if (!r.stillPlaying) log(`✗ CPU ×${r.throttle}: the game ended before the boards were played`);
    }
  },
};
