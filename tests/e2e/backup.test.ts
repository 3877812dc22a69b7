/*
 * Takes learning progress out through the app's backup download and back in through its restore
 * input, comparing database rows and settings before and after. The single test is one long
 * sequence: seed data, export, throw the profile away, restore into a new one, then offer two
 * damaged files. `progress` and `settings` take the snapshots that are compared, while `files`
 * holds the backup outside any browser profile so that it outlives the first one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSql, firstPage, launch, openApp, removeProfile, screenshot, waitForData, type Profile } from './support';

let profile: Profile | null = null;
/**
 * Created once for the whole file and deleted in `afterAll`, since the per-test hook removes only
 * the browser profile.
 */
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
 * The saving methods return nothing, so a caller that needs the data stored has to await
 * `writes.written()` afterwards.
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

/**
 * Overwrites `profile`, and the cleanup hook knows only the latest one. A test calling this twice
 * must close and remove the first profile itself.
 */
async function freshApp(): Promise<Page> {
  profile = await launch();
  const page = await firstPage(profile);
  await openApp(page);
  await waitForData(page);
  return page;
}

/**
 * Lists only words with some progress, so an untouched database gives an empty array. The fixed
 * order makes two snapshots comparable with `toEqual`.
 */
const progress = (page: Page) => appSql(page, 'SELECT id, favorite, score, num, t_number, time_answer, time_access FROM word WHERE favorite=1 OR score>0 OR num>0 ORDER BY id');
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
 * Sets the file on the input directly, so no system file chooser opens, and returns the text of
 * the alert that follows, be it a question or a refusal.
 */
async function pickBackup(page: Page, path: string): Promise<string> {
  await page.locator('.side-panel .restore-input').setInputFiles(path);
  const alert = page.locator('.ui-alert');
  await alert.waitFor();
  return (await alert.textContent()) ?? '';
}

describe('backup and restore', () => {
  it('a backup restored into a reset profile brings back favourites, stars, the schedule and the settings', async () => {
    let page = await freshApp();
    await appSql(page, 'UPDATE word SET favorite=1, score=4 WHERE id IN (SELECT id FROM word WHERE lesson_id=2 LIMIT 3)');
    await appSql(page, 'UPDATE word SET num=10, t_number=1766000000000, time_answer=1767000000000, time_access=1765000000000 WHERE lesson_id=5');
    await page.evaluate(async () => {
      const data = (window as unknown as { norivex: { data: Data } }).norivex.data;
      // Spreading the current view first changes three settings and keeps the others.
      data.saveConfigView({ ...(await data.getConfigView()), kanji: 0, furi: false, time: 7 });
      data.saveScore(8, 2400);
      data.saveLessonId(1, { id: 12 });
      await data.writes.written();
    });
    const before = { words: await progress(page), settings: await settings(page) };
    // Three words were starred in lesson 2, so more than three rows proves the schedule update on
    // lesson 5 matched words as well.
    expect(before.words.length).toBeGreaterThan(3);

    await openPanel(page);
    await page.waitForTimeout(300);
    await screenshot(page, 'backup-panel');
    // The wait is set up before the click; otherwise a quick download could fire unheard.
    const download = page.waitForEvent('download');
    await page.locator('.side-panel .backup-item').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^norivex-tien-do-\d{4}-\d{2}-\d{2}\.json$/);
    const path = join(files, 'backup.json');
    // Saved before the profile closes, because Playwright deletes downloads along with their
    // browser context.
    await file.saveAs(path);
    const saved = JSON.parse(readFileSync(path, 'utf8')) as { version: number; words: unknown[] };
    expect(saved.version).toBe(1);

    // A reset profile: a new phone, or site data cleared.
    await profile!.close();
    removeProfile(profile!);
    page = await freshApp();
    expect(await progress(page)).toEqual([]);
    await openPanel(page);
    expect(await pickBackup(page, path)).toContain('Khôi phục tiến độ?');
    await page.locator('.ui-alert-buttons button', { hasText: 'Khôi phục' }).click();
    await page.locator('.ui-alert', { hasText: 'Đã khôi phục tiến độ' }).waitFor();
    expect({ words: await progress(page), settings: await settings(page) }).toEqual(before);
    await page.reload();
    await waitForData(page);
    // The same comparison after a reload shows the restored data was stored and not just held in
    // memory.
    expect({ words: await progress(page), settings: await settings(page) }).toEqual(before);

    // A spoiled copy of the same file changes nothing and says why.
    const spoiled = JSON.parse(readFileSync(path, 'utf8')) as { words: Array<Record<string, number>> };
    spoiled.words[spoiled.words.length - 1].score = 9;
    // A valid change placed ahead of the bad last row: a restore that wrote rows as it read them
    // could leave this one behind.
    spoiled.words[0].favorite = 0;
    const bad = join(files, 'spoiled.json');
    writeFileSync(bad, JSON.stringify(spoiled));
    // Moves the best score to 3000, away from the 2400 in the file, so a refused restore that
    // still touched settings would show.
    await page.evaluate(async () => (window as unknown as { norivex: { data: Data } }).norivex.data.saveScore(8, 3000));
    await openPanel(page);
    const told = await pickBackup(page, bad);
    expect(told).toContain('Không khôi phục được');
    expect(told).toContain('"score" là 9');
    await screenshot(page, 'restore-refused');
    // Dismissed before the next pick, because `pickBackup` reads whichever alert it finds.
    await page.locator('.ui-alert-buttons button').click();
    expect(await progress(page)).toEqual(before.words);
    expect((await settings(page)).best).toBe(3000);
    // Cut off in the middle of the object, so it fails at parsing, before any row can be checked.
    writeFileSync(bad, '{"format":"norivex-progress","version":1,');
    expect(await pickBackup(page, bad)).toContain('không phải JSON');
  });
});
