// A tap on the right option of the multiple-choice quiz until the answer is in the database
// and shown: the screen marks the tile only once saveNextTime's read and update have come back
// from the worker (one transaction, when the quiz's copy of the word is current), so the time
// to the mark is the time to the commit, plus Vue's render.
// Native: better-sqlite3 running the statements the app's ProgressRules issued for the same
// answers, on a copy of the same shipped file, in the same order (so the same branches).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { appCore, describeUnit, openNative, run } from './native.mjs';
import { compare } from './stats.mjs';
import { declineAds, homeReady } from './app-page.mjs';

const root = resolve(import.meta.dirname, '..');
const LIVE = '.page-choise .choise-question.slide-in .choise-option:not([aria-disabled="true"])';

/** Speech that ends at once, so a question follows the last one without the browser's voice wait. */
function instantSpeech() {
  const fake = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => [{ lang: 'ja-JP', name: 'bench', voiceURI: 'bench', localService: true, default: true }],
    speak(u) {
      setTimeout(() => u.onend?.(new Event('end')), 0);
    },
    cancel() {},
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => true,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: fake, configurable: true });
}

/** One right pick, timed in the page from the click to the tile turning green. */
function tapRight() {
  const question = document.querySelector('.page-choise .choise-question');
  const id = Number(question.getAttribute('data-question'));
  const option = question.querySelector(`.choise-option[data-option="${id}"]`);
  return new Promise((done) => {
    let t0 = 0;
    const watch = new MutationObserver(() => {
      if (!option.classList.contains('right')) return;
      watch.disconnect();
      done({ id, ms: performance.now() - t0 });
    });
    watch.observe(option, { attributes: true, attributeFilter: ['class'] });
    t0 = performance.now();
    option.click();
  });
}

export default {
  name: 'quiz-commit',
  async run({ chrome, data, appUrl, quick, log, launch, firstPage }) {
    const rounds = quick ? 2 : 5;
    const block = quick ? 4 : 8;
    const dir = mkdtempSync(join(tmpdir(), 'norivex-bench-quiz-'));
    const nativePath = join(dir, 'native.db');
    copyFileSync(data.shipped.path, nativePath);
    const native = openNative(nativePath);
    const core = await appCore(root);
    const context = await launch(chrome, join(dir, 'profile'));
    const app = [];
    const nativeTimes = [];
    const statements = new Set();
    try {
      const page = await firstPage(context);
      await page.addInitScript(instantSpeech);
      // Advertising declined up front, as the journeys do: no consent sheet over the quiz.
      await page.addInitScript(declineAds);
      await page.goto(appUrl);
      await homeReady(page);
      // Untimed: no countdown can end the game while the bench looks away.
      await page.evaluate(() =>
        localStorage.setItem('test', JSON.stringify({ hira: true, mean: false, kanji: false, kahi: false, meki: false, note: true, listen: false, auto: false, time: false })),
      );
      await page.locator('.section-tile[data-section="page-word"]').click();
      await page.locator('.nav-top[data-tag="page-word"] .practice-tile[data-tag="page-choise"]').click();
      await page.locator('.page-choise .quiz-start').click();
      for (let r = 0; r < rounds; r++) {
        const ids = [];
        for (let i = 0; i < block; i++) {
          await page.locator(LIVE).first().waitFor({ timeout: 20000 });
          const sample = await page.evaluate(tapRight);
          app.push(sample.ms);
          ids.push(sample.id);
        }
        // The same answers natively, in the same order, so each takes the branch the app's took.
        for (const id of ids) {
          const { sql, progress } = core.over(native, Date.now());
          // The quiz passes the word as it drew it; the native file holds the same row before the answer.
          await progress.saveNextTime('word', native.prepare('SELECT * FROM word WHERE id=?').get(id), true);
          const issued = sql.take();
          for (const s of issued) statements.add(describeUnit(s));
          const t0 = performance.now();
          for (const s of issued) run(native, s);
          nativeTimes.push(performance.now() - t0);
        }
        log(`  round ${r + 1}/${rounds}: ${block} right picks`);
      }
      // Both sides must agree on what was written.
      const check = 'SELECT id, num, time_answer > 0 AS learned FROM word WHERE time_answer > 0 ORDER BY id';
      const appRows = await page.evaluate((sql) => window.norivex.data.loadStartData(sql), check);
      const nativeRows = native.prepare(check).all();
      return {
        ...compare(app, nativeTimes),
        statements: [...statements],
        same: JSON.stringify(appRows.map((r) => [r.id, r.num])) === JSON.stringify(nativeRows.map((r) => [r.id, r.num])),
      };
    } finally {
      await context.close();
      native.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  report(result, { log, table, ms, x }) {
    table('Multiple-choice quiz: tap on the right option → answer committed and shown (native: the same statements)', ['', 'n', 'app p50', 'app p95', 'native p50', 'native p95', 'ratio p50', 'ratio p95'], [
      ['right pick: saveNextTime read + update, one transaction', result.app.n, ms(result.app.p50), ms(result.app.p95), ms(result.native.p50), ms(result.native.p95), x(result.ratioP50), x(result.ratioP95)],
    ]);
    log(`statements of a pick (which UPDATE depends on the word's day): ${result.statements.join(' | ')}`);
    log(result.same ? 'app and native wrote the same schedule' : '✗ app and native wrote different schedules');
  },
};
