// npm run bench: the app's data path and start-up against native SQLite on the same files, in
// one run. The machine is shared and noisy, so every figure that matters is a ratio of two
// things measured side by side, app and native runs interleaved so drift hits both.
// Writes bench/results/latest.json; never part of npm test. BENCH_QUICK=1 takes fewer samples,
// for work on the bench itself.
import { execFileSync } from 'node:child_process';
import { PHONE_CONTEXT } from '../scripts/phone-browser.mjs';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { register } from 'tsx/esm/api';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { makeData } from './data.mjs';
import { appCore, openNative, run } from './native.mjs';
import { startServer } from './server.mjs';
import { bundleSizes } from './sizes.mjs';
import { CASES } from './cases.mjs';
import { compare, kb, ms, summary, table, x } from './stats.mjs';

// Installs tsx's loader for modules imported from here on. Static imports are already resolved by
// this point, so the TypeScript module server/standin.ts has to come in through a dynamic import()
// further down.
register();

const root = resolve(import.meta.dirname, '..');
const here = import.meta.dirname;
const dataDir = join(here, 'data');
const distDir = join(here, 'dist');
const appDist = join(distDir, 'app');

// Samples per figure: ROUNDS alternating blocks of BLOCK calls on each side.
const QUICK = process.env.BENCH_QUICK === '1';
/**
 * A full run gives 6 rounds × 5 calls = 30 samples per side, a quick one 2 × 5 = 10. Keep ROUNDS
 * even: cacheCandidate runs with ROUNDS / 2.
 */
const ROUNDS = QUICK ? 2 : 6;
const BLOCK = 5;
/**
 * 200 words in blocks of 20 make 10 alternating rounds. These two don't shrink with BENCH_QUICK.
 */
const SAVE_WORDS = 200;
const SAVE_BLOCK = 20;
const OPEN_ROUNDS = QUICK ? 3 : 10;
const START_ROUNDS = QUICK ? 2 : 5;
/**
 * Warm starts follow each first start in the same profile, so a full run has 5 × 2 = 10 warm
 * samples per kind against 5 first ones.
 */
const WARM_STARTS = 2;

const WORD_QUERIES = [
  ['empty text', ''],
  ['kana fragment', 'かい'],
  ['kanji', '手'],
  ['Vietnamese, diacritics', 'người'],
  ['Vietnamese, none', 'nguoi'],
  ['upper-case Latin', 'VIEC'],
  ['no hit', 'zqxj'],
  ['two kanji, no hit', '会議'],
];
const GRAMMAR_QUERIES = [
  ['empty text', ''],
  ['kana fragment', 'して'],
  ['kanji', '対'],
  ['Vietnamese, diacritics', 'không'],
  ['Vietnamese, none', 'khong'],
  ['upper-case Latin', 'N'],
  ['no hit', 'zqxj'],
];
const PAGES = [0, 3];

const log = (line) => console.log(line);
const now = () => performance.now();
const quote = (text) => (text === '' ? '(empty)' : text);

/** The word search as it read before the index: every row tested, in table order. */
function scanPage(db, text, page) {
  const like = `%${text.toLowerCase()}%`;
  const rows = db
    .prepare('SELECT id FROM word WHERE LOWER(kanji) LIKE ? OR LOWER(hira) LIKE ? OR LOWER(mean) LIKE ? OR LOWER(mean_unsigned) LIKE ? LIMIT ?, 21')
    .all(like, like, like, like, page * 20);
  return { ids: rows.slice(0, 20).map((r) => r.id), more: rows.length > 20 ? rows[20].id : 0 };
}

/** Interleaves app and native blocks, alternating which goes first, and returns both sample lists. */
async function paired(rounds, appBlock, nativeBlock) {
  // appBlock may be async and is awaited; nativeBlock has to return its array of times
  // synchronously, because it is spread directly. Both receive the round index, which lets a
  // caller give the two sides the same slice of work.
  const app = [];
  const native = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      app.push(...(await appBlock(r)));
      native.push(...nativeBlock(r));
    } else {
      native.push(...nativeBlock(r));
      app.push(...(await appBlock(r)));
    }
  }
  return compare(app, native);
}

function timeNative(n, fn) {
  // Each call is timed on its own rather than the loop as a whole, since the p95 figures need
  // single samples.
  const times = [];
  for (let i = 0; i < n; i++) {
    const t0 = now();
    fn();
    times.push(now() - t0);
  }
  return times;
}

function build() {
  // execFileSync throws when a build fails, which ends the bench before anything is measured. The
  // app build empties its output folder, so the database the app loads can only be copied there
  // after this function has returned.
  const vite = resolve(root, 'node_modules/.bin/vite');
  // The real app build, as npm run build makes it (with window.norivex, which the timings watch), into a folder of the bench's own.
  execFileSync(vite, ['build', '--logLevel', 'warn', '--outDir', appDist, '--emptyOutDir'], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_TEST_HOOKS: '1' } });
  execFileSync(vite, ['build', '--config', join(here, 'vite.config.ts')], { cwd: root, stdio: 'inherit' });
}

/**
 * The words' recorded voice beside the build, as the content build ships it into public/: the
 * bench makes its database in memory and never runs that step, so without this the app would find
 * voice/ only where an earlier build had left it there (or an older set of it).
 */
function shipVoice() {
  const from = join(root, 'content', 'voice');
  const to = join(appDist, 'voice');
  rmSync(to, { recursive: true, force: true });
  mkdirSync(to, { recursive: true });
  const index = JSON.parse(readFileSync(join(from, 'index.json'), 'utf8'));
  for (const { file } of Object.values(index.packs)) copyFileSync(join(from, file), join(to, file));
  copyFileSync(join(from, 'index.json'), join(to, 'index.json'));
}

async function launch(executablePath, dir) {
  // A persistent context keeps the browser's storage in `dir`. Launching again on the same folder
  // therefore finds what an earlier start stored, which is what makes a warm start warm.
  return chromium.launchPersistentContext(dir, { ...PHONE_CONTEXT, executablePath });
}

async function firstPage(context) {
  // A persistent context normally opens with a page already there, so that one is reused. Errors
  // thrown in the page are logged and don't stop the run.
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => log(`  page error: ${error.message}`));
  return page;
}

// ---------------------------------------------------------------- the database path

/** `writesOnly`: the round trip and the progress writes alone (BENCH_ONLY=db-writes), for work on them. */
async function databaseSection(chrome, servers, data, core, writesOnly = false) {
  const dir = mkdtempSync(join(tmpdir(), 'norivex-bench-'));
  const context = await launch(chrome, dir);
  const results = {};
  try {
    // Two origins, so each keeps its own copy in its own private storage.
    const large = await firstPage(context);
    const shipped = await context.newPage();
    shipped.on('pageerror', (error) => log(`  page error: ${error.message}`));
    await large.goto(`${servers.large.address}/page/`);
    await shipped.goto(`${servers.shipped.address}/page/`);
    const bench = (page, fn, arg) => page.evaluate(fn, arg);

    const importLarge = await bench(large, (url) => window.bench.open(url), '../data/large.db');
    const importShipped = await bench(shipped, (url) => window.bench.open(url), '../data/shipped.db');
    // The first open in each origin copies the file: the worker's start holds the copy.
    results.firstImport = { large: importLarge.startMs, shipped: importShipped.startMs };

    const nativeLarge = openNative(data.large.path);
    const settingsSql =
      'SELECT sqlite_version() AS version, (SELECT cache_size FROM pragma_cache_size) AS cache_size, (SELECT journal_mode FROM pragma_journal_mode) AS journal_mode, (SELECT synchronous FROM pragma_synchronous) AS synchronous, (SELECT page_size FROM pragma_page_size) AS page_size';
    results.settings = {
      app: (await bench(large, (sql) => window.bench.exec(sql), settingsSql))[0],
      native: nativeLarge.prepare(settingsSql).get(),
    };

    const mismatches = [];
    async function searches(kind, queries, rounds = ROUNDS) {
      const rows = [];
      const method = kind === 'word' ? 'searchWord' : 'searchGrammar';
      for (const [label, text] of queries) {
        for (const page of PAGES) {
          const { sql, database } = core.over(nativeLarge, Date.now());
          // Every statement the search issued (a short text's index look-up and then its page), and
          // the plain scan the search made before the index, as the reference for the rows.
          const expected = await (kind === 'word' ? database.getSearchWord(text, page) : database.getSearchGrammar(text, page));
          // The index check and the load of its trigrams into the page are once per session, not per search.
          const statements = sql.take().filter((s) => !/sqlite_master|group_concat\(gram/.test(s.sql));
          const call = ([m, t, p, n]) => window.bench[m](t, p, n);
          const first = await bench(large, call, [method, text, page, 1]);
          for (const statement of statements) run(nativeLarge, statement);
          const same = first.more === expected.more && first.ids.join() === expected.data.map((r) => r.id).join();
          if (!same) mismatches.push(`${kind} ${quote(text)} page ${page}`);
          if (kind === 'word' && text !== '') {
            const plain = scanPage(nativeLarge, text, page);
            if (plain.more !== first.more || plain.ids.join() !== first.ids.join()) mismatches.push(`word ${quote(text)} page ${page}: not the scan's rows`);
          }
          const result = await paired(
            rounds,
            async () => (await bench(large, call, [method, text, page, BLOCK])).times,
            () => timeNative(BLOCK, () => statements.forEach((statement) => run(nativeLarge, statement))),
          );
          rows.push({ label, text, page, rows: first.ids.length, more: first.more !== 0, statements: statements.length, ...result });
        }
      }
      return rows;
    }

    log('· round trip');
    const selectOne = { sql: 'SELECT 1', params: [] };
    results.roundTrip = await paired(
      ROUNDS,
      () => bench(large, ([sql, n]) => window.bench.time(sql, n), [selectOne.sql, BLOCK * 4]),
      () => timeNative(BLOCK * 4, () => run(nativeLarge, selectOne)),
    );
    if (!writesOnly) {
      log('· word search');
      results.wordSearch = await searches('word', WORD_QUERIES);
      log('· grammar search');
      results.grammarSearch = await searches('grammar', GRAMMAR_QUERIES);
      log('· candidate: page cache');
      results.candidates = { cacheSize: await cacheCandidate({ large, bench, nativeLarge, searches }) };

      log('· open + first query');
      const firstQuery = await (async () => {
        const { sql, database } = core.over(nativeLarge, Date.now());
        await database.getListSubject('sub_tuvung');
        return sql.take()[0];
      })();
      const openNativeOnce = (path) => {
        const t0 = now();
        const db = openNative(path);
        run(db, firstQuery);
        const t = now() - t0;
        db.close();
        return t;
      };
      // total: a new worker, openDb, the first query; open: the same less the worker's own start.
      const open = { total: { large: [], shipped: [] }, open: { large: [], shipped: [] }, native: { large: [], shipped: [] }, retries: 0 };
      const phases = { large: { start: [], open: [], firstQuery: [] }, shipped: { start: [], open: [], firstQuery: [] } };
      for (let r = 0; r < OPEN_ROUNDS; r++) {
        const order = r % 2 === 0 ? ['large', 'shipped'] : ['shipped', 'large'];
        for (const which of order) {
          const page = which === 'large' ? large : shipped;
          const o = await bench(page, (url) => window.bench.open(url), `../data/${which}.db`);
          open.retries += o.attempts - 1;
          open.total[which].push(o.startMs + o.openMs + o.firstQueryMs);
          open.open[which].push(o.openMs + o.firstQueryMs);
          phases[which].start.push(o.startMs);
          phases[which].open.push(o.openMs);
          phases[which].firstQuery.push(o.firstQueryMs);
          open.native[which].push(openNativeOnce(data[which].path));
        }
      }
      const p50 = (list) => summary(list).p50;
      results.open = {
        total: { large: compare(open.total.large, open.native.large), shipped: compare(open.total.shipped, open.native.shipped) },
        open: { large: compare(open.open.large, open.native.large), shipped: compare(open.open.shipped, open.native.shipped) },
        largeOverShipped: {
          appTotal: p50(open.total.large) / p50(open.total.shipped),
          appOpen: p50(open.open.large) / p50(open.open.shipped),
          native: p50(open.native.large) / p50(open.native.shipped),
          fileSize: data.large.bytes / data.shipped.bytes,
        },
        // p50 of each part of the app's side: the worker's start, openDb, the first query
        phases: Object.fromEntries(
          Object.entries(phases).map(([which, parts]) => [which, Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, p50(v)]))]),
        ),
        retries: open.retries,
      };
    }

    log('· saveNextTime');
    // Native writes go to a copy, so the searches above and the file the app copied stay as built.
    const writeCopy = join(dataDir, 'native-write.db');
    copyFileSync(data.large.path, writeCopy);
    const nativeWrite = openNative(writeCopy);
    const allIds = nativeWrite.prepare('SELECT id FROM word ORDER BY id').all().map((r) => r.id);
    const pick = (offset) => Array.from({ length: SAVE_WORDS }, (_, i) => allIds[Math.floor(((i + offset) * allIds.length) / SAVE_WORDS)]);
    async function saveNextTime(ids) {
      const { sql, progress } = core.over(nativeWrite, Date.now());
      const statements = [];
      const read = nativeWrite.prepare('SELECT * FROM word WHERE id=?');
      for (const id of ids) {
        // With the word as the review quiz drew it, as the bench page passes it.
        await progress.saveNextTime('word', read.get(id), true);
        statements.push(sql.take());
      }
      const blocks = ids.length / SAVE_BLOCK;
      return paired(
        blocks,
        (b) => bench(large, ([list]) => window.bench.saveNextTime(list, true), [ids.slice(b * SAVE_BLOCK, (b + 1) * SAVE_BLOCK)]),
        (b) =>
          statements.slice(b * SAVE_BLOCK, (b + 1) * SAVE_BLOCK).map((pair) => {
            const t0 = now();
            for (const statement of pair) run(nativeWrite, statement);
            return now() - t0;
          }),
      );
    }
    const saveIds = pick(0);
    results.saveNextTime = await saveNextTime(saveIds);
    const check = `SELECT id, num FROM word WHERE id IN (${saveIds.join(',')}) ORDER BY id`;
    const appRows = await bench(large, (sql) => window.bench.exec(sql), check);
    const nativeRows = nativeWrite.prepare(check).all();
    if (JSON.stringify(appRows) !== JSON.stringify(nativeRows)) mismatches.push('saveNextTime: the rows written differ');

    log('· candidate: journal mode for the progress writes');
    results.candidates ??= {};
    results.candidates.journal = await journalCandidate({ large, bench, nativeWrite, saveNextTime, pick });
    results.mismatches = mismatches;
    nativeWrite.close();
    nativeLarge.close();
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return results;
}

// Changes that keep every result the same, measured before and after in this run. None is
// applied to the product; they are reported for the lead.

/** The app's page cache raised to the native default, for the searches (which read the whole table). */
async function cacheCandidate({ large, bench, nativeLarge, searches }) {
  const exec = (sql) => bench(large, (s) => window.bench.exec(s), sql);
  // With `simple`, better-sqlite3 returns the bare value, while the app's exec returns rows, hence
  // the [0] and the column name on the next line.
  const nativeCache = nativeLarge.pragma('cache_size', { simple: true });
  const appCache = (await exec('PRAGMA cache_size'))[0].cache_size;
  // Negative sizes are KiB, positive ones pages.
  const kib = (size, pageSize) => (size < 0 ? -size : (size * pageSize) / 1024);
  // The two sizes can be in different units, so both are brought to KiB first: -16000 is 16000
  // KiB, while 2000 pages of 4096 bytes are 8000 KiB.
  const appKib = kib(appCache, (await exec('PRAGMA page_size'))[0].page_size);
  const nativeKib = kib(nativeCache, nativeLarge.pragma('page_size', { simple: true }));
  // Nothing to try when the app's cache is already as large. The result then has no before or
  // after, so a reader must check `change` first.
  if (appKib >= nativeKib) return { change: null, appKib, nativeKib };
  // Four texts on two pages give 8 rows. ROUNDS / 2 is 3 rounds, or 1 in a quick run, so each row
  // has 15 or 5 samples per side.
  const subset = WORD_QUERIES.filter(([, t]) => ['', 'かい', 'người', 'zqxj'].includes(t));
  const before = await searches('word', subset, ROUNDS / 2);
  // cache_size set this way belongs to the open connection and is not stored in the file, so the
  // before figures have to be taken first and the default put back by hand afterwards.
  await exec(`PRAGMA cache_size=${nativeCache}`);
  await bench(large, ([t, p, n]) => window.bench.searchWord(t, p, n), ['zqxj', 0, 1]); // fills the cache
  const after = await searches('word', subset, ROUNDS / 2);
  await exec(`PRAGMA cache_size=${appCache}`);
  // before and after come from the same subset in the same order; the report pairs them by index.
  return { change: `PRAGMA cache_size=${nativeCache} (the app's default is ${appCache})`, appKib, nativeKib, before, after };
}

/**
 * Each progress write is a commit; with the default DELETE journal every commit also creates
 * and deletes the journal file. TRUNCATE and PERSIST keep the file and are as safe. Set on both
 * sides, saveNextTime on fresh words each time, then back to the default.
 */
async function journalCandidate({ large, bench, nativeWrite, saveNextTime, pick }) {
  const exec = (sql) => bench(large, (s) => window.bench.exec(s), sql);
  const appDefault = (await exec('PRAGMA journal_mode'))[0].journal_mode;
  const nativeDefault = nativeWrite.pragma('journal_mode', { simple: true });
  const modes = {};
  // The offsets give each mode words that neither the main saveNextTime run (offset 0) nor the
  // other mode has touched, given a large enough table.
  for (const [mode, offset] of [
    ['truncate', 0.25],
    ['persist', 0.75],
  ]) {
    const set = (await exec(`PRAGMA journal_mode=${mode}`))[0].journal_mode;
    nativeWrite.pragma(`journal_mode=${mode}`);
    modes[mode] = { set, ...(await saveNextTime(pick(offset))) };
    await exec(`PRAGMA journal_mode=${appDefault}`);
    nativeWrite.pragma(`journal_mode=${nativeDefault}`);
  }
  return { default: appDefault, modes };
}

// ---------------------------------------------------------------- start-up

// Marks the moment the app's database reports itself open (isOpen is set right before
// data:done is published), without touching the app: window.norivex is caught as it is assigned.
function markDataDone() {
  // Runs in the page as an init script, so it may use only what the page itself has. `value` backs
  // the accessor, which lets the app read window.norivex as if it were a plain property.
  let value;
  Object.defineProperty(window, 'norivex', {
    configurable: true,
    enumerable: true,
    get: () => value,
    set(next) {
      value = next;
      const db = next?.data?.database;
      // An assignment without a database leaves benchHooked unset, and startOnce then relies on
      // polling. Once benchDone is set, later assignments are stored but not hooked.
      if (!db || window.benchDone !== undefined) return;
      window.benchHooked = true;
      // Two cases: the database is already open when norivex is assigned, and the time is stamped
      // at once, or it opens later and the setter below stamps it.
      let open = db.isOpen === true;
      if (open) window.benchDone = performance.now();
      Object.defineProperty(db, 'isOpen', {
        configurable: true,
        enumerable: true,
        get: () => open,
        set(v) {
          open = v;
          // Only the first opening counts; closing and opening again doesn't move the mark.
          if (v && window.benchDone === undefined) window.benchDone = performance.now();
        },
      });
    },
  });
}

/**
 * Counts app starts, first and warm alike, whose hook never attached. It accumulates over the
 * whole module and is returned as polledStarts.
 */
let unhooked = 0;

/** One start in a browser on `dir`: milliseconds from navigation to the database being open. */
async function startOnce(chrome, dir, url, isApp) {
  // Every start launches a new browser process; whether it is a first or a warm start depends only
  // on what `dir` already holds.
  const context = await launch(chrome, dir);
  try {
    const page = await firstPage(context);
    // Has to be added before goto, as init scripts apply to later navigations and must run ahead
    // of the page's own scripts.
    if (isApp) await page.addInitScript(markDataDone);
    await page.goto(url);
    // Should the hook miss (the app's shape changed), isOpen itself is watched, a frame late at most.
    await page.waitForFunction(() => window.benchDone !== undefined || window.norivex?.data?.isOpen === true, null, {
      timeout: 60000,
      polling: 'raf',
    });
    // performance.now() counts from the start of the page's navigation, so the stamp is already
    // the elapsed time. Without a stamp the current time is used. It is read before the waits
    // below, which therefore don't add to the figure.
    const done = await page.evaluate(() => window.benchDone ?? performance.now());
    if (isApp) {
      if (!(await page.evaluate(() => window.benchHooked === true))) unhooked++;
      await page.locator('.page-home .sections:not(.locked)').first().waitFor({ timeout: 10000 });
      // The app's service worker gets the moment it takes to install, as it would during a session.
      await page.evaluate(() => {
        // serviceWorker.ready never rejects and can stay pending for good, so the wait is capped
        // at 1.5 s. Where service workers don't exist, the race ends at once with false.
        const timeout = new Promise((r) => setTimeout(() => r(false), 1500));
        return Promise.race([navigator.serviceWorker?.ready.then(() => true) ?? false, timeout]);
      });
    }
    return done;
  } finally {
    await context.close();
  }
}

async function startupSection(chrome, address) {
  // The bare page gets its database as a URL relative to /page/, which leads to the very file the
  // app copies from /app/.
  const kinds = {
    app: `${address}/app/`,
    empty: `${address}/page/empty.html?db=${encodeURIComponent('../app/norivex_v8.db')}`,
  };
  const first = { app: [], empty: [] };
  const warm = { app: [], empty: [] };
  for (let r = 0; r < START_ROUNDS; r++) {
    const order = r % 2 === 0 ? ['app', 'empty'] : ['empty', 'app'];
    for (const kind of order) {
      // A fresh persistent profile: nothing cached, nothing in private storage.
      const dir = mkdtempSync(join(tmpdir(), `norivex-bench-${kind}-`));
      try {
        // The order matters: this start fills the new profile, and the warm starts after it reuse
        // that content.
        first[kind].push(await startOnce(chrome, dir, kinds[kind], kind === 'app'));
        for (let w = 0; w < WARM_STARTS; w++) warm[kind].push(await startOnce(chrome, dir, kinds[kind], kind === 'app'));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  // The bare page takes the native place in compare, so pairRow works unchanged; the report only
  // swaps the column headings to "bare".
  return { first: compare(first.app, first.empty), warm: compare(warm.app, warm.empty), polledStarts: unhooked };
}

// ---------------------------------------------------------------- report

function searchRows(rows) {
  // The cells follow SEARCH_HEADER's order. A page of 20 rows with another page after it is shown
  // as "20+".
  return rows.map((r) => [
    `${r.label}: ${quote(r.text)}`,
    r.page,
    `${r.rows}${r.more ? '+' : ''}`,
    ms(r.app.p50),
    ms(r.app.p95),
    ms(r.native.p50),
    ms(r.native.p95),
    x(r.ratioP50),
    x(r.ratioP95),
  ]);
}
const SEARCH_HEADER = ['query', 'page', 'rows', 'app p50', 'app p95', 'native p50', 'native p95', 'ratio p50', 'ratio p95'];
const PAIR_HEADER = ['', 'n', 'app p50', 'app p95', 'native p50', 'native p95', 'ratio p50', 'ratio p95'];
/**
 * The cells follow PAIR_HEADER's order; n is the app's sample count.
 */
const pairRow = (label, c) => [label, c.app.n, ms(c.app.p50), ms(c.app.p95), ms(c.native.p50), ms(c.native.p95), x(c.ratioP50), x(c.ratioP95)];

function report(out) {
  const { db, startup, sizes, data } = out;
  log(`\nNorivex bench, ${out.date}: ${out.machine.cores} cores (${out.machine.cpu}), load ${out.machine.loadBefore.join(' ')}`);
  log(`content built from ${data.source}/; shipped ${data.shipped.words} words, ${data.shipped.grammar} grammar, ${kb(data.shipped.bytes)}; large ${data.large.words} words, ${data.large.grammar} grammar, ${kb(data.large.bytes)}`);
  log(`SQLite: app ${db.settings.app.version} (cache_size ${db.settings.app.cache_size}, journal ${db.settings.app.journal_mode}, synchronous ${db.settings.app.synchronous}); native ${db.settings.native.version} (cache_size ${db.settings.native.cache_size}, journal ${db.settings.native.journal_mode}, synchronous ${db.settings.native.synchronous})`);
  log('times in ms; app = the bench page through the worker, WorkerSql and DataService; native = better-sqlite3 on the same file');
  log('app times come in steps of 0.1 ms: the browser coarsens its clock on pages that are not cross-origin isolated, and isolating');
  log('the bench page would change what sqlite-wasm starts (it installs its other OPFS VFS when SharedArrayBuffer exists)');

  table(`Word search, ${data.large.words} words (rows: on the page, + when there is a next page)`, SEARCH_HEADER, searchRows(db.wordSearch));
  log('a word search with a trigram the index lacks is answered in the page, from the index\'s trigrams kept there, with no trip to the worker; native runs the index\'s statement for it');
  table(`Grammar search, ${data.large.grammar} points`, SEARCH_HEADER, searchRows(db.grammarSearch));
  table(`Single calls (native: the same statements)`, PAIR_HEADER, [
    pairRow('round trip: SELECT 1', db.roundTrip),
    pairRow(`saveNextTime, ${SAVE_WORDS} words: read + update`, db.saveNextTime),
  ]);
  const o = db.open;
  table('Open + first query (the lesson list); native: open the file, the same query', PAIR_HEADER, [
    pairRow(`new worker + openDb + query, large ${kb(data.large.bytes)}`, o.total.large),
    pairRow(`new worker + openDb + query, shipped ${kb(data.shipped.bytes)}`, o.total.shipped),
    pairRow('openDb + query, worker started, large', o.open.large),
    pairRow('openDb + query, worker started, shipped', o.open.shipped),
  ]);
  const lo = o.largeOverShipped;
  log(`large / shipped at p50: app ${x(lo.appTotal)} (worker started: ${x(lo.appOpen)}), native ${x(lo.native)}; file size ${x(lo.fileSize)}`);
  const ph = o.phases;
  log(`app parts at p50, large | shipped: worker start ${ms(ph.large.start)} | ${ms(ph.shipped.start)}, openDb ${ms(ph.large.open)} | ${ms(ph.shipped.open)}, first query ${ms(ph.large.firstQuery)} | ${ms(ph.shipped.firstQuery)}`);
  log(`first copy into private storage (worker start included): large ${ms(db.firstImport.large)} ms, shipped ${ms(db.firstImport.shipped)} ms`);
  table('Start-up until data:done (app build against the bare page: worker + open of the same file)', ['', 'n', 'app p50', 'app p95', 'bare p50', 'bare p95', 'ratio p50', 'ratio p95'], [
    pairRow('first start (copies the file)', startup.first),
    pairRow('warm start', startup.warm),
  ]);
  if (startup.polledStarts) log(`(${startup.polledStarts} app start(s) were timed by watching isOpen, a frame late at most: the hook on window.norivex missed)`);
  table('Download, gzip -9', ['', 'files', 'raw', 'gzip'], [
    ['main thread JavaScript, first screen', sizes.mainThreadJs.files.length, kb(sizes.mainThreadJs.bytes), kb(sizes.mainThreadJs.gzip)],
    ['main thread CSS, first screen', sizes.css.files.length, kb(sizes.css.bytes), kb(sizes.css.gzip)],
    ['worker JavaScript', sizes.worker.files.length, kb(sizes.worker.bytes), kb(sizes.worker.gzip)],
    ['wasm', sizes.wasm.files.length, kb(sizes.wasm.bytes), kb(sizes.wasm.gzip)],
  ]);

  const c = db.candidates;
  if (!c.cacheSize.change) log(`\nCandidate page cache: none, the app's (${c.cacheSize.appKib} KiB) is already at least native's (${c.cacheSize.nativeKib} KiB)`);
  else {
    table(`Candidate: ${c.cacheSize.change}; word search, app before → after`, ['query', 'page', 'before p50', 'after p50', 'after/before', 'ratio before', 'ratio after'],
      c.cacheSize.before.map((b, i) => {
        const a = c.cacheSize.after[i];
        return [`${quote(b.text)}`, b.page, ms(b.app.p50), ms(a.app.p50), x(a.app.p50 / b.app.p50), x(b.ratioP50), x(a.ratioP50)];
      }));
  }
  table(`Candidate: PRAGMA journal_mode (default ${c.journal.default}); saveNextTime on ${SAVE_WORDS} other words each`, ['', 'before p50', 'after p50', 'after/before', 'ratio before', 'ratio after'],
    Object.entries(c.journal.modes).map(([mode, r]) => [
      `journal_mode=${mode}${r.set === mode ? '' : ` (got ${r.set})`}`,
      ms(db.saveNextTime.app.p50), ms(r.app.p50), x(r.app.p50 / db.saveNextTime.app.p50), x(db.saveNextTime.ratioP50), x(r.ratioP50),
    ]));
  if (db.mismatches.length) log(`\n✗ app and native disagree: ${db.mismatches.join('; ')}`);
  else log('\nEvery search page and every saveNextTime write: the app and native gave the same rows.');
}

function reportWrites(db) {
  table('Progress writes (native: the same statements)', PAIR_HEADER, [
    pairRow('round trip: SELECT 1', db.roundTrip),
    pairRow(`saveNextTime, ${SAVE_WORDS} words: read + update`, db.saveNextTime),
    ...Object.entries(db.candidates.journal.modes).map(([mode, r]) => pairRow(`  the same with journal_mode=${mode} on both sides`, r)),
  ]);
  if (db.mismatches.length) log(`\n✗ app and native disagree: ${db.mismatches.join('; ')}`);
}

// ---------------------------------------------------------------- main

const started = now();
const chrome = findChromium();
log('· content databases');
const data = await makeData(root, dataDir);
log(
  data.source === 'content'
    ? '  built from the real content (content/)'
    : `  the real content does not build yet (${data.contentProblems} problem(s), first: ${data.firstProblem}); built from tests/fixture/content instead`,
);
log('· building the app and the bench pages');
build();
// The app copies the same shipped file the bare page and the native side use.
copyFileSync(data.shipped.path, join(appDist, 'norivex_v8.db'));
shipVoice();
const sizes = bundleSizes(appDist);

const { handleStandIn } = await import(join(root, 'server/standin.ts'));
const mounts = [
  ['/app/', appDist],
  ['/page/', join(distDir, 'page')],
  ['/data/', dataDir],
];
const servers = { large: await startServer(mounts, handleStandIn), shipped: await startServer(mounts, handleStandIn) };
const core = await appCore(root);
const loadBefore = loadavg().map((v) => v.toFixed(2));
// BENCH_ONLY=name,name runs just those: 'db', 'db-writes' (the progress writes of 'db' alone), 'startup' or a case of bench/cases.mjs.
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim()).filter(Boolean);
const want = (name) => !only || only.includes(name);
let db;
let startup;
const caseResults = {};
const failed = {};
try {
  if (want('db')) db = await databaseSection(chrome, servers, data, core);
  else if (want('db-writes')) db = await databaseSection(chrome, servers, data, core, true);
  if (want('startup')) {
    log('· start-up');
    startup = await startupSection(chrome, servers.large.address);
  }
  for (const c of CASES) {
    if (!want(c.name)) continue;
    log(`· ${c.name}`);
    // One case that stops (a wait that times out on a loaded machine) must not cost the figures
    // of the cases that finished: it is recorded as failed and the run goes on.
    try {
      caseResults[c.name] = await c.run({ chrome, servers, data, appUrl: `${servers.large.address}/app/`, quick: QUICK, log, launch, firstPage });
    } catch (error) {
      failed[c.name] = error instanceof Error ? error.message.split('\n')[0] : String(error);
      log(`  ✗ ${c.name} stopped: ${failed[c.name]}`);
    }
  }
} finally {
  await servers.large.close();
  await servers.shipped.close();
}

const out = {
  date: new Date().toISOString(),
  machine: {
    cores: availableParallelism(),
    cpu: cpus()[0]?.model ?? 'unknown',
    loadBefore,
    loadAfter: loadavg().map((v) => v.toFixed(2)),
    node: process.version,
    chromium: execFileSync(chrome, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim(),
  },
  data: {
    source: data.source,
    ...(data.firstProblem ? { contentProblems: data.contentProblems, firstProblem: data.firstProblem } : {}),
    shipped: { words: data.shipped.words, grammar: data.shipped.grammar, bytes: data.shipped.bytes },
    large: { words: data.large.words, grammar: data.large.grammar, bytes: data.large.bytes },
  },
  samples: { rounds: ROUNDS, block: BLOCK, openRounds: OPEN_ROUNDS, startRounds: START_ROUNDS, warmStarts: WARM_STARTS, quick: QUICK },
  db,
  startup,
  cases: caseResults,
  ...(Object.keys(failed).length ? { failed } : {}),
  sizes,
  seconds: Math.round((now() - started) / 1000),
};
if (db && startup) report(out);
else if (db) reportWrites(db);
for (const c of CASES) if (caseResults[c.name]) c.report(caseResults[c.name], { log, table, ms, x, kb });
mkdirSync(join(here, 'results'), { recursive: true });
const rounded = (_key, value) => (typeof value === 'number' && !Number.isInteger(value) ? Math.round(value * 1000) / 1000 : value);
// A partial run (BENCH_ONLY) leaves the full figures alone and writes its own file.
const outFile = only ? `results/only-${only.join('-')}.json` : 'results/latest.json';
writeFileSync(join(here, outFile), `${JSON.stringify(out, rounded, 2)}\n`);
log(`\nwrote bench/${outFile} (${out.seconds} s)`);
if (Object.keys(failed).length) {
  log(`✗ stopped: ${Object.keys(failed).join(', ')}`);
  process.exitCode = 1;
}
