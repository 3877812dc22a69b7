// The browser killed (SIGKILL of its whole process group) at varied moments after taps that write:
// hearts into the database, display settings and lesson arrows into the settings store. Every
// write the app had acknowledged before the kill must be there after the restart, and the
// database must pass its integrity check every time. A restore killed part way is found on the
// next start as it was before or as the file has it, never a mix of the two.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../../scripts/phone-browser.mjs';
import { wordList } from './pages/word-list';
import { BASE_URL, SCREENS_DIR, waitForData } from './support';

/**
 * Enough rounds to pair the taps with different kill moments. Round 0 is spent on the first start,
 * so 31 rounds reach the checks.
 */
const TRIALS = 32;
/**
 * Milliseconds between the last tap and the kill. The values lie closest together near zero, and 0
 * means the kill follows the click without any wait.
 */
const KILL_DELAYS_MS = [0, 5, 15, 30, 60, 100, 180, 300];

interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

/**
 * Each test has its own profile directory. It outlives the browser processes, so a restarted
 * browser finds the data the killed one left behind, and neither test sees the other's data.
 */
const dir = mkdtempSync(join(tmpdir(), 'norivex-kill-'));
const restoreDir = mkdtempSync(join(tmpdir(), 'norivex-restore-kill-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(restoreDir, { recursive: true, force: true });
});

/** Chromium in its own process group, so the kill takes every one of its processes at once. */
async function startBrowser(profile = dir): Promise<Running> {
  // `detached` makes the child the leader of a new process group, which the negative pid in `kill`
  // depends on. Debugging port 0 lets the system choose a free port, so the address has to be read
  // from stderr, the one stream that is piped.
  const child = spawn(
    process.env.CHROME_PATH!,
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--window-size=390,844', ...CHROMIUM_ARGS, 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // Waits up to 15 seconds for the browser to announce its endpoint. On timeout the whole group is
  // killed before rejecting, so no stray browser keeps the profile, and the error carries
  // everything printed so far.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => {
      process.kill(-child.pid!, 'SIGKILL');
      reject(new Error(`no DevTools endpoint: ${text}`));
    }, 15000);
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  child.stderr!.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  // The first context is the default one, backed by the profile directory. A context made with
  // `newContext` would keep its data apart from the profile, and nothing written there would be
  // found after a restart.
  const context = browser.contexts()[0];
  // Runs before the page's own scripts at each navigation, so the consent choice is in place when
  // the app starts. A value already in storage is left alone.
  await context.addInitScript(() => {
    if (localStorage.getItem('ads_consent') === null) localStorage.setItem('ads_consent', JSON.stringify({ choice: 'decline', time: 0 }));
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return { child, browser, page };
}

async function kill(running: Running): Promise<void> {
  // The listener is attached before the signal is sent, and the wait makes sure the old browser
  // process has ended before a new one opens the same profile directory.
  const exited = new Promise<void>((resolve) => running.child.once('exit', () => resolve()));
  process.kill(-running.child.pid!, 'SIGKILL');
  await exited;
}

/**
 * The three things the taps change: hearts in the database, the kanji display option, and the
 * current lesson, which is null while none is stored.
 */
interface Snapshot {
  favourites: number[];
  kanji: number;
  lesson: number | null;
}

async function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(async () => {
    type Data = {
      loadStartData(s: string): Promise<Array<{ id: number }>>;
      getConfigView(): Promise<{ kanji: number }>;
      getLessonId(n: number): Promise<{ id: number } | null>;
    };
    const data = (window as unknown as { norivex: { data: Data } }).norivex.data;
    // Ordered by id because snapshots are compared as JSON text, where the same ids in another
    // order would count as a difference.
    const rows = await data.loadStartData('SELECT id FROM word WHERE favorite=1 ORDER BY id');
    return { favourites: rows.map((r) => r.id), kanji: (await data.getConfigView()).kanji, lesson: (await data.getLessonId(1))?.id ?? null };
  });
}

/** Settles once every write issued so far has been acknowledged (or has failed). */
const acknowledged = (page: Page) =>
  page.evaluate(() => (window as unknown as { norivex: { data: { writes: { written(): Promise<void> } } } }).norivex.data.writes.written());

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. The product
 * stays below 2^53, so it is exact before `>>> 0` cuts it to 32 bits. Seed 9 gives 1028884948
 * first, which is about 0.2396.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

type Tap = 'heart' | 'kanji' | 'arrow';

describe('browser killed after taps', () => {
  it(`keeps every acknowledged write over ${TRIALS} kills`, async () => {
    // The fixed seed gives the same sequence of numbers on every run, so what differs between runs
    // is mainly timing.
    const random = rng(9);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    // The counters are only asserted after the loop, so one lost write or corrupt database does
    // not hide what the later rounds would show.
    let opens = 0;
    let corrupt = 0;
    let ackedWrites = 0;
    let lost = 0;
    // Stays null until a round has finished its acknowledged taps, so the first round that gets
    // past startup has nothing to compare with.
    let expected: Snapshot | null = null;
    /** what the one unacknowledged tap before the kill may have changed */
    let maybe: Partial<Snapshot> = {};

    // Each round opens the profile the previous kill left, checks it against `expected` and
    // `maybe`, then makes new writes and kills again. The order matters: the check has to come
    // before this round's first tap.
    for (let trial = 0; trial < TRIALS; trial++) {
      const running = await startBrowser();
      const { page } = running;
      await page.goto(BASE_URL);
      if (trial === 0) {
        // The first start: killed while the shipped database is being copied.
        await page.waitForTimeout(60 + random() * 250);
        // With the first random number the wait is 60 + 0.2396 * 250, about 120 ms. No taps were
        // made, so there is nothing to record; the next round shows whether the app can still
        // start from what was left.
        await kill(running);
        continue;
      }
      await waitForData(page);
      opens++;
      // SQLite answers with a single row reading `ok` when it finds no problem and otherwise with
      // rows describing the problems, so the first row is enough.
      const [{ integrity_check }] = (await page.evaluate(() =>
        (window as unknown as { norivex: { data: { loadStartData(s: string): Promise<unknown[]> } } }).norivex.data.loadStartData('PRAGMA integrity_check'),
      )) as Array<{ integrity_check: string }>;
      if (integrity_check !== 'ok') corrupt++;

      const found = await snapshot(page);
      if (expected) {
        const same = (key: keyof Snapshot) => JSON.stringify(found[key]) === JSON.stringify(expected![key]);
        // A key passes if it equals the acknowledged state or, when the last tap touched that key,
        // the state after that tap. With kanji expected at 1 and the last tap a toggle, both 1 and
        // 0 pass, but favourites and lesson must match exactly.
        const allowed = (key: keyof Snapshot) => same(key) || (key in maybe && JSON.stringify(found[key]) === JSON.stringify(maybe[key]));
        for (const key of ['favourites', 'kanji', 'lesson'] as const) if (!allowed(key)) lost++;
      }

      await wordList(page).open();

      const tap = async (kind: Tap): Promise<void> => {
        if (kind === 'heart') {
          await page.locator('.page-word .word-item').nth(Math.floor(random() * 4)).locator('.heart-button').click();
        } else if (kind === 'kanji') {
          await page.locator('.page-word .options-button').click();
          await page.locator('.display-panel .toggle-kanji').click();
        } else {
          // The lesson is read afresh because earlier arrows may have moved it. At lesson 1 the
          // tap goes forward; above it, about four in ten go back.
          const lesson = (await snapshot(page)).lesson ?? 1;
          await page.locator(lesson > 1 && random() < 0.4 ? '.page-word .prev-lesson' : '.page-word .next-lesson').click();
        }
      };
      const closePanel = async () => {
        // The kanji tap leaves its panel open, and the backdrop would catch the next click. The
        // click lands near the corner because the default, the centre, may be covered by the
        // panel.
        if (await page.locator('.page-word .panel-backdrop').count()) await page.locator('.page-word .panel-backdrop').click({ position: { x: 10, y: 10 } });
      };

      // Some taps acknowledged before the last one...
      const taps = 1 + Math.floor(random() * 3);
      for (let i = 0; i < taps; i++) {
        // Hearts are listed twice, so about half of these taps write to the database and the rest
        // to the settings.
        await tap(pick(['heart', 'heart', 'kanji', 'arrow'] as const));
        await closePanel();
        // Waiting after each tap is what makes it count as acknowledged. Without it the snapshot
        // below could include a change that has not reached storage yet.
        await acknowledged(page);
        ackedWrites++;
      }
      expected = await snapshot(page);
      // An arrow tap changes the list, so an item must be present before its id is read.
      await page.locator('.page-word .word-item').first().waitFor();

      // ...and one more, with the kill at a varied moment after it: its change may or may not be there.
      const last = pick(['heart', 'kanji', 'arrow'] as const);
      if (last === 'heart') {
        const index = Math.floor(random() * 4);
        const item = page.locator('.page-word .word-item').nth(index);
        const id = Number((await item.getAttribute('id'))!.replace('word-', ''));
        const set = new Set(expected.favourites);
        // `delete` returns false when the id was absent, so this toggles it: tapping 7 in [3, 7]
        // leaves [3], tapping 5 gives [3, 5, 7]. The numeric sort matches the query's order; the
        // default sort would put 10 before 9.
        if (!set.delete(id)) set.add(id);
        maybe = { favourites: [...set].sort((a, b) => a - b) };
        await item.locator('.heart-button').click();
      } else if (last === 'kanji') {
        maybe = { kanji: expected.kanji === 1 ? 0 : 1 };
        await tap('kanji');
      } else {
        // Does not go through `tap('arrow')`, which draws its own direction: the direction must be
        // known here to work out the lesson that may be found.
        const lesson = expected.lesson ?? 1;
        const back = lesson > 1 && random() < 0.4;
        maybe = { lesson: back ? lesson - 1 : lesson + 1 };
        await page.locator(back ? '.page-word .prev-lesson' : '.page-word .next-lesson').click();
      }
      const delay = pick(KILL_DELAYS_MS);
      if (delay) await page.waitForTimeout(delay);
      // No wait for acknowledgement comes before this kill, so the last write may be finished,
      // under way or not yet begun.
      await kill(running);
    }
    console.log(`kill loop: ${TRIALS} trials, ${opens} opens, ${corrupt} corrupt, ${ackedWrites} acknowledged writes, ${lost} lost`);
    // `opens` is part of the check, so a round that skipped its checks could not pass unnoticed:
    // 32 rounds less the first start make 31.
    expect({ opens, corrupt, lost }).toEqual({ opens: TRIALS - 1, corrupt: 0, lost: 0 });
  }, 300_000);
});

/**
 * This order becomes the key order of the settings object in `whole`, and states are compared as
 * JSON text, so both sides have to be built from the same list.
 */
const SETTING_KEYS = ['view_config', 'flash', 'test', 'connect', 'lessonId_1', 'lessonId_2', 'lessonId_3', 'score-8', 'score-9'];

interface Whole {
  words: Array<Record<string, number>>;
  settings: Record<string, unknown>;
}

/** Every word's progress and every setting a backup carries (null: never written). */
async function whole(page: Page): Promise<Whole> {
  return page.evaluate(async (keys) => {
    type Data = { loadStartData(s: string): Promise<Array<Record<string, number>>>; settings: { read(k: string): Promise<unknown> } };
    const data = (window as unknown as { norivex: { data: Data } }).norivex.data;
    const words = await data.loadStartData('SELECT id, favorite, score, num, t_number, time_answer, time_access FROM word ORDER BY id');
    const settings = Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await data.settings.read(k)] as const)));
    return { words, settings };
  }, SETTING_KEYS);
}

/**
 * Settings that were never written are left out of the file, while the expected state keeps them
 * as null. A restore therefore has to clear a setting the file lacks, or the result is classed as
 * mixed.
 */
const backupOf = (state: Whole) => JSON.stringify({ format: 'norivex-progress', version: 1, created: Date.now(), words: state.words, settings: Object.fromEntries(Object.entries(state.settings).filter(([, v]) => v !== null)) });

/**
 * Either stops the restore at a named step and kills it there, or kills it a number of
 * milliseconds after the confirming tap.
 */
type Kill = { halt: 'words' | 'setting' | 'settings' } | { delay: number };

describe('browser killed during a restore', () => {
  it('the next start finds the progress as before or as restored, never a mix', async () => {
    const set = async (page: Page, sql: string) =>
      page.evaluate((s) => (window as unknown as { norivex: { data: { loadStartData(s: string): Promise<unknown> } } }).norivex.data.loadStartData(s), sql);
    let running = await startBrowser(restoreDir);
    await running.page.goto(BASE_URL);
    await waitForData(running.page);
    // State A: some favourites, stars and a schedule; three settings.
    await set(running.page, 'UPDATE word SET favorite=1, score=3, num=2, t_number=1766000000000, time_answer=1767000000000, time_access=1765000000000 WHERE id IN (SELECT id FROM word WHERE lesson_id=2 LIMIT 6)');
    await running.page.evaluate(async () => {
      type Data = { getConfigView(): Promise<Record<string, unknown>>; saveConfigView(c: unknown): void; saveScore(t: number, s: number): void; saveLessonId(n: number, v: unknown): void };
      const data = (window as unknown as { norivex: { data: Data } }).norivex.data;
      data.saveConfigView({ ...(await data.getConfigView()), kanji: 0, time: 5 });
      data.saveScore(8, 1400);
      data.saveLessonId(1, { id: 5 });
    });
    // The save calls return nothing to wait for, so state A is read only once their writes have
    // been acknowledged.
    await acknowledged(running.page);
    const a = await whole(running.page);
    // State B: other words, other settings, and none of A's display options or best score.
    const b: Whole = {
      words: a.words.map((w, i) => (i % 7 === 0 ? { ...w, favorite: 1, score: 5, num: 4, t_number: 1768000000000, time_answer: 1769000000000, time_access: 1768500000000 } : { ...w, favorite: 0, score: 0, num: 0, t_number: 0, time_answer: 0, time_access: 0 })),
      settings: { ...Object.fromEntries(SETTING_KEYS.map((k) => [k, null])), flash: { kanji: false, time: 9 }, lessonId_1: { id: -1 }, lessonId_3: { id: 8 }, 'score-9': 77 },
    };
    const fileA = join(restoreDir, 'a.json');
    const fileB = join(restoreDir, 'b.json');
    writeFileSync(fileA, backupOf(a));
    writeFileSync(fileB, backupOf(b));
    const expected = { a: JSON.stringify(a), b: JSON.stringify(b) };
    // Compares the full text, so a single word or setting that differs from both states gives
    // `mixed`. State B is spread from A's rows and from the key list, which keeps the key order
    // equal.
    const classify = (state: Whole) => {
      const text = JSON.stringify(state);
      return text === expected.a ? 'a' : text === expected.b ? 'b' : 'mixed';
    };

    // Nine kills: three at named steps, then six at set delays.
    const kills: Kill[] = [{ halt: 'words' }, { halt: 'setting' }, { halt: 'settings' }, ...[0, 15, 40, 80, 155, 250].map((delay) => ({ delay }))];
    let current: 'a' | 'b' = 'a';
    const found: string[] = [];
    let resumedToasts = 0;
    for (const [trial, plan] of kills.entries()) {
      const { page } = running;
      // Restores the state that is not there now. Restoring the one already present would make
      // before and after look the same.
      const target = current === 'a' ? 'b' : 'a';
      await page.locator('.menu-button').click();
      await page.locator('.side-panel .restore-item').waitFor();
      await page.locator('.page-home .restore-input').setInputFiles(target === 'a' ? fileA : fileB);
      await page.locator('.ui-alert', { hasText: 'Khôi phục tiến độ?' }).waitFor();
      const cdp = await page.context().newCDPSession(page);
      // The step is set before the restore is confirmed. The wait further down holds the kill back
      // until the page reports that it has reached that step.
      if ('halt' in plan) await page.evaluate((step) => ((window as unknown as { __restoreHalt: string }).__restoreHalt = step), plan.halt);
      // Slowed down, so the varied moments fall inside the restore.
      else await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.locator('.ui-alert-buttons button', { hasText: 'Khôi phục' }).click();
      if ('halt' in plan) await page.waitForFunction((step) => (window as unknown as { __restoreHalted?: string }).__restoreHalted === step, plan.halt);
      else if (plan.delay) await page.waitForTimeout(plan.delay);
      await kill(running);

      running = await startBrowser(restoreDir);
      await running.page.goto(BASE_URL);
      await waitForData(running.page);
      const now = classify(await whole(running.page));
      // Gives entries such as `15 ms: before`. The check after the loop relies on `mixed` being
      // the end of the text.
      found.push(`${'halt' in plan ? plan.halt : `${plan.delay} ms`}: ${now === 'mixed' ? 'mixed' : now === target ? 'after' : 'before'}`);
      if ('halt' in plan) {
        // The journal was there at the kill: the start completed the restore and says so.
        expect(now).toBe(target);
        await running.page.locator('.ui-toast', { hasText: 'Đã khôi phục xong tiến độ' }).waitFor();
        resumedToasts++;
        if (trial === 0) {
          mkdirSync(SCREENS_DIR, { recursive: true });
          await running.page.screenshot({ path: join(SCREENS_DIR, 'restore-resumed.png') });
        }
      }
      // After a timed kill either state is acceptable, so the next target follows what was really
      // found. In a mixed state neither file has been applied, and the last known state is kept.
      if (now !== 'mixed') current = now;
    }
    await kill(running);
    console.log(`restore kills: ${found.join(', ')}`);
    expect(found.filter((f) => f.endsWith('mixed'))).toEqual([]);
    expect(resumedToasts).toBe(3);
  }, 300_000);
});
