/*
 * Exercises progress backup end to end in a browser page: exporting to a downloaded JSON file,
 * restoring it into a new profile, and refusing files that are malformed, oversized or carry
 * unknown settings. Each test starts from its own profile, seeds words through SQL and settings
 * through the page's data object, takes a snapshot, and later compares it with what the page
 * reports. Saves return nothing to await, so seeding ends by waiting for pending writes before
 * anything is read or exported. The files live in one temporary folder shared by the tests, apart
 * from the profiles.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSql, firstPage, launch, openApp, removeProfile, screenshot, still, waitForData, type Profile } from './support';

/**
 * Kept at module level so that the hook below can still close the browser when a test fails
 * halfway. Null means there is nothing to clean up.
 */
let profile: Profile | null = null;
const files = mkdtempSync(join(tmpdir(), 'norivex-backup-'));
afterEach(async () => {
  if (profile) {
    await profile.close();
    removeProfile(profile);
    profile = null;
  }
});
afterAll(() => rmSync(files, { recursive: true, force: true }));

/**
 * Covers just the part of the page's data object that these tests call. It is applied by a cast
 * inside the page, so nothing checks it at run time.
 */
type Data = {
  getConfigView(): Promise<Record<string, unknown>>;
  saveConfigView(c: Record<string, unknown>): void;
  saveScore(t: number, s: number): void;
  saveLessonId(n: number, v: { id: number }): void;
  getScore(t: number): Promise<number | null>;
  getLessonId(n: number): Promise<{ id: number } | null>;
  writes: { written(): Promise<void> };
};

async function freshApp(): Promise<Page> {
  // Overwrites the module's profile, and cleanup reaches only the latest one. A test that calls
  // this twice must close and remove the first profile itself.
  profile = await launch();
  const page = await firstPage(profile);
  await openApp(page);
  await waitForData(page);
  return page;
}

/**
 * Serves both as the list of keys to read and as the source of the all-null expectation in the
 * defaults test. A setting missing here is not compared.
 */
const SETTING_KEYS = ['view_config', 'flash', 'test', 'connect', 'lessonId_1', 'lessonId_2', 'lessonId_3', 'score-8', 'score-9'];
/** Every stored setting of the backup's, as stored (null: never written). */
const stored = (page: Page) =>
  page.evaluate(async (keys) => {
    // This callback runs in the browser and cannot see the test's constants, so the keys come in
    // as an argument and the result must be serialisable.
    const settings = (window as unknown as { norivex: { data: { settings: { read(k: string): Promise<unknown> } } } }).norivex.data.settings;
    return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await settings.read(k)] as const)));
  }, SETTING_KEYS);

/**
 * The id sets the order but is not selected: restored answers may get other ids and still compare
 * equal, as long as their sequence is kept.
 */
const record = (page: Page) => appSql(page, 'SELECT time, day, word_id, activity, correct, grade FROM answer_record ORDER BY id');
/**
 * Words with no favourite, score or count are left out, so an untouched profile yields an empty
 * array.
 */
const progress = (page: Page) => appSql(page, 'SELECT id, favorite, score, num, t_number, time_answer, time_access FROM word WHERE favorite=1 OR score>0 OR num>0 ORDER BY id');
/**
 * Goes through the getters, which fill in defaults, whereas the raw read above gives null for a
 * setting that was never written.
 */
const settings = (page: Page) =>
  page.evaluate(async () => {
    const data = (window as unknown as { norivex: { data: Data } }).norivex.data;
    return { view: await data.getConfigView(), best: await data.getScore(8), lesson: await data.getLessonId(1) };
  });

async function openPanel(page: Page): Promise<void> {
  await page.locator('.menu-button').click();
  await page.locator('.side-panel .backup-item').waitFor();
}

/**
 * Sets the file on the input directly, without a chooser, and returns the dialog's text, be it a
 * confirmation or a refusal. Callers must dismiss one dialog before picking again, or the old one
 * would match too.
 */
async function pickBackup(page: Page, path: string): Promise<string> {
  await page.locator('.page-home .restore-input').setInputFiles(path);
  const alert = page.locator('.ui-alert');
  await alert.waitFor();
  return (await alert.textContent()) ?? '';
}

describe('backup and restore', () => {
  it('a backup restored into a reset profile brings back favourites, stars, the schedule and the settings', async () => {
    let page = await freshApp();
    await appSql(page, 'UPDATE word SET favorite=1, score=4 WHERE id IN (SELECT id FROM word WHERE lesson_id=2 LIMIT 3)');
    // The three times differ on purpose: a restore that swapped two of these columns would fail
    // the comparison.
    await appSql(page, 'UPDATE word SET num=10, t_number=1766000000000, time_answer=1767000000000, time_access=1765000000000 WHERE lesson_id=5');
    await page.evaluate(async () => {
      const data = (window as unknown as { norivex: { data: Data } }).norivex.data;
      data.saveConfigView({ ...(await data.getConfigView()), kanji: 0, furi: false, time: 7 });
      data.saveScore(8, 2400);
      data.saveLessonId(1, { id: 12 });
      await data.writes.written();
    });
    // Answers in the record go with the backup.
    await page.evaluate(async () => {
      type Answering = { saveItemTime(t: string, id: number, f: 0 | 1, a: object): void; recordAnswer(id: number, a: object): void; written(): Promise<void> };
      const data = (window as unknown as { norivex: { data: Answering } }).norivex.data;
      data.saveItemTime('word', 2001, 0, { activity: 'connect', right: false });
      data.recordAnswer(2002, { activity: 'typing', right: false });
      await data.written();
    });
    const before = { words: await progress(page), settings: await settings(page), record: await record(page) };
    expect(before.record).toHaveLength(2);
    // The three favourites alone would give 3, so a larger count shows that rows from the other
    // updates are in the snapshot as well.
    expect(before.words.length).toBeGreaterThan(3);

    await openPanel(page);
    await still(page);
    await screenshot(page, 'backup-panel');
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const download = page.waitForEvent('download');
    await page.locator('.side-panel .backup-item').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^norivex-tien-do-\d{4}-\d{2}-\d{2}\.json$/);
    const path = join(files, 'backup.json');
    // Playwright deletes downloads when their browser context closes, so the file is copied out
    // before the profile goes.
    await file.saveAs(path);
    const saved = JSON.parse(readFileSync(path, 'utf8')) as { version: number; words: unknown[] };
    // Exports carry version 2, while the handwritten files in later tests carry version 1 and are
    // accepted too.
    expect(saved.version).toBe(2);

    // A reset profile: a new phone, or site data cleared.
    await profile!.close();
    removeProfile(profile!);
    page = await freshApp();
    // Proves the new profile starts empty, so whatever matches the snapshot later came from the
    // file.
    expect(await progress(page)).toEqual([]);
    await openPanel(page);
    expect(await pickBackup(page, path)).toContain('Khôi phục tiến độ?');
    await page.locator('.ui-alert-buttons button', { hasText: 'Khôi phục' }).click();
    await page.locator('.ui-alert', { hasText: 'Đã khôi phục tiến độ' }).waitFor();
    expect({ words: await progress(page), settings: await settings(page), record: await record(page) }).toEqual(before);
    await page.reload();
    await waitForData(page);
    // The comparison before the reload covers the running page; this one covers what was really
    // persisted.
    expect({ words: await progress(page), settings: await settings(page), record: await record(page) }).toEqual(before);

    // A spoiled copy of the same file changes nothing and says why.
    const spoiled = JSON.parse(readFileSync(path, 'utf8')) as { words: Array<Record<string, number>> };
    // The bad score sits in the last word, and the first gets a legal but different favourite. If
    // rows were applied before the whole file was checked, that first change would show up in the
    // comparison below.
    spoiled.words[spoiled.words.length - 1].score = 9;
    spoiled.words[0].favorite = 0;
    const bad = join(files, 'spoiled.json');
    writeFileSync(bad, JSON.stringify(spoiled));
    // 3000 differs from the 2400 in the file, so a partly applied restore would show as a changed
    // best score.
    await page.evaluate(async () => (window as unknown as { norivex: { data: Data } }).norivex.data.saveScore(8, 3000));
    await openPanel(page);
    const told = await pickBackup(page, bad);
    expect(told).toContain('Không khôi phục được');
    expect(told).toContain('"score" là 9');
    await screenshot(page, 'restore-refused');
    await page.locator('.ui-alert-buttons button').click();
    expect(await progress(page)).toEqual(before.words);
    expect((await settings(page)).best).toBe(3000);
    writeFileSync(bad, '{"format":"norivex-progress","version":1,');
    expect(await pickBackup(page, bad)).toContain('không phải JSON');
  });

  it('files that name prototype keys, and a 50 MB file, are refused with their reasons and change nothing', async () => {
    const page = await freshApp();
    await appSql(page, 'UPDATE word SET favorite=1, score=2 WHERE id IN (SELECT id FROM word WHERE lesson_id=3 LIMIT 4)');
    await page.evaluate(async () => {
      const data = (window as unknown as { norivex: { data: Data } }).norivex.data;
      data.saveScore(9, 640);
      data.saveLessonId(1, { id: 3 });
      await data.writes.written();
    });
    const before = { words: await progress(page), settings: await stored(page) };
    const errors: string[] = [];
    // Collects uncaught exceptions in the page. The list must stay empty, so a refusal has to be
    // handled and not merely thrown.
    page.on('pageerror', (error) => errors.push(error.message));
    // Written as text: "__proto__" in JSON is a key like any other.
    const header = `"format":"norivex-progress","version":1,"created":${Date.now()},"words":[]`;
    // Each entry holds a file name, the file's text and the expected reason. These names are all
    // inherited by plain objects, so a careless lookup would find them even in a table that does
    // not list them.
    const cases: Array<[string, string, string]> = [
      ['proto', `{${header},"settings":{"__proto__":{"id":1}}}`, 'có cài đặt lạ "__proto__"'],
      ['constructor', `{${header},"settings":{"constructor":{"id":1}}}`, 'có cài đặt lạ "constructor"'],
      ['tostring', `{${header},"settings":{"toString":{"id":1}}}`, 'có cài đặt lạ "toString"'],
    ];
    await openPanel(page);
    for (const [name, text, reason] of cases) {
      const path = join(files, `${name}.json`);
      writeFileSync(path, text);
      const told = await pickBackup(page, path);
      expect(told).toContain('Không khôi phục được');
      expect(told).toContain(reason);
      expect(told).toContain('Không có gì thay đổi.');
      await screenshot(page, `restore-refused-${name}`);
      await page.locator('.ui-alert-buttons button').click();
    }
    const big = join(files, 'big.json');
    // Padding of 50 × 1024 × 1024 = 52,428,800 characters. The message says 50, not 52, so its
    // megabytes are counted in units of 1024².
    writeFileSync(big, `{${header},"settings":{},"padding":"${'x'.repeat(50 * 1024 * 1024)}"}`);
    const told = await pickBackup(page, big);
    // The number and its unit are joined by a no-break space; an ordinary space here would not
    // match.
    expect(told).toContain('tệp nặng 50\u00a0MB, quá lớn để là một bản sao lưu tiến độ (tối đa 20\u00a0MB)');
    await screenshot(page, 'restore-refused-big');
    await page.locator('.ui-alert-buttons button').click();
    rmSync(big);
    expect({ words: await progress(page), settings: await stored(page) }).toEqual(before);
    expect(errors).toEqual([]);
  });

  it('a file without settings returns every setting to its default, as the confirmation says', async () => {
    const page = await freshApp();
    await appSql(page, 'UPDATE word SET favorite=1 WHERE id IN (SELECT id FROM word WHERE lesson_id=4 LIMIT 2)');
    // Used twice: as the words written to the file and as the words expected afterwards, so only
    // the settings should change.
    const words = await progress(page);
    await page.evaluate(async () => {
      const data = (window as unknown as { norivex: { data: Data } }).norivex.data;
      data.saveConfigView({ ...(await data.getConfigView()), kanji: 0, time: 9 });
      data.saveScore(8, 2400);
      data.saveLessonId(1, { id: 12 });
      await data.writes.written();
    });
    const path = join(files, 'no-settings.json');
    const rows = words as Array<Record<string, number>>;
    writeFileSync(path, JSON.stringify({ format: 'norivex-progress', version: 1, created: Date.now(), words: rows, settings: {} }));
    await openPanel(page);
    const asked = await pickBackup(page, path);
    expect(asked).toContain('Những cài đặt không có trong tệp sẽ trở về mặc định.');
    await screenshot(page, 'restore-confirm-defaults');
    await page.locator('.ui-alert-buttons button', { hasText: 'Khôi phục' }).click();
    await page.locator('.ui-alert', { hasText: 'Đã khôi phục tiến độ' }).waitFor();
    // The restore must leave these keys unset, not store default values under them. The view still
    // reads kanji 1 and time 1, because defaults are applied on reading.
    const defaults = { words, settings: Object.fromEntries(SETTING_KEYS.map((k) => [k, null])) };
    expect({ words: await progress(page), settings: await stored(page) }).toEqual(defaults);
    expect((await settings(page)).view).toMatchObject({ kanji: 1, time: 1 });
    await page.reload();
    await waitForData(page);
    expect({ words: await progress(page), settings: await stored(page) }).toEqual(defaults);
  });

  it('the same file chosen again and again through the chooser, on a slowed phone, reaches its confirmation every time', async () => {
    const page = await freshApp();
    // CPU throttling goes through the DevTools protocol, which needs a Chromium browser. Rate 6
    // means six times slower, and 1 is normal speed.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const path = join(files, 'again.json');
    writeFileSync(path, JSON.stringify({ format: 'norivex-progress', version: 1, created: Date.now(), words: [], settings: { 'score-9': 50 } }));
    const answers: string[] = [];
    // Rounds 0, 3 and 6 open the panel afresh, and odd rounds confirm, so both answers occur with
    // a reopened and a reused panel. A file input fires no change event for an unchanged
    // selection, which is why repeating one path matters.
    for (let round = 0; round < 8; round++) {
      // Closed and opened again on some rounds, kept open on others.
      if (round % 3 === 0 || !(await page.locator('.side-panel').isVisible())) {
        if (await page.locator('.side-panel').isVisible()) {
          await page.locator('.side-panel .side-close').click();
          // Without this wait, openPanel could find the items of the panel that is still closing.
          await page.locator('.side-panel').waitFor({ state: 'hidden' });
        }
        await openPanel(page);
      }
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.side-panel .restore-item').click()]);
      await chooser.setFiles(path);
      // Text matching ignores case, so the question mark is what separates this confirmation from
      // the success message.
      const alert = page.locator('.ui-alert', { hasText: 'Khôi phục tiến độ?' });
      await alert.waitFor({ timeout: 15000 });
      const confirm = round % 2 === 1;
      await page.locator('.ui-alert-buttons button', { hasText: confirm ? 'Khôi phục' : 'Huỷ' }).click();
      if (confirm) {
        await page.locator('.ui-alert', { hasText: 'Đã khôi phục tiến độ' }).waitFor({ timeout: 15000 });
        await page.locator('.ui-alert-buttons button').click();
      }
      // The next round must not mistake this round's dialog for its own.
      await page.locator('.ui-alert').waitFor({ state: 'detached' });
      answers.push(confirm ? 'restored' : 'cancelled');
    }
    expect(answers).toEqual(['cancelled', 'restored', 'cancelled', 'restored', 'cancelled', 'restored', 'cancelled', 'restored']);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect((await stored(page))['score-9']).toBe(50);
  }, 120_000);
});
