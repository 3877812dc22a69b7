// The browser killed (SIGKILL of its whole process group) at varied moments after taps that write:
// hearts into the database, display settings and lesson arrows into the settings store. Every
// write the app had acknowledged before the kill must be there after the restart, and the
// database must pass its integrity check every time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from '../../scripts/phone-browser.mjs';
import { BASE_URL, waitForData, waitForScreen } from './support';

/**
 * Trial 0 only interrupts the first copy, so 31 of the 32 trials open the database and write to
 * it.
 */
const TRIALS = 32;
const KILL_DELAYS_MS = [0, 5, 15, 30, 60, 100, 180, 300];

interface Running {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}

/**
 * One profile directory serves all trials: each browser starts from what the killed one before it
 * left on disk.
 */
const dir = mkdtempSync(join(tmpdir(), 'norivex-kill-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Chromium in its own process group, so the kill takes every one of its processes at once. */
async function startBrowser(): Promise<Running> {
  // On POSIX systems detached makes the child the leader of a new process group, so its pid is
  // also the group's id. Port 0 lets the browser choose a free port, which it reports on stderr,
  // hence the pipe.
  const child = spawn(
    process.env.CHROME_PATH!,
    ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${dir}`, '--window-size=390,844', ...CHROMIUM_ARGS, 'about:blank'],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // The output is gathered because the line may arrive split over several chunks. If it does not
  // come within 15 seconds the group is killed, so no browser is left behind.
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
  // Keeps the pipe drained; a full one could stall the browser.
  child.stderr!.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  // The default context is the one backed by the user data directory. A new context would be
  // isolated and lose its storage between trials.
  const context = browser.contexts()[0];
  await context.addInitScript(() => {
    if (localStorage.getItem('ads_consent') === null) localStorage.setItem('ads_consent', JSON.stringify({ choice: 'decline', time: 0 }));
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return { child, browser, page };
}

async function kill(running: Running): Promise<void> {
  // The listener is attached before the signal, or the exit could pass unheard and the wait would
  // hang. Waiting also keeps the next start from overlapping this process on the same directory.
  const exited = new Promise<void>((resolve) => running.child.once('exit', () => resolve()));
  // A negative pid sends the signal to the whole group.
  process.kill(-running.child.pid!, 'SIGKILL');
  await exited;
}

interface Snapshot {
  favourites: number[];
  kanji: number;
  lesson: number | null;
}

async function snapshot(page: Page): Promise<Snapshot> {
  // Reads through the app's own data object. The favourites are ordered by id because snapshots
  // are later compared as JSON text.
  return page.evaluate(async () => {
    type Data = {
      loadStartData(s: string): Promise<Array<{ id: number }>>;
      getConfigView(): Promise<{ kanji: number }>;
      getLessonId(n: number): Promise<{ id: number } | null>;
    };
    const data = (window as unknown as { norivex: { data: Data } }).norivex.data;
    const rows = await data.loadStartData('SELECT id FROM word WHERE favorite=1 ORDER BY id');
    return { favourites: rows.map((r) => r.id), kanji: (await data.getConfigView()).kanji, lesson: (await data.getLessonId(1))?.id ?? null };
  });
}

/** Settles once every write issued so far has been acknowledged (or has failed). */
const acknowledged = (page: Page) =>
  page.evaluate(() => (window as unknown as { norivex: { data: { writes: { written(): Promise<void> } } } }).norivex.data.writes.written());

/**
 * A linear congruential generator with 32 bits of state, scaled to 0 up to but not including 1.
 * The product stays below 2^53, so no digits are lost. Seed 9 first gives 1028884948 / 2^32, about
 * 0.24, which makes trial 0 wait about 120 ms. The choices repeat from run to run; the timing of
 * the browser does not.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

type Tap = 'heart' | 'kanji' | 'arrow';

describe('browser killed after taps', () => {
  it(`keeps every acknowledged write over ${TRIALS} kills`, async () => {
    const random = rng(9);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    let opens = 0;
    let corrupt = 0;
    let ackedWrites = 0;
    let lost = 0;
    // Null until one trial has got through its acknowledged taps, so trial 1 has nothing to
    // compare with.
    let expected: Snapshot | null = null;
    /** what the one unacknowledged tap before the kill may have changed */
    let maybe: Partial<Snapshot> = {};

    for (let trial = 0; trial < TRIALS; trial++) {
      const running = await startBrowser();
      const { page } = running;
      await page.goto(BASE_URL);
      if (trial === 0) {
        // The first start: killed while the shipped database is being copied.
        await page.waitForTimeout(60 + random() * 250);
        await kill(running);
        continue;
      }
      // In trial 1 the app meets whatever the interrupted copy left behind and must still reach an
      // open database.
      await waitForData(page);
      opens++;
      // SQLite answers with the single row "ok" when it finds no problem, so the first row is
      // enough.
      const [{ integrity_check }] = (await page.evaluate(() =>
        (window as unknown as { norivex: { data: { loadStartData(s: string): Promise<unknown[]> } } }).norivex.data.loadStartData('PRAGMA integrity_check'),
      )) as Array<{ integrity_check: string }>;
      if (integrity_check !== 'ok') corrupt++;

      const found = await snapshot(page);
      if (expected) {
        const same = (key: keyof Snapshot) => JSON.stringify(found[key]) === JSON.stringify(expected![key]);
        // A field may hold its last acknowledged value or the one the final tap would give. With
        // favourites [3,7] and a last tap on word 5, both [3,7] and [3,5,7] pass, while [3] counts
        // as lost.
        const allowed = (key: keyof Snapshot) => same(key) || (key in maybe && JSON.stringify(found[key]) === JSON.stringify(maybe[key]));
        for (const key of ['favourites', 'kanji', 'lesson'] as const) if (!allowed(key)) lost++;
      }

      await page.locator('.section-tile[data-section="page-word"]').click();
      await waitForScreen(page, 'page-word');
      await page.locator('.page-word .word-item').first().waitFor();

      const tap = async (kind: Tap): Promise<void> => {
        if (kind === 'heart') {
          await page.locator('.page-word .word-item').nth(Math.floor(random() * 4)).locator('.heart-button').click();
        } else if (kind === 'kanji') {
          await page.locator('.page-word .options-button').click();
          await page.locator('.display-panel .toggle-kanji').click();
        } else {
          // The lesson is read first because lesson 1 has none before it; above that, the tap goes
          // back about four times in ten.
          const lesson = (await snapshot(page)).lesson ?? 1;
          await page.locator(lesson > 1 && random() < 0.4 ? '.page-word .prev-lesson' : '.page-word .next-lesson').click();
        }
      };
      const closePanel = async () => {
        // The count does not wait, so this does nothing after a heart or an arrow. After the kanji
        // switch the backdrop would otherwise catch the next tap.
        if (await page.locator('.page-word .panel-backdrop').count()) await page.locator('.page-word .panel-backdrop').click({ position: { x: 10, y: 10 } });
      };

      // Some taps acknowledged before the last one...
      const taps = 1 + Math.floor(random() * 3);
      for (let i = 0; i < taps; i++) {
        // The heart is listed twice, so it is picked about half of the time.
        await tap(pick(['heart', 'heart', 'kanji', 'arrow'] as const));
        await closePanel();
        await acknowledged(page);
        ackedWrites++;
      }
      // Taken only after the last acknowledgement, so everything in it must survive the kill.
      expected = await snapshot(page);
      await page.locator('.page-word .word-item').first().waitFor();

      // ...and one more, with the kill at a varied moment after it: its change may or may not be there.
      const last = pick(['heart', 'kanji', 'arrow'] as const);
      if (last === 'heart') {
        const index = Math.floor(random() * 4);
        const item = page.locator('.page-word .word-item').nth(index);
        const id = Number((await item.getAttribute('id'))!.replace('word-', ''));
        const set = new Set(expected.favourites);
        // Deleting returns false when the id was absent, so this line toggles it: from 3 and 7,
        // word 7 leaves [3] and word 5 gives [3,5,7]. Sorting restores the order the snapshot
        // query uses.
        if (!set.delete(id)) set.add(id);
        maybe = { favourites: [...set].sort((a, b) => a - b) };
        await item.locator('.heart-button').click();
      } else if (last === 'kanji') {
        maybe = { kanji: expected.kanji === 1 ? 0 : 1 };
        await tap('kanji');
      } else {
        // The direction is chosen here and not in tap, because the resulting lesson has to be
        // known before the click.
        const lesson = expected.lesson ?? 1;
        const back = lesson > 1 && random() < 0.4;
        maybe = { lesson: back ? lesson - 1 : lesson + 1 };
        await page.locator(back ? '.page-word .prev-lesson' : '.page-word .next-lesson').click();
      }
      const delay = pick(KILL_DELAYS_MS);
      // With a delay of 0 the kill follows the click without any timer.
      if (delay) await page.waitForTimeout(delay);
      await kill(running);
    }
    console.log(`kill loop: ${TRIALS} trials, ${opens} opens, ${corrupt} corrupt, ${ackedWrites} acknowledged writes, ${lost} lost`);
    // Counting the opens as well makes sure that no trial after the first skipped its checks.
    expect({ opens, corrupt, lost }).toEqual({ opens: TRIALS - 1, corrupt: 0, lost: 0 });
  }, 300_000);
});
